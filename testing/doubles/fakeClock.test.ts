/*
 * Checks the fake clock's promises to other tests: which timers an advance fires, in what order
 * and at what reading, and that a turn of the event loop costs no time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from './fakeClock.ts';

// The window runs from 1000 to 1030. The second delay is set at 1015 and falls due at 1030,
// exactly on the end, so it still fires; the timer at 1031 stays as the one pending.
test('advance runs due timers in time order, chained ones included, and stops at the window end', async () => {
  const clock = new FakeClock({ nowMs: 1000 });
  const fired: string[] = [];
  clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20);
  clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10);
  clock.setTimeout(() => fired.push(`a2@${clock.now()}`), 10);
  const cancelled = clock.setTimeout(() => fired.push('cancelled'), 5);
  cancelled.cancel();
  void (async () => {
    await clock.delay(15);
    fired.push(`delay@${clock.now()}`);
    await clock.delay(15);
    fired.push(`chained@${clock.now()}`);
  })();
  clock.setTimeout(() => fired.push('late'), 31);

  await clock.advance(30);
  assert.deepEqual(fired, ['a@1010', 'a2@1010', 'delay@1015', 'b@1020', 'chained@1030']);
  assert.equal(clock.now(), 1030);
  assert.equal(clock.pendingTimers, 1);
});

test('nextTurn runs without moving the clock; the local offset is what the test set', async () => {
  const clock = new FakeClock({ nowMs: 0, localOffsetMinutes: -300 });
  assert.equal(clock.localOffsetMinutes(0), -300);
  // This settles without any advance, so the callback cannot depend on a timer of the clock.
  await new Promise<void>((resolve) => clock.nextTurn(resolve));
  assert.equal(clock.now(), 0);
});
