import { showMotion } from '../platform/motion';

let running = 0;

/**
 * Counts a one-shot effect (an entrance, a sheet sliding up, the pager settling) as running from
 * now until the returned call, which may come more than once (end and unmount both call it).
 * Endless loops (progress bars) are not counted: the page is at rest while they turn.
 */
export function beginMotion(): () => void {
  running += 1;
  showMotion(running);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    running -= 1;
    showMotion(running);
  };
}
