import { AccessibilityInfo } from 'react-native';

/** The phone has no reader for whether an entrance effect is running (see motion.web.ts). */
export function showMotion(_running: number): void {}

let reduced = false;
let watching = false;

/**
 * Whether the system asks for less motion (Android's "Remove animations"). The phone answers
 * asynchronously: the first call starts listening and answers false until the system has.
 */
export function prefersReducedMotion(): boolean {
  if (!watching) {
    watching = true;
    void AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => (reduced = on))
      .catch(() => undefined);
    AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => (reduced = on));
  }
  return reduced;
}
