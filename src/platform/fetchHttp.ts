/*
 * Wraps a given `fetch` as an HttpAdapter: header pairs go out as they are, the whole answer is
 * read into bytes, and one timer bounds sending and reading together.
 */
import type { HttpAdapter, HttpRequest, HttpResponse } from './types';

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

function responseHeaders(res: Response): [string, string][] {
  const pairs: [string, string][] = [];
  const withCookies = res.headers as Headers & { getSetCookie?: () => string[] };
  const cookies = withCookies.getSetCookie?.() ?? [];
  res.headers.forEach((value, name) => {
    // The separate cookies are appended after the loop, so keeping this entry too would list them
    // twice. With no `getSetCookie` the list is empty and the entry stays.
    if (name.toLowerCase() === 'set-cookie' && cookies.length > 0) return;
    pairs.push([name, value]);
  });
  for (const c of cookies) pairs.push(['set-cookie', c]);
  return pairs;
}

/** HTTP straight through `fetch`: Android (where cookies are not hidden) and tests in Node. */
export function createFetchHttp(fetchImpl: FetchLike): HttpAdapter {
  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        const headers: [string, string][] = req.headers.map(([n, v]) => [n, v]);
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers,
          body: req.method === 'POST' ? req.body : undefined,
          redirect: 'follow',
          signal: controller.signal,
        });
        // Read while the timer still runs, so a body that stalls is aborted as well.
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, headers: responseHeaders(res), body };
      } catch (e) {
        // The signal decides, not the error's type: a failure after the timer fired is reported as
        // a timeout.
        if (controller.signal.aborted)
          throw new Error(`Request timed out after ${req.timeoutMs} ms`);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
