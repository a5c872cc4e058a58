/*
 * Checks how the player and learner bundles get into the storage root: from the built-in copies,
 * from the host's newer zip, or left as they were when an update fails. Each test starts an app
 * and compares two records that have to agree, the file name in the secure store and the
 * version.txt in the unpacked folder. The sandbox's request log then shows whether a version check
 * or a download took place.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { Harness } from '../../../testing/harness.ts';
import { signedInApp, startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

const lms = 'lms.tessaly.test';
/**
 * Gives the player's name first, then the learner bundle's. A name not stored yet reads as an
 * empty string, so callers can poll until both are there.
 */
const names = async (h: Harness) => {
  const store = await h.secureStore();
  return [store['player_fileName'] ?? '', store['immersive_fileName'] ?? ''];
};
const version = (h: Harness, bundle: string) =>
  readFile(join(h.page.storageRoot, bundle, 'version.txt'), 'utf8').then((t) => t.trim());
/**
 * Counts version checks in the shared request log. Callers compare it with an earlier reading,
 * because other tests add to the same log.
 */
const playerChecks = () => sandbox.requests.filter((r) => r.path.startsWith('/app/player?')).length;

describe('the player and learner bundles', () => {
  test('a first start offline unpacks both built-in bundles and shows the offline page from its start file', async () => {
    const h = await startedApp(sandbox, { online: false });
    await h.advance(100);
    await h.until(async () => (await names(h)).every((n) => n !== ''), 'the stored names');
    assert.deepEqual(await names(h), ['player.zip', 'immersive.zip']);
    const root = h.page.storageRoot;
    assert.equal(await version(h, 'player'), 'built-in');
    // Joining ".." to a file path gives the folder that holds the file, so
    // 'vesk-player/index.html' lists vesk-player. A missing folder makes readdir reject, and an
    // empty one fails the assertion.
    for (const part of ['vesk-player/index.html', 'player/pdfjsplayer/index.html', 'player/pdfplayer/index.html']) {
      assert.ok((await readdir(join(root, 'player', part, '..'))).length > 0, part);
    }
    await h.until(async () => (await readdir(join(root, 'player'))).includes('mediaelementplayer'), 'the media player');
    await h.until(() => h.view.loads.length > 0, 'the offline page load');
    assert.match(h.view.loads[0]!.url, new RegExp(`^file://${root}/immersive/index\\.html\\?isInsideApp=true`));
    assert.ok(!(await readdir(root)).some((n) => n.endsWith('-unpacking')), 'no half folder is left');
    await h.close({ keepStorage: false });
  });

  test("online, the host's newer version is installed and a later start with the same name downloads nothing", async () => {
    const h = await signedInApp(sandbox);
    assert.deepEqual(await names(h), ['player_v2.zip', 'immersive_v2.zip']);
    assert.equal(await version(h, 'player'), '2');
    assert.equal(await version(h, 'immersive'), '2');
    assert.ok((await readdir(h.page.storageRoot)).includes('player_v2.zip'), 'the zip stays in the storage root');
    const downloads = () => sandbox.requests.filter((r) => r.path.startsWith('/bundles/')).length;
    const before = downloads();
    // Closed without keepStorage false, because the second start below reuses this storage folder
    // and needs the installed bundles and names in it.
    await h.close();
    const checks = playerChecks();
    const again = await startedApp(sandbox, { storageDir: h.storageDir });
    await again.advance(100);
    // Waits until the second app has really asked for the version. Without this, an unchanged
    // download count could mean that the check had not happened yet.
    await again.until(() => playerChecks() > checks, 'the player check');
    await again.advance(0);
    assert.equal(downloads(), before, 'the same name is not downloaded again');
    await again.close({ keepStorage: false });
  });

  // The rows fail the update at different points: the download answers with an error, the download
  // answers 200 with a page instead of a zip, and the version request itself fails. The second row
  // shows that a good status is not enough to replace the bundle.
  const failures: [string, string, Parameters<Sandbox['control']['setFailure']>[2]][] = [
    ['an error answer', '/bundles/player_v2.zip', { kind: 'status', status: 500, body: 'oops' }],
    ['a body that is no zip', '/bundles/player_v2.zip', { kind: 'status', status: 200, body: '<html>login</html>' }],
    ['a version address that is down', '/app/player', { kind: 'status', status: 503 }],
  ];
  for (const [name, path, failure] of failures) {
    test(`${name} keeps the installed bundle and its name; with no folder the built-in one stands in`, async () => {
      // Clears the failure a previous row may have left, so that only this row's is in force.
      sandbox.control.reset();
      sandbox.control.setFailure(lms, path, failure);
      const h = await signedInApp(sandbox);
      // Only the player is made to fail. The learner bundle still reaches v2, so one failing
      // bundle does not hold back the other.
      assert.deepEqual(await names(h), ['player.zip', 'immersive_v2.zip']);
      assert.equal(await version(h, 'player'), 'built-in');
      // The stored name stays what is installed, so the next online check tries the new version again.
      sandbox.control.reset();
      await h.close({ keepStorage: false });
    });
  }

  test('taps that start the check again while one runs do not unpack into the folder at once', async () => {
    // Signed out and with the clock held, no check of the app's own has started: the taps are the only ones.
    const h = await startedApp(sandbox);
    const offline = h.started!.composed.ops.offline;
    const before = playerChecks();
    // The three calls start together, before the first can finish. Three separate runs would raise
    // the check count by three instead of one.
    await Promise.all([offline.updatePlayerAtLaunch(), offline.updatePlayerAtLaunch(), offline.updatePlayerAtLaunch()]);
    await h.until(async () => 'player_fileName' in (await h.secureStore()), 'the check to install the player');
    await h.advance(0);
    assert.equal(playerChecks(), before + 1, 'one check at a time');
    await h.close({ keepStorage: false });
  });
});
