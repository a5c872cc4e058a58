/** The app killed in the middle of a download and started again on the same data: the next download completes. */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import { offlineCatalogue } from '../../sandbox/offline/catalogue.ts';
import { startSandbox } from '../../sandbox/server.ts';
import { startHarness } from '../../testing/harness.ts';
import { downloadEvents } from '../integration/offline/downloadKit.ts';
import { repoRoot, runProgram } from './programKit.ts';

test('killed mid-download, started again: the store loads and the same download completes', async () => {
  const base = await mkdtemp(join(tmpdir(), 'tessaly-kill-'));
  // Both folders are handed to the child and used again after the kill, so the second start finds
  // what the first one left.
  const storageDir = join(base, 'app');
  const sandboxDir = join(base, 'sandbox');
  const child = runProgram(process.execPath, [
    '--import',
    'tsx',
    join(repoRoot, 'test', 'e2e', 'downloadChild.ts'),
    storageDir,
    sandboxDir,
  ]);
  try {
    // The child prints this only after the sandbox has seen the video request, whose answer is
    // held back for 120 s, so the kill lands inside the download.
    await child.waitFor(/DOWNLOADING/, 'the download under way', 40_000);
    child.child.kill('SIGKILL');
    assert.equal((await child.exited).signal, 'SIGKILL');

    const sandbox = await startSandbox({ dataDir: sandboxDir });
    const h = await startHarness({ sandbox, storageDir });
    try {
      await h.start();
      await h.until(() => h.webViews.created.length >= 1, 'the first web view');
      await h.until(() => h.started!.app.auth.isSignedIn(), 'the kept sign-in');
      const course = offlineCatalogue(sandboxSettings)[0]!.item;
      // Nothing in this process has asked for a download yet, so the key can only come from the
      // data the killed child left.
      assert.equal(h.started!.app.auth.hasSecuredKey('course:101_offlineLinks'), true, 'the store loaded');
      await h.pageAction('DownloadContent', { offlineLinks: [course] });
      await h.until(() => downloadEvents(h, 'course:101').includes('completed'), 'the download completed', 20_000);
      const video = join(h.documentsDir, 'tessaly', 'resources', 'res-video-777', 'vid-777.mp4');
      // The full 262,144 bytes, so a partly written video does not pass.
      assert.equal((await stat(video)).size, 256 * 1024);
      assert.ok(!h.log.lines.some((l) => l.includes('is damaged')));
    } finally {
      await h.close();
      await sandbox.close();
    }
  } finally {
    // A child ended by a signal also has a null exitCode, so this runs after a normal pass too;
    // killing an ended process just returns false.
    if (child.child.exitCode === null) child.child.kill('SIGKILL');
    await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
});
