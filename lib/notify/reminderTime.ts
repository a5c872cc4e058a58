/**
 * When a snoozed reminder comes back. The weekday is counted and the clock time kept on the device's own
 * clock: counted in UTC, "next week" chosen in Tokyo on a Monday morning (still Sunday in UTC) came back on the
 * Tuesday. On a device that runs on UTC this is the UTC rule unchanged.
 */
const dayMs = 24 * 60 * 60 * 1000;
const minuteMs = 60 * 1000;

/** Minutes to add to UTC for the device's local time at an instant. */
export type LocalOffset = (atMs: number) => number;

/** Days from now to the next Monday on the device's clock: 7 on a Monday, 6 on a Tuesday, … 1 on a Sunday. */
export function daysToNextMonday(nowMs: number, localOffset: LocalOffset): number {
  const day = new Date(nowMs + localOffset(nowMs) * minuteMs).getUTCDay();
  const weekday = day === 0 ? 7 : day;
  return 8 - weekday;
}

/** The instant `days` later at the same clock time on the device's clock, across a change of its offset. */
export function sameClockTimeDaysLater(nowMs: number, days: number, localOffset: LocalOffset): number {
  const wallClock = nowMs + localOffset(nowMs) * minuteMs + days * dayMs;
  const guess = wallClock - localOffset(nowMs) * minuteMs;
  return wallClock - localOffset(guess) * minuteMs;
}
