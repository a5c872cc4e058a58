/*
 * Exercises the preferences store against real files: values are readable at once, reach the disk
 * by the time the write's promise settles, and survive reopening. The later tests start from a
 * damaged file and from a path that cannot be written, where the store is expected to log the
 * trouble and carry on. Each test has its own temporary folder, so nothing is shared between them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Log } from '../../lib/platform/log.ts';
import { createPreferences } from './preferences.ts';

/**
 * Keeps the lines in an array that the test reads afterwards; addSecret is there only to satisfy
 * the Log type.
 */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line), addSecret: () => {} };
}

/**
 * Only the folder is created, so a store opened on this path begins without a file.
 */
async function tempFile(): Promise<string> {
  return join(await mkdtemp(join(tmpdir(), 'prefs-test-')), 'preferences.json');
}

describe('createPreferences', () => {
  test('writes show at once and are on disk, with their types, when they settle', async () => {
    const file = await tempFile();
    const prefs = await createPreferences(file, recordingLog()).obtain();
    // Left unawaited, so that the two reads below run before the writes have settled.
    const written = Promise.all([prefs.setString('hostname', 'lms.test'), prefs.setBool('first_run', false)]);
    assert.equal(prefs.getString('hostname'), 'lms.test');
    assert.equal(prefs.getBool('first_run'), false);
    await written;
    // A second store on the same path has only the file to go by, which shows that the values and
    // their types were saved.
    const reopened = await createPreferences(file, recordingLog()).obtain();
    assert.equal(reopened.getString('hostname'), 'lms.test');
    assert.equal(reopened.getBool('first_run'), false);
    // Asking for a boolean as a string gives null, not the text 'false'.
    assert.equal(reopened.getString('first_run'), null);
    assert.equal(reopened.containsKey('missing'), false);
  });

  test('a burst of unawaited writes ends with the file holding the last state', async () => {
    const file = await tempFile();
    const prefs = await createPreferences(file, recordingLog()).obtain();
    for (let i = 0; i < 20; i++) void prefs.setString('hostname', `host${i}.test`);
    void prefs.setString('other', 'x');
    // Awaiting only the last call is enough: by then the file must reflect every earlier one, so
    // host19 is there and 'other' is gone.
    await prefs.remove('other');
    assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), { hostname: 'host19.test' });
  });

  test('a damaged file is logged, moved aside and the store starts empty', async () => {
    const file = await tempFile();
    // The JSON breaks off inside a string, as a half-finished write would leave it.
    await writeFile(file, '{"hostname": "lms.te');
    const log = recordingLog();
    // The function returns a fixed 1700, which makes the name of the moved file predictable.
    const prefs = await createPreferences(file, log, () => 1700).obtain();
    assert.equal(prefs.containsKey('hostname'), false);
    assert.match(log.lines.join('\n'), /preferences\.json is damaged .*moved to .*preferences\.json\.damaged-1700/);
    assert.equal(await readFile(`${file}.damaged-1700`, 'utf8'), '{"hostname": "lms.te');
    // The original path is free again after the move, and the next write creates a new file there.
    await prefs.setBool('first_run', false);
    assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), { first_run: false });
  });

  test('a failed write is logged and still settles', async () => {
    // This path becomes an ordinary file and then serves as the parent folder, so the write must
    // fail whatever the user's permissions.
    const blocker = await tempFile();
    await writeFile(blocker, 'a file where a folder should be');
    const log = recordingLog();
    const prefs = await createPreferences(join(blocker, 'preferences.json'), log).obtain();
    // The promise has to resolve although nothing was saved; a rejection here would fail the test.
    await prefs.setString('hostname', 'lms.test');
    assert.equal(prefs.getString('hostname'), 'lms.test');
    assert.match(log.lines.join('\n'), /^Preferences write failed/m);
    // The only name in the folder is the blocker's own, so the failed write left no temporary file
    // beside it.
    assert.deepEqual(await readdir(join(blocker, '..')), ['preferences.json']);
  });
});
