/**
 * Whether one of the app's entrance effects is running, as `data-motion` ("running" or
 * "still") on the document element: the browser tests wait for "still" before a screenshot or
 * a layout check, instead of a guessed time.
 */
export function showMotion(running: number): void {
  document.documentElement.setAttribute('data-motion', running > 0 ? 'running' : 'still');
}

/** Whether the browser (or the system under it) asks for less motion. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
