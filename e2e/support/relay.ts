// The web build sends its backend requests through the dev host's relay (`/__http`), one JSON
// request and answer each; browser tests that fake a backend answer do it at that hop.
import type { Page, Request, Route } from '@playwright/test';

/**
 * The OpenVPN file a relay request downloads for a connect (its name without `.ovpn`), or null;
 * a round-trip measure's download (`?measure=1`) is not one.
 */
export function ovpnFileOf(request: Request): string | null {
  const body = request.postDataJSON() as { url?: string } | null;
  const m = /\/VpnConfigs\/([^/?#]+)\.ovpn$/.exec(body?.url ?? '');
  return m ? m[1] : null;
}

/**
 * Puts a line at the head of each connect's OpenVPN file for which `mark` gives one (`n`: how
 * many times that file was downloaded, this one included): the simulated engine's markers.
 */
export async function markFiles(
  page: Page,
  mark: (file: string, n: number) => string | null,
): Promise<void> {
  const downloads = new Map<string, number>();
  await page.route('**/__http', async (route) => {
    const file = ovpnFileOf(route.request());
    if (file === null) return route.continue();
    const n = (downloads.get(file) ?? 0) + 1;
    downloads.set(file, n);
    const line = mark(file, n);
    if (line === null) return route.continue();
    const response = await route.fetch();
    const answer = (await response.json()) as { bodyBase64: string };
    const text = Buffer.from(answer.bodyBase64, 'base64').toString('utf8');
    answer.bodyBase64 = Buffer.from(`${line}\n${text}`, 'utf8').toString('base64');
    return route.fulfill({ response, json: answer });
  });
}

/** Answers a relay request with the backend answer given: its HTTP status, type and text. */
export function fulfillAnswer(
  route: Route,
  status: number,
  contentType: string,
  text: string,
): Promise<void> {
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      status,
      headers: [['content-type', contentType]],
      bodyBase64: Buffer.from(text).toString('base64'),
    }),
  });
}

/** Answers a relay request as the backend would a missing file: HTTP 404, "Not found". */
export function fulfillNotFound(route: Route): Promise<void> {
  return fulfillAnswer(route, 404, 'text/plain', 'Not found');
}

/**
 * The legal texts' first download is refused (the backend answers 404), the next ones go
 * through: a legal page opened on a fresh install then shows its error view and its retry works.
 */
export async function refuseFirstLegalTexts(page: Page): Promise<void> {
  let refused = false;
  await page.route('**/__http', (route) => {
    const body = route.request().postDataJSON() as { url?: string } | null;
    if (refused || !/\/user\/laws$/.test(body?.url ?? '')) return route.fallback();
    refused = true;
    return fulfillNotFound(route);
  });
}
