/*
 * Runs prepareProfile and tidyProfile on real folders to check where Chromium's temporary folder
 * is put and when it is removed. The length of the data folder's path decides the place, so the
 * tests build paths of exact lengths and pass in a system temporary folder of their own, whose
 * contents they can then list.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { test } from 'node:test';
import { fitsSocketPath } from '../files/socketPath.ts';
import { chromiumSocketPath, prepareProfile, tidyProfile } from './profile.ts';

/** A folder whose path is `length` bytes long, made under `base`. */
function folderOfLength(base: string, length: number): string {
  // The 1 is for the separator: a base of 30 and a length of 50 give 19 letters, 30 + 1 + 19. A
  // base as long as the length asked for, or longer, makes repeat throw.
  const path = join(base, 'd'.repeat(length - base.length - 1));
  mkdirSync(path, { recursive: true });
  return path;
}

test("Chromium's temporary folder: in the data folder while its socket fits, else a private one in the system's", async () => {
  const base = mkdtempSync(join(tmpdir(), 'profile-test-'));
  const systemTemp = mkdtempSync(join(tmpdir(), 'pt-'));
  // 50 bytes is the longest data folder whose `webview-tmp` keeps Chromium's socket path within the limit.
  for (const [length, inside] of [
    [50, true],
    [50 + 1, false],
    [90, false],
  ] as const) {
    // Below the data folder come 12 bytes for /webview-tmp and 45 for Chromium's folder and
    // socket: 50 gives 107, which fits, and 51 gives 108, which does not.
    const dataDir = folderOfLength(base, length);
    const profile = await prepareProfile(dataDir, systemTemp);
    assert.equal(dirname(profile.tempDir) === dataDir, inside, `data folder of ${length} bytes`);
    if (!inside) assert.equal(dirname(profile.tempDir), systemTemp);
    assert.ok(fitsSocketPath(chromiumSocketPath(profile.tempDir)), profile.tempDir);
    assert.equal(statSync(profile.tempDir).mode & 0o777, 0o700);
    await tidyProfile(profile);
    assert.equal(existsSync(profile.tempDir), false, 'removed at exit');
  }
});

test("a killed run's temporary folder in the system's is removed at the next start; only its own is followed", async () => {
  const base = mkdtempSync(join(tmpdir(), 'profile-test-'));
  const systemTemp = mkdtempSync(join(tmpdir(), 'pt-'));
  const dataDir = folderOfLength(base, 70);
  const killed = await prepareProfile(dataDir, systemTemp);
  writeFileSync(join(killed.tempDir, 'left.tmp'), '');
  const next = await prepareProfile(dataDir, systemTemp);
  assert.equal(existsSync(killed.tempDir), false);
  assert.deepEqual(readdirSync(systemTemp), [basename(next.tempDir)]);

  // The link in the data folder names some other folder: the link goes, the folder stays.
  const other = mkdtempSync(join(systemTemp, 'kept-'));
  // The link must go first, as symlinkSync fails on an existing path. The new target is a folder
  // of the same user, so only its name, without the fallback's prefix, keeps it from being
  // removed.
  rmSync(join(dataDir, 'webview-tmp'));
  symlinkSync(other, join(dataDir, 'webview-tmp'));
  await prepareProfile(dataDir, systemTemp);
  assert.equal(existsSync(other), true);
});

test('a system temporary folder too long for the socket as well is refused with what to change', async () => {
  const base = mkdtempSync(join(tmpdir(), 'profile-test-'));
  const dataDir = folderOfLength(base, 90);
  const systemTemp = folderOfLength(base, 80);
  await assert.rejects(prepareProfile(dataDir, systemTemp), /too long for the web view's socket .*set TMPDIR shorter/);
});
