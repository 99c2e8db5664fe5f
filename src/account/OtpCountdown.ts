import { atom, useAtomValue } from 'jotai';

import type { Store } from '../backend/preferences';
import { countdownText } from './otp';

/** Seconds before another code may be requested. */
export const OTP_COUNTDOWN_SECONDS = 120;

const secondsAtom = atom(0);

/** The watched value: seconds left, 0 when no countdown runs. */
export const otpCountdownProvider = atom((get) => get(secondsAtom));

const timers = new WeakMap<Store, ReturnType<typeof setInterval>>();

function cancel(store: Store): void {
  const timer = timers.get(store);
  if (timer !== undefined) clearInterval(timer);
  timers.delete(store);
}

/** The app-wide resend countdown; at most one timer runs per container. */
export const OtpCountdown = {
  /** Restarts from 02:00, ticking once a second. */
  start(store: Store): void {
    cancel(store);
    store.set(secondsAtom, OTP_COUNTDOWN_SECONDS);
    const timer = setInterval(() => {
      const left = store.get(secondsAtom);
      if (left < 1) cancel(store);
      else store.set(secondsAtom, left - 1);
    }, 1000);
    timers.set(store, timer);
  },

  stop(store: Store): void {
    cancel(store);
    store.set(secondsAtom, 0);
  },

  value(store: Store): number {
    return store.get(secondsAtom);
  },

  text(store: Store): string {
    return countdownText(store.get(secondsAtom));
  },

  /** Test and diagnostics hook: whether a timer is alive for this container. */
  isTicking(store: Store): boolean {
    return timers.has(store);
  },
};

/** For views: the seconds left and their mm:ss text. */
export function useOtpCountdown(): { seconds: number; text: string } {
  const seconds = useAtomValue(otpCountdownProvider);
  return { seconds, text: countdownText(seconds) };
}
