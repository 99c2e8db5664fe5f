import type { HttpAdapter, HttpRequest, HttpResponse } from './types';

interface RelayAnswer {
  status: number;
  headers: [string, string][];
  bodyBase64: string;
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Browsers hide Set-Cookie from scripts and drop a script's Cookie header, so on the web build
 * every request goes through the dev host's relay, which performs it from Node.
 */
export function createRelayHttp(relayUrl: string): HttpAdapter {
  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      // The relay has its own timeout; this one only guards against a relay that never answers.
      const timer = setTimeout(() => controller.abort(), req.timeoutMs + 2000);
      try {
        const res = await fetch(relayUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            method: req.method,
            url: req.url,
            headers: req.headers,
            body: req.body ?? null,
            timeoutMs: req.timeoutMs,
          }),
          signal: controller.signal,
        });
        if (res.status !== 200) {
          let reason = `relay answered ${res.status}`;
          try {
            const j = (await res.json()) as { error?: string };
            if (j.error) reason = j.error;
          } catch {
            // keep the status text
          }
          throw new Error(reason);
        }
        const answer = (await res.json()) as RelayAnswer;
        return {
          status: answer.status,
          headers: answer.headers,
          body: fromBase64(answer.bodyBase64),
        };
      } catch (e) {
        if (controller.signal.aborted)
          throw new Error(`Request timed out after ${req.timeoutMs} ms`);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
