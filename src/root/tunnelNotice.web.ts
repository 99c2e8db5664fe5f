import type { Store } from '../backend/preferences';

/** No notification area on the web build: the notice and what it reads stay out of its entry. */
export function startTunnelNotice(_store: Store): () => void {
  return () => {};
}
