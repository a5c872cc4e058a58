/*
 * Calls parseCli with made-up environments, so the results do not depend on whether the machine
 * running the tests has a display.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseCli } from './cli.ts';

test('cli: headless when asked or when there is no display; the no-display notice only in the second case', () => {
  // The fourth row is the telling one: there is no display, yet noDisplay is false because
  // headless was asked for.
  const cases: [string, string[], NodeJS.ProcessEnv, { headless: boolean; noDisplay: boolean }][] = [
    ['display', [], { DISPLAY: ':0' }, { headless: false, noDisplay: false }],
    ['wayland', [], { WAYLAND_DISPLAY: 'wayland-0' }, { headless: false, noDisplay: false }],
    ['no display', [], {}, { headless: true, noDisplay: true }],
    ['asked, no display', ['--headless'], {}, { headless: true, noDisplay: false }],
    ['asked, display', ['--headless'], { DISPLAY: ':0' }, { headless: true, noDisplay: false }],
  ];
  for (const [name, argv, env, expected] of cases) {
    const options = parseCli(argv, env);
    assert.deepEqual({ headless: options.headless, noDisplay: options.noDisplay }, expected, name);
  }
});

test('cli: --remote leaves the sandbox out; values are checked', () => {
  assert.equal(parseCli(['--remote'], {}).sandbox, false);
  // 70000 lies above the highest port, 65535; below, --data-dir is the last argument, so nothing
  // follows it to be its value.
  assert.throws(() => parseCli(['--sandbox-port', '70000'], {}), /port number/);
  assert.throws(() => parseCli(['--data-dir'], {}), /needs a value/);
  assert.throws(() => parseCli(['--nope'], {}), /unknown option/);
});
