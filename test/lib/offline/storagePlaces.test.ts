/*
 * Checks where content is stored under the root and what is wiped from there. The root is resolved
 * asynchronously and is the empty string until then, so the tests look at behaviour both before
 * and after it is known. Real folders and symbolic links in a temporary directory are used,
 * because the inside check has to follow links and the wipe has to delete. The second test joins
 * the places with a catalogue and auth, as the deletion takes them all in one context.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Catalogue } from '../../../lib/offline/catalogue.ts';
import { deleteDownloadedContent } from '../../../lib/offline/deletion.ts';
import type { DownloadContext } from '../../../lib/offline/downloadContext.ts';
import { KeyLocks } from '../../../lib/offline/keyLocks.ts';
import { StoragePlaces } from '../../../lib/offline/storagePlaces.ts';
import { Auth } from '../../../lib/shell/auth.ts';
import { createFiles } from '../../../desktop/files/files.ts';
import { MemoryLog } from '../../../testing/doubles/memoryLog.ts';
import { MemorySecureStore } from '../../../testing/doubles/memorySecureStore.ts';

/**
 * Builds StoragePlaces around a root that is either fixed or, when given as a function, asked for
 * again at each resolve, so a test can change the answer midway.
 */
async function places(root: string | (() => string), dir: string) {
  const files = createFiles({ documentsDir: dir, temporaryDir: join(dir, 'tmp'), publicDownloadsDir: null });
  const lines: string[] = [];
  // Scheduled turns are collected and not run, which lets the test decide when a refresh happens.
  const turns: (() => void)[] = [];
  const p = new StoragePlaces({
    files,
    clock: { nextTurn: (run) => void turns.push(run) },
    log: (line) => lines.push(line),
    resolveRoot: async () => (typeof root === 'string' ? root : root()),
  });
  return { p, files, lines, turns };
}

test('the places under the root', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-places-'));
  try {
    const root = join(dir, 'tessaly');
    let answer = '';
    const { p, turns } = await places(() => answer, dir);
    // storageRoot answers at once with what it has; it does not wait for the refresh it schedules.
    assert.equal(p.storageRoot(), '');
    assert.equal(turns.length, 1, 'an empty root schedules a refresh');
    assert.equal(await p.getResourcesFolder(), '', 'no root: no "/resources"');
    assert.equal(p.cacheFolder(), '');
    // The answer has to change before the collected turn runs, since resolveRoot reads it at that
    // moment. awaitedRoot then waits until the refresh has delivered the root.
    answer = root;
    turns[0]!();
    await p.awaitedRoot();
    assert.equal(p.storageRoot(), root);
    answer = '';
    await p.refreshStorageRoot();
    assert.equal(p.currentRoot, root, 'a resolved root is never taken away');
    // The part of the path after the root is kept and put behind the local server's address.
    assert.equal(p.getFinalLocalpath(`${root}/resources/r1/a.pdf`), 'http://localhost:8080/resources/r1/a.pdf');
    assert.equal(p.cacheFolder(), `${root}/cache`);

    await mkdir(join(root, 'resources'), { recursive: true });
    const outside = join(dir, 'outside');
    await mkdir(outside);
    // By text, both links lie below resources, so comparing strings would accept them. One leads
    // to an existing folder outside, the other to a target that does not exist, which an existence
    // check following the link would report as simply missing.
    await symlink(outside, join(root, 'resources', 'out'));
    await symlink(join(dir, 'nowhere'), join(root, 'resources', 'dangling'));
    const resources = join(root, 'resources');
    // Nothing called r1 exists here: a path that is still to be created is accepted.
    assert.equal(await p.inside(resources, 'r1/a.pdf'), `${resources}/r1/a.pdf`);
    assert.equal(await p.inside(resources, 'out/a.pdf'), null, 'a link out of the folder');
    assert.equal(await p.inside(resources, 'dangling'), null, 'a link to nothing still points away');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('deleteDownloadedContent: the two folders independently; nothing at all without a root', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-wipe-'));
  try {
    const root = join(dir, 'tessaly');
    await mkdir(join(root, 'cache'), { recursive: true });
    await mkdir(join(root, 'player'), { recursive: true });
    const log = new MemoryLog();
    // Makes a separate context for each root. The cast is needed because only the members listed
    // here are supplied; the log is shared by both contexts.
    const make = async (r: string) => {
      const { p, files } = await places(r, dir);
      const auth = new Auth({ secureStore: new MemorySecureStore(), log });
      const catalogue = new Catalogue({ auth, files, places: p, locks: new KeyLocks(), log: (l) => log.log(l) });
      return { places: p, files, catalogue, auth, log: (l: string) => log.log(l) } as unknown as DownloadContext;
    };
    // With an empty root the deletion logs a line and returns normally, and both folders are still
    // there afterwards.
    await deleteDownloadedContent(await make(''));
    assert.ok(log.lines.some((l) => l.includes('no storage root')));
    assert.deepEqual((await readdir(root)).sort(), ['cache', 'player']);
    // The resources folder is missing: the cache folder goes all the same.
    await deleteDownloadedContent(await make(root));
    // The player folder survives because the wipe covers the resources and cache folders and not
    // everything under the root.
    assert.deepEqual(await readdir(root), ['player']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
