/*
 * Checks how the start language is picked, saved and switched, and what texts read before and
 * after localization starts. The first group tries the choice alone, then the whole path through
 * the test platform's store. The second loads its own copy of the module, because the instance
 * that initLocalization sets stays in module state.
 */
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { currentLanguage, i18n, initLocalization, pickLanguage, setLanguage } from './i18n';

describe('language choice', () => {
  // Region tags are cut to their base: the unsupported saved "xx" is passed over and "es-MX" gives
  // "es".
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
    // Store and device languages must be set before initLocalization, which reads both once.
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

describe('texts outside the views', () => {
  test('translate reads English before localization starts, then the current language', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => {});
    // A module registry of its own, in which localization has not started yet.
    let fresh!: typeof import('./i18n');
    jest.isolateModules(() => {
      // The new registry holds its own platform module, so a test platform is installed there
      // before i18n asks for one.
      jest
        .requireActual<typeof import('../platform/testing')>('../platform/testing')
        .installTestPlatform();
      fresh = jest.requireActual<typeof import('./i18n')>('./i18n');
    });
    expect(fresh.translate('connectedSince', { duration: '00:01:02' })).toBe(
      'Connected since: 00:01:02',
    );
    await fresh.initLocalization();
    await fresh.setLanguage('fr');
    expect(fresh.translate('connectedSince', { duration: '00:01:02' })).toBe(
      'Connecté depuis\u00a0: 00:01:02',
    );
    await fresh.setLanguage('zu');
    expect(fresh.translate('thankYou')).toBe('Siyabonga');
  });
});
