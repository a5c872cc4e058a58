/*
 * Checks how loadSettings layers its three sources and how it words its refusals. The first test
 * gives settings at different layers and looks at which value wins; the second feeds in broken
 * files, variables and paths and matches the error text. Both write real files into a fresh
 * temporary folder and pass the environment in as an object, so process.env plays no part.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sandboxSettings } from '../sandbox/defaults.ts';
import { loadSettings } from './settings.ts';

test('settings: sandbox defaults, then the file, then the environment', () => {
  const dir = mkdtempSync(join(tmpdir(), 'settings-'));
  const file = join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify({ lmsHosts: { production: 'file.example' }, buildEnvironment: 'stage' }));
  // The file's 'stage' loses to 'qe', and the text 'true' has to come out as a boolean.
  const settings = loadSettings({ file, env: { TESSALY_BUILD_ENVIRONMENT: 'qe', TESSALY_RELEASE_MODE: 'true' } });
  assert.equal(settings.lmsHosts.production, 'file.example');
  // Merging goes leaf by leaf: the file names one host of the group, and its neighbours keep their
  // defaults.
  assert.equal(settings.lmsHosts.productionEu, sandboxSettings.lmsHosts.productionEu);
  assert.equal(settings.buildEnvironment, 'qe');
  assert.equal(settings.releaseMode, true);
});

test('settings: bad values are refused with the setting named', () => {
  const dir = mkdtempSync(join(tmpdir(), 'settings-'));
  const cases: [string, string, RegExp][] = [
    ['unknown', JSON.stringify({ lmsHost: 'x' }), /unknown setting lmsHost/],
    ['wrong type', JSON.stringify({ lmsHosts: { qe: 3 } }), /lmsHosts\.qe must be a string/],
    ['not an object', '[]', /must hold a JSON object/],
    ['malformed', '{"lmsHosts": }', /^Error: settings file \S+malformed\.json: not valid JSON \(.+\)$/],
  ];
  for (const [name, text, message] of cases) {
    // The case name becomes the file name, which is why the malformed case expects malformed.json
    // in its message.
    const file = join(dir, `${name}.json`);
    writeFileSync(file, text);
    assert.throws(() => loadSettings({ file }), message, name);
  }
  assert.throws(() => loadSettings({ env: { TESSALY_RELEASE_MODE: 'yes' } }), /must be true or false/);
  // One line naming the file and the trouble, not the errno text.
  assert.throws(
    () => loadSettings({ file: join(dir, 'absent.json') }),
    (error: Error) => /^settings file \S+absent\.json: no such file$/.test(error.message),
  );
  assert.throws(() => loadSettings({ file: dir }), /is a folder, not a file$/);
});
