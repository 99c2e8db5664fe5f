/*
 * Sends requests through Node's `http` and `https` modules, which do not follow redirects by
 * themselves. `once` performs a single exchange and resolves when the whole body is in; `send`
 * repeats it for each redirect and returns the last answer without its `location`.
 */
import type { HttpAdapter, HttpRequest, HttpResponse } from './types';

/** HTTP over Node's own client, for tests (the test environment replaces `fetch`). */
export function createNodeHttp(): HttpAdapter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const http = require('http') as typeof import('http');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const https = require('https') as typeof import('https');
  const once = (req: HttpRequest, url: URL): Promise<HttpResponse & { location?: string }> =>
    new Promise((resolve, reject) => {
      const lib = url.protocol === 'https:' ? https : http;
      const r = lib.request(
        url.toString(),
        { method: req.method, headers: Object.fromEntries(req.headers) },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const headers: [string, string][] = [];
            // `rawHeaders` alternates names and values, hence the step of two; two Set-Cookie
            // lines stay two pairs.
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              headers.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
            }
            resolve({
              status: res.statusCode ?? 0,
              headers,
              body: new Uint8Array(Buffer.concat(chunks)),
              location: res.headers.location,
            });
          });
          res.on('error', reject);
        },
      );
      // Node only signals the idle socket; destroying the request with an error is what rejects
      // the promise.
      r.setTimeout(req.timeoutMs, () =>
        r.destroy(new Error(`Request timed out after ${req.timeoutMs} ms`)),
      );
      r.on('error', reject);
      if (req.method === 'POST' && req.body !== undefined) r.write(req.body);
      r.end();
    });
  return {
    async send(req) {
      let url = new URL(req.url);
      for (let hop = 0; ; hop++) {
        const res = await once(req, url);
        // Hops 0 to 4 may redirect, so at most six requests go out; a sixth redirect answer is
        // returned as it is.
        if (res.location && res.status >= 300 && res.status < 400 && hop < 5) {
          // A relative Location is resolved against the address just asked.
          url = new URL(res.location, url);
          continue;
        }
        return { status: res.status, headers: res.headers, body: res.body };
      }
    },
  };
}
