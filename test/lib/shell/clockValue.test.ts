import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

/** The zone is read by the process at start, so each case runs the desktop clock in a child with TZ set. */
function clockValueIn(zone: string, isoUtc: string): number {
  const script = `
    import { clockValue } from './lib/shell/tokenStore.ts';
    import { systemClock } from './desktop/platform/systemClock.ts';
    const clock = { ...systemClock, now: () => Date.parse(${JSON.stringify(isoUtc)}) };
    console.log(clockValue(clock));
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    cwd: new URL('../../..', import.meta.url).pathname,
  });
  assert.equal(run.status, 0, run.stderr);
  return Number(run.stdout.trim());
}

test('the clock value counts from local midnight of 1970, whatever the season', () => {
  // Berlin was on UTC+1 in 1970: the value is UTC seconds plus an hour in winter and in summer alike.
  const cases: [string, string][] = [
    ['winter', '2026-01-15T12:00:00Z'],
    ['summer', '2026-07-15T12:00:00Z'],
    ['an hour before the spring change', '2026-03-29T00:30:00Z'],
    ['an hour after the spring change', '2026-03-29T01:30:00Z'],
  ];
  for (const [name, iso] of cases) {
    assert.equal(clockValueIn('Europe/Berlin', iso), Date.parse(iso) / 1000 + 3600, name);
  }
  // Across the change the value moves with real time, not with the wall clock.
  const before = clockValueIn('Europe/Berlin', '2026-03-29T00:59:59Z');
  const after = clockValueIn('Europe/Berlin', '2026-03-29T01:00:01Z');
  assert.equal(after - before, 2);
  assert.equal(clockValueIn('UTC', '2026-07-15T12:00:00Z'), Date.parse('2026-07-15T12:00:00Z') / 1000);
});
