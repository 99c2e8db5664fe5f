import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { currentLanguage, i18n, initLocalization, pickLanguage, setLanguage } from './i18n';

describe('language choice', () => {
  test.each([
    [null, ['de-DE'], 'en'],
    [null, ['sw-KE', 'en'], 'sw'],
    [null, ['zu'], 'zu'],
    ['fr', ['es-ES'], 'fr'],
    ['xx', ['es-MX'], 'es'],
    [null, [], 'en'],
  ])('saved %p with device %p gives %p', (saved, device, expected) => {
    expect(pickLanguage(saved, device)).toBe(expected);
  });

  test('a saved French choice wins over the device; a change is persisted; missing keys show the key', async () => {
    const p = platform() as TestPlatform;
    await p.store.set('locale', 'fr');
    p.languages = ['es'];
    jest.spyOn(console, 'info').mockImplementation(() => {});
    await initLocalization();
    expect(currentLanguage()).toBe('fr');
    await setLanguage('sw');
    expect(await p.store.get('locale')).toBe('sw');
    expect(i18n().t('noSuchKeyAnywhere')).toBe('noSuchKeyAnywhere');
  });
});
