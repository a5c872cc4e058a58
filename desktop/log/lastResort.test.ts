import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

// In a process of its own: the test runner treats any unhandled rejection in its own process as a failure.
test('an unhandled rejection is logged and the program goes on', () => {
  const script = `
    import { logUnhandledRejections } from './desktop/log/lastResort.ts';
    logUnhandledRejections({ log: (line) => console.log(line), addSecret: () => {} });
    void Promise.reject(new Error('background step failed'));
    setTimeout(() => console.log('still running'), 20);
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
    cwd: new URL('../..', import.meta.url).pathname,
  });
  assert.equal(run.status, 0, run.stderr);
  assert.deepEqual(run.stdout.trim().split('\n'), [
    'unhandled rejection : Error: background step failed',
    'still running',
  ]);
});
