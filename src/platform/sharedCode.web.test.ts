/**
 * @jest-environment jsdom
 */
import { loadSharedCode } from './sharedCode.web';

const URL_OF_SHARED = '/_expo/static/js/web/__common-0123abcd.js';

/**
 * Has to run before `loadSharedCode`, which looks for this tag when called.
 */
function nameSharedCode(): void {
  const meta = document.createElement('meta');
  meta.name = 'nuvaro-shared-code';
  meta.content = URL_OF_SHARED;
  document.head.appendChild(meta);
}

const scripts = () => [...document.head.querySelectorAll('script')];

describe('the shared code of the on-demand pages', () => {
  afterEach(() => {
    // Clears the page but not the module's remembered promise. After a successful load, a later
    // test in this file would get that promise and add no script.
    document.head.innerHTML = '';
  });

  test('a build that names none has nothing to fetch', async () => {
    await expect(loadSharedCode()).resolves.toBeUndefined();
    expect(scripts()).toHaveLength(0);
  });

  test('is fetched once for every page that asks, and again after a failed fetch', async () => {
    nameSharedCode();
    const first = loadSharedCode();
    const second = loadSharedCode();
    expect(scripts().map((s) => s.getAttribute('src'))).toEqual([URL_OF_SHARED]);
    // jsdom does not fetch scripts by default, so the tests send the error and load events
    // themselves.
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('could not fetch the shared code');
    // Both callers wait on the same promise, so one failure reaches both.
    await expect(second).rejects.toThrow();
    expect(scripts()).toHaveLength(0);

    const retry = loadSharedCode();
    expect(scripts()).toHaveLength(1);
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(retry).resolves.toBeUndefined();
    await expect(loadSharedCode()).resolves.toBeUndefined();
    // Still the script of the retry: a finished load is remembered.
    expect(scripts()).toHaveLength(1);
  });
});
