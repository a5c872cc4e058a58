/*
 * Checks the day count to the next Monday and the shift of an instant by whole days on a device
 * clock. Instants are fixed UTC milliseconds and the offset is passed in as a function of the
 * instant, so the results do not depend on the time zone of the machine running the tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { daysToNextMonday, sameClockTimeDaysLater, type LocalOffset } from '../../../lib/notify/reminderTime.ts';

/**
 * Offsets are minutes ahead of UTC, so Tokyo's nine hours are 540.
 */
const utc: LocalOffset = () => 0;
const tokyo: LocalOffset = () => 9 * 60;
// Berlin: summer time from 2026-03-29 01:00 UTC.
const berlin: LocalOffset = (at) => (at >= Date.UTC(2026, 2, 29, 1) ? 120 : 60);

describe('the next Monday on the device clock', () => {
  // The answer runs from 1 to 7: on a Monday it is 7 and not 0, so a reminder does not land on the
  // same day.
  const cases: [string, number, LocalOffset, number][] = [
    ['Monday in UTC: a week', Date.UTC(2026, 0, 12, 14, 5), utc, 7],
    ['Tuesday in UTC', Date.UTC(2026, 0, 13, 0, 0), utc, 6],
    ['Sunday in UTC: one day', Date.UTC(2026, 0, 18, 23, 59), utc, 1],
    // Monday 08:00 in Tokyo is Sunday 23:00 UTC: counted in UTC that was one day, a Tuesday in Tokyo.
    ['Monday 08:00 in Tokyo: a week', Date.UTC(2026, 0, 11, 23, 0), tokyo, 7],
    ['Sunday 23:00 in Tokyo (Sunday in UTC too): one day', Date.UTC(2026, 0, 11, 14, 0), tokyo, 1],
  ];
  for (const [name, now, offset, days] of cases) test(name, () => assert.equal(daysToNextMonday(now, offset), days));
});

describe('the same clock time days later', () => {
  // In the Berlin row 08:00 UTC is 09:00 at offset 60. A day later the offset is 120, so 09:00 is
  // 07:00 UTC, only 23 hours on; adding 24 hours would give 10:00 local time.
  const cases: [string, number, number, LocalOffset, number][] = [
    ['14:05 UTC, next day', Date.UTC(2026, 0, 15, 14, 5), 1, utc, Date.UTC(2026, 0, 16, 14, 5)],
    ['Tokyo keeps its clock: 08:00 a week later', Date.UTC(2026, 0, 11, 23, 0), 7, tokyo, Date.UTC(2026, 0, 18, 23, 0)],
    [
      'across the change to summer time the clock time stays 09:00 Berlin',
      Date.UTC(2026, 2, 28, 8, 0),
      1,
      berlin,
      Date.UTC(2026, 2, 29, 7, 0),
    ],
  ];
  for (const [name, now, days, offset, expected] of cases) {
    test(name, () =>
      assert.equal(new Date(sameClockTimeDaysLater(now, days, offset)).toISOString(), new Date(expected).toISOString()),
    );
  }
});
