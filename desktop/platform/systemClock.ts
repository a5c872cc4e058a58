/*
 * Implements `Clock` on `Date` and the runtime's own timers.
 */
import type { Clock } from '../../lib/platform/clock.ts';

/** The process's own clock and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  // `getTimezoneOffset` counts minutes from local time to UTC, hence the minus: two hours ahead
  // gives -120, returned as 120.
  localOffsetMinutes: (atMs) => -new Date(atMs).getTimezoneOffset(),
  setTimeout(run, ms) {
    const handle = setTimeout(run, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  nextTurn: (run) => void setImmediate(run),
};
