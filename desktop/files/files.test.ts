/*
 * Tests file storage, packaged assets and the choice of app folders. The storage and asset tests
 * work on real files, each in a new temporary folder, so they share no state and can check what is
 * left on disk. The folder choice is tested as a plain calculation from a given environment, home
 * and temporary folder, without making anything.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAssets } from './assets.ts';
import { createFiles } from './files.ts';
import { defaultAppDirs } from './storagePaths.ts';

async function tempFiles() {
  const root = await mkdtemp(join(tmpdir(), 'files-test-'));
  return {
    root,
    files: createFiles({ documentsDir: root, temporaryDir: join(root, 'tmp'), publicDownloadsDir: null }),
  };
}

describe('createFiles', () => {
  test('writes make their folders and leave no temporary file beside the target', async () => {
    const { root, files } = await tempFiles();
    const target = join(root, 'a/b/c.json');
    await files.writeText(target, '{"x":1}');
    // Written over the existing file, so the later checks cover replacing content as well as
    // creating it.
    await files.writeBytes(target, new TextEncoder().encode('{"x":2}'));
    await files.appendText(join(root, 'a/log.txt'), 'one ');
    await files.appendText(join(root, 'a/log.txt'), 'two');
    assert.equal(await files.readText(target), '{"x":2}');
    assert.equal(await files.readText(join(root, 'a/log.txt')), 'one two');
    assert.deepEqual(await readdir(join(root, 'a/b')), ['c.json']);
    const found = await files.stat(target);
    assert.equal(found?.isDirectory, false);
    // Seven bytes: {"x":2} is all ASCII, one byte for each character.
    assert.equal(found?.size, 7);
  });

  test('a staged write is made in the staging folder and leaves nothing there or beside the target', async () => {
    const { root, files } = await tempFiles();
    const target = join(root, 'cache/cache1.txt');
    // The staging folder lies under the same root as the target, because a rename can't cross file
    // systems.
    await files.writeText(target, '{"n":1}', { durable: true, stagingDir: join(root, '.staging') });
    assert.equal(await files.readText(target), '{"n":1}');
    assert.deepEqual(await readdir(join(root, 'cache')), ['cache1.txt']);
    // Listing also fails if the folder was never made, so an empty result shows that staging was
    // really used.
    assert.deepEqual(await readdir(join(root, '.staging')), []);
  });

  test('missing paths: stat null, exists false, remove is not an error', async () => {
    const { root, files } = await tempFiles();
    const missing = join(root, 'nope/deeper');
    assert.equal(await files.stat(missing), null);
    assert.equal(await files.exists(missing), false);
    // No assertion is needed: a rejection here would fail the test.
    await files.remove(missing);
  });

  test('real paths: a folder made while its path is resolved is taken as made, a dangling link is refused', async () => {
    const { root, files } = await tempFiles();
    // The downloads make their resources folder without waiting for it and resolve paths below it at once.
    for (let i = 0; i < 200; i++) {
      const folder = join(root, `made-${i}`, 'resources');
      // Deliberately not awaited, so the path is resolved while its folders are appearing. Each of
      // the 200 rounds uses a new folder, which gives the race many chances to fall at a different
      // moment.
      const making = mkdir(folder, { recursive: true });
      // The file res-1 is never made, so a missing last part must be accepted, and the folder
      // counts whether or not it exists yet.
      assert.equal(await files.realPath(join(folder, 'res-1')), join(folder, 'res-1'));
      // Awaited before the next round, so a failed mkdir is reported here and none is left
      // running.
      await making;
    }
    // The link exists but its target doesn't. Unlike a folder still to be made, this must be
    // refused, and the error has to name the link.
    await symlink(join(root, 'gone'), join(root, 'dangling'));
    await assert.rejects(files.realPath(join(root, 'dangling', 'res-1')), /dangling is a link to a missing target/);
  });

  test('remove takes a folder with everything in it', async () => {
    const { root, files } = await tempFiles();
    await files.writeText(join(root, 'd/e/f.txt'), 'x');
    await files.remove(join(root, 'd'));
    assert.equal(await files.exists(join(root, 'd')), false);
  });
});

describe('createAssets', () => {
  test('reads below the assets folder and refuses paths that leave it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'assets-test-'));
    await writeFile(join(root, 'helper.js'), 'run()');
    const assets = createAssets(root);
    assert.equal(await assets.readText('assets/helper.js'), 'run()');
    // Three ways out: "assets/../secret" becomes "../secret" once its prefix is removed, the
    // second climbs directly, and an absolute path makes resolve drop the root. None of these
    // files has to exist, since the path is refused before anything is read.
    for (const escape of ['assets/../secret', '../secret', '/etc/passwd']) {
      await assert.rejects(assets.read(escape), /outside the assets folder/);
    }
  });
});

describe('defaultAppDirs', () => {
  const home = '/home/ana';
  // Each row holds a name, the environment and the two folders that vary; the documents and
  // temporary folders are checked by the same rule for every row.
  const cases: [string, Record<string, string>, { dataDir: string; publicDownloadsDir: string }][] = [
    [
      'XDG folders win',
      { XDG_DATA_HOME: '/x/data', XDG_DOWNLOAD_DIR: '/x/dl' },
      { dataDir: '/x/data/app', publicDownloadsDir: '/x/dl' },
    ],
    [
      'home folders without them',
      {},
      { dataDir: '/home/ana/.local/share/app', publicDownloadsDir: '/home/ana/Downloads' },
    ],
    [
      'relative XDG values are ignored',
      { XDG_DATA_HOME: 'rel' },
      { dataDir: '/home/ana/.local/share/app', publicDownloadsDir: '/home/ana/Downloads' },
    ],
  ];
  for (const [name, env, expected] of cases) {
    // One test for each row, so a failure names its case and the other rows still run.
    test(name, () => {
      const dirs = defaultAppDirs('app', { env, home, tmp: '/tmp' });
      assert.equal(dirs.dataDir, expected.dataDir);
      assert.equal(dirs.documentsDir, `${expected.dataDir}/documents`);
      assert.equal(dirs.publicDownloadsDir, expected.publicDownloadsDir);
      // The temporary folder comes from the given tmp and the app's name, even where XDG_DATA_HOME
      // moves the data folder.
      assert.equal(dirs.temporaryDir, '/tmp/app');
    });
  }
});
