/*
 * Checks that what the app keeps in localStorage is encrypted, and what happens when the key
 * cannot be used. Two views of the same store are compared: storeValue gives an entry as the app
 * reads it, storedAtRest gives the raw texts. The tests collect the account's secrets through the
 * first and look for them in the second. Later tests delete the key or make one step of reaching
 * it fail, then reload and see which entries survive.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import {
  appUrl,
  expect,
  pageRoot,
  seedStore,
  storedAtRest,
  storeValue,
  test,
  sessionOverHttp,
} from './support/app';
import { signInThroughForm as signInAs } from './support/signIn';

const demo = { email: 'demo@nuvaro.test', password: 'Demo@1234' };
/**
 * Anchored at both ends, so no readable text can sit beside the encrypted part. In this alphabet
 * 16 characters carry 12 bytes, and 22 carry at least 16.
 */
const envelope = /^enc1:[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{22,}$/;

async function signInThroughForm(page: Page): Promise<void> {
  await signInAs(page, demo);
  // The servers are stored some time after the home page opens, and secretsOf needs them.
  await expect.poll(() => storeValue(page, 'configs')).not.toBeNull();
}

/** The session the app keeps after a sign-in, made over HTTP as an older build stored it. */
async function plainSession(request: APIRequestContext): Promise<string> {
  const { answer, cookie } = await sessionOverHttp(request, demo);
  // Without a cookie the later search for it in the store would prove nothing.
  expect(cookie).not.toBe('');
  return JSON.stringify({ ...answer, cookie });
}

/** Texts that must never sit readable in localStorage: the cookie and every server login. */
async function secretsOf(page: Page): Promise<string[]> {
  const session = JSON.parse((await storeValue(page, 'loginNuvaro')) ?? 'null') as {
    cookie: string;
  };
  const configs = JSON.parse((await storeValue(page, 'configs')) ?? '[]') as {
    username: string;
    password: string;
  }[];
  // An empty list would leave the server logins out of the search unnoticed.
  expect(configs.length).toBeGreaterThan(0);
  // "sid=ab=c; Path=/,t=9" is cut at the comma, then at the first semicolon, giving "sid=ab=c" and
  // "t=9". Dropping the name and joining the rest again keeps an equals sign inside a value:
  // "ab=c" and "9". A piece without an equals sign gives an empty text.
  const cookieValues = session.cookie
    .split(',')
    .map((c) => c.split(';')[0].split('=').slice(1).join('='));
  // Texts under four characters are dropped: an empty one is contained in every text, and a very
  // short one could turn up in encrypted data by chance.
  return [
    demo.email,
    demo.password,
    ...cookieValues,
    ...configs.flatMap((c) => [c.username, c.password]),
  ].filter((s) => s.length >= 4);
}

async function expectNothingReadable(page: Page, secrets: string[]): Promise<void> {
  const atRest = await storedAtRest(page);
  // Guards against an empty store, with which the loop below would pass without checking anything.
  expect(Object.keys(atRest)).toContain('loginNuvaro');
  for (const [name, stored] of Object.entries(atRest)) {
    expect(stored, name).toMatch(envelope);
    for (const secret of secrets) expect(stored, name).not.toContain(secret);
  }
}

test.describe('the store at rest', () => {
  test('after sign-in localStorage holds no cookie, password or user name; a reload stays signed in', async ({
    page,
  }) => {
    await signInThroughForm(page);
    const secrets = await secretsOf(page);
    await expectNothingReadable(page, secrets);

    await page.reload();
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    await expect(pageRoot(page, 'authHomePage')).toHaveCount(0);
    // Checked again because the start after a reload may write entries anew.
    await expectNothingReadable(page, secrets);
  });

  test('plain entries from an older build are read once and kept encrypted', async ({
    page,
    request,
  }) => {
    const session = await plainSession(request);
    // These go in as plain text, the way an older build left them.
    await seedStore(page, { isBoarded: 'true', termsOfUse: 'true', loginNuvaro: session });
    await page.goto(appUrl());
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    // Only the session was seeded: the server list's retry fetches the account's servers.
    await page.getByTestId('server-list-retry').click();
    await expect.poll(() => storeValue(page, 'configs')).not.toBeNull();
    // The content is unchanged to the letter; the last check of the test shows that its raw form
    // is now encrypted.
    expect(await storeValue(page, 'loginNuvaro')).toBe(session);
    expect(await storeValue(page, 'isBoarded')).toBe('true');
    await expectNothingReadable(page, await secretsOf(page));
  });

  test('entries the key cannot open count as absent: a lost key starts signed out', async ({
    page,
  }) => {
    await signInThroughForm(page);
    const before = await storedAtRest(page);
    // The store's key goes (site data partly cleared); one entry is moved under another name.
    await page.evaluate(
      ([moved]) =>
        new Promise<void>((resolve, reject) => {
          // Puts the encrypted session under the theme's name, as an entry that does not belong
          // where it is found.
          localStorage.setItem('nuvaro:themeMode', moved);
          const req = indexedDB.deleteDatabase('nuvaro-keys');
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
          // Deleting waits for open connections to close. Rejecting here ends the test with a
          // clear message instead of letting it hang.
          req.onblocked = () => reject(new Error('the key database is held open'));
        }),
      [before.loginNuvaro],
    );
    await page.reload();
    // Onboarding, not the landing page: the mark of a finished first run was encrypted with the
    // same key and is lost too.
    await expect(pageRoot(page, 'onboarding')).toBeVisible();
    const after = await storedAtRest(page);
    for (const [name, stored] of Object.entries(before)) {
      // Compared with all values whatever their name, so the session moved under the theme's name
      // has to be gone as well.
      expect(Object.values(after), name).not.toContain(stored);
    }
    expect(await storeValue(page, 'loginNuvaro')).toBeNull();
  });

  /** Breaks one step of reaching the key while sessionStorage names it, from the page's start. */
  async function breakKeyStepOnStart(page: Page): Promise<void> {
    // Runs at every page start, but sessionStorage names no step until the test sets one. The
    // sign-in therefore works normally, and the failure begins with the reload, which keeps
    // sessionStorage.
    await page.addInitScript(() => {
      const step = sessionStorage.getItem('nuvaro-test-break');
      const failing = (name: string) => {
        const req: { error?: DOMException; onerror?: () => void; result?: unknown } = {};
        // A database request reports its result later, after the caller has attached its handlers.
        // Calling onerror at once would find none attached.
        setTimeout(() => {
          req.error = new DOMException('refused for the test', name);
          req.onerror?.();
        }, 0);
        return req;
      };
      if (step === 'open') {
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
          // Just the key database is refused; any other is opened by the original function, called
          // on the same factory.
          return name === 'nuvaro-keys'
            ? (failing('UnknownError') as unknown as IDBOpenDBRequest)
            : open.call(this, name, version);
        };
      } else if (step === 'read') {
        IDBObjectStore.prototype.get = () => failing('UnknownError') as unknown as IDBRequest;
      } else if (step === 'decrypt') {
        // Decryption reports failure through a rejected promise, so a plain throw would not
        // imitate it.
        SubtleCrypto.prototype.decrypt = () =>
          Promise.reject(new DOMException('refused for the test', 'OperationError'));
      }
    });
  }

  for (const step of ['open', 'read', 'decrypt']) {
    test(`a start whose key database fails to ${step} keeps every entry for the next start, and says so`, async ({
      page,
    }) => {
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      await breakKeyStepOnStart(page);
      await signInThroughForm(page);
      const before = await storedAtRest(page);

      // Set after the sign-in and the snapshot, so the entries were written with a working key.
      await page.evaluate((s) => sessionStorage.setItem('nuvaro-test-break', s), step);
      await page.reload();
      // Nothing could be read this time: the app starts as on a new device, with its pages working.
      await expect(pageRoot(page, 'onboarding')).toBeVisible();
      await expect
        .poll(() => warnings.join('\n'))
        .toContain(`Nuvaro store: the key could not be reached (${step} failed`);
      // The whole store has to be equal, so a start that cannot read must neither delete an entry
      // nor write a new one over it.
      expect(await storedAtRest(page)).toEqual(before);

      // With the step working again, the untouched entries can be opened by the same key.
      await page.evaluate(() => sessionStorage.removeItem('nuvaro-test-break'));
      await page.reload();
      // Signed in as before (the home page's refresh then writes its entries anew).
      await expect(pageRoot(page, 'homePage')).toBeVisible();
    });
  }
});
