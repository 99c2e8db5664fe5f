/** The phone's bundle holds all its code at once: nothing to fetch first. */
export function loadSharedCode(): Promise<void> {
  return Promise.resolve();
}
