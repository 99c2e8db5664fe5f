/*
 * Drives OtpCountdown on Jest's fake clock, with a fresh jotai store standing in for each
 * container. The tests start a countdown, move the clock and compare the seconds, the text and the
 * number of live timers. The fake clock must be in place before start is called, because its
 * setInterval has to land on the clock that the tests advance.
 */
import { createStore } from 'jotai';

import { OtpCountdown, otpCountdownProvider } from './OtpCountdown';

describe('OtpCountdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts at 02:00 and loses one second per tick until 00:00, then its timer ends', () => {
    const store = createStore();
    expect(store.get(otpCountdownProvider)).toBe(0);
    OtpCountdown.start(store);
    expect(OtpCountdown.text(store)).toBe('02:00');
    jest.advanceTimersByTime(999);
    expect(OtpCountdown.value(store)).toBe(120);
    jest.advanceTimersByTime(1);
    expect(OtpCountdown.text(store)).toBe('01:59');
    jest.advanceTimersByTime(59_000);
    expect(OtpCountdown.text(store)).toBe('01:00');
    jest.advanceTimersByTime(60_000);
    expect(store.get(otpCountdownProvider)).toBe(0);
    // 1 + 59 + 60 seconds make 120 ticks, and the last of them writes 0 without cancelling. The
    // timer ends on tick 121, which finds less than 1 second left.
    expect(OtpCountdown.isTicking(store)).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(OtpCountdown.isTicking(store)).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(OtpCountdown.value(store)).toBe(0);
  });

  test('starting again restarts from 02:00 with one timer, not two', () => {
    const store = createStore();
    OtpCountdown.start(store);
    jest.advanceTimersByTime(30_000);
    OtpCountdown.start(store);
    OtpCountdown.start(store);
    expect(jest.getTimerCount()).toBe(1);
    expect(OtpCountdown.value(store)).toBe(120);
    jest.advanceTimersByTime(5000);
    expect(OtpCountdown.value(store)).toBe(115);
  });

  test('stop sets 0 at once and ends the timer', () => {
    const store = createStore();
    OtpCountdown.start(store);
    jest.advanceTimersByTime(3000);
    OtpCountdown.stop(store);
    expect(OtpCountdown.value(store)).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('each container has its own countdown', () => {
    const a = createStore();
    const b = createStore();
    OtpCountdown.start(a);
    jest.advanceTimersByTime(2000);
    OtpCountdown.start(b);
    OtpCountdown.stop(a);
    jest.advanceTimersByTime(1000);
    // b started two seconds after a, so it has had one tick: 120 - 1 = 119.
    expect([OtpCountdown.value(a), OtpCountdown.value(b)]).toEqual([0, 119]);
  });
});
