import type { APIRequestContext } from '@playwright/test';

import { appUrl, expect } from './app';

let seq = 0;

/** An address no other test (or earlier run) has used; `what` names the test's road in it. */
export const newAddress = (what: string): string =>
  `${what}-${Date.now().toString(36)}-${process.pid}-${++seq}@nuvaro.test`;

/** The codes mailed to the address, newest first, once there are at least `count` mails. */
export async function mailedCodes(
  request: APIRequestContext,
  email: string,
  count = 1,
): Promise<string[]> {
  let codes: string[] = [];
  await expect
    .poll(async () => {
      const res = await request.get(`${appUrl()}/dev/mailbox.json?to=${encodeURIComponent(email)}`);
      codes = ((await res.json()) as { code: string }[]).map((m) => m.code);
      return codes.length;
    })
    .toBeGreaterThanOrEqual(count);
  return codes;
}
