/*
 * Runs the catalogue of downloaded content against real files in a temporary folder and a secure
 * store held in memory. The tests seed entries through auth, act through the catalogue, then
 * compare the store's snapshot and the folder tree with what is expected. An entry holds a use
 * count and a response, which is either a file path or a cached answer, and that difference
 * decides whether releasing it deletes anything. Every setUp builds its own tree and its caller
 * removes it in a finally block, so the cases share no state.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Catalogue } from '../../../lib/offline/catalogue.ts';
import { KeyLocks } from '../../../lib/offline/keyLocks.ts';
import { StoragePlaces } from '../../../lib/offline/storagePlaces.ts';
import { Auth } from '../../../lib/shell/auth.ts';
import { createFiles } from '../../../desktop/files/files.ts';
import { MemoryLog } from '../../../testing/doubles/memoryLog.ts';
import { MemorySecureStore } from '../../../testing/doubles/memorySecureStore.ts';

/**
 * Builds three shapes of content under resources: a file in its own folder (r1/a.pdf), a file
 * lying loose (flat.pdf) and an unpacked folder with a nested file (pkg/inner/x). The caller owns
 * the returned dir and has to delete it.
 */
async function setUp() {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-catalogue-'));
  const root = join(dir, 'tessaly');
  const resources = join(root, 'resources');
  await mkdir(join(resources, 'r1'), { recursive: true });
  await mkdir(join(resources, 'pkg', 'inner'), { recursive: true });
  await writeFile(join(resources, 'r1', 'a.pdf'), 'pdf');
  await writeFile(join(resources, 'flat.pdf'), 'pdf');
  await writeFile(join(resources, 'pkg', 'inner', 'x'), 'x');
  const store = new MemorySecureStore();
  const log = new MemoryLog();
  const auth = new Auth({ secureStore: store, log });
  const files = createFiles({ documentsDir: dir, temporaryDir: join(dir, 'tmp'), publicDownloadsDir: null });
  const places = new StoragePlaces({
    files,
    clock: { nextTurn: (run) => void setImmediate(run) },
    log: (line) => log.log(line),
    resolveRoot: async () => root,
  });
  // The root is resolved before the catalogue is used, since StoragePlaces has no root to offer
  // until a refresh has finished.
  await places.refreshStorageRoot();
  const catalogue = new Catalogue({ auth, files, places, locks: new KeyLocks(), log: (line) => log.log(line) });
  return { dir, root, resources, store, auth, catalogue, log };
}

test('removeEntry', async (t) => {
  const cases: {
    name: string;
    key: string;
    stored: [string, unknown];
    /**
     * The raw text expected in the store, with the real path shortened to R1; undefined means the
     * entry is gone.
     */
    after: string | undefined;
    /**
     * Paths here and in kept are relative to the resources folder. Those in gone must no longer
     * exist, and those in kept must still be files.
     */
    gone?: string[];
    kept: string[];
  }[] = [
    {
      name: 'a key with a query finds the entry stored without it; count 3 becomes 2, nothing deleted',
      key: 'https://c/a.pdf?sig=1',
      stored: ['https://c/a.pdf', { count: 3, response: 'R1' }],
      after: '{"count":2,"response":"R1"}',
      kept: ['r1/a.pdf'],
    },
    {
      name: 'a cached API answer with count 1 stays',
      key: 'https://lms/api',
      stored: ['https://lms/api', { count: 1, response: '{"a":1}' }],
      after: '{"count":1,"response":"{\\"a\\":1}"}',
      kept: ['r1/a.pdf'],
    },
    {
      name: 'a file path takes the file’s resource folder',
      key: 'k-file',
      stored: ['k-file', { count: 1, response: 'R1' }],
      after: undefined,
      gone: ['r1'],
      kept: ['pkg/inner/x'],
    },
    {
      name: 'an unpacked folder goes whole, whatever its name',
      key: 'k-folder',
      stored: ['k-folder', { count: 1, response: 'PKG' }],
      after: undefined,
      gone: ['pkg'],
      kept: ['r1/a.pdf'],
    },
    {
      name: 'a file directly in the resources folder goes alone, never the folder',
      key: 'k-flat',
      stored: ['k-flat', { count: 1, response: 'FLAT' }],
      after: undefined,
      gone: ['flat.pdf'],
      kept: ['r1/a.pdf', 'pkg/inner/x'],
    },
    {
      name: 'a missing count clears the entry and touches no file',
      key: 'k-nocount',
      stored: ['k-nocount', { response: 'R1' }],
      after: undefined,
      kept: ['r1/a.pdf'],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const s = await setUp();
      try {
        // The rows are written before any temporary folder exists, so their response holds a short
        // key that is looked up here to get the real path.
        const paths: Record<string, string> = {
          R1: join(s.resources, 'r1', 'a.pdf'),
          PKG: join(s.resources, 'pkg'),
          FLAT: join(s.resources, 'flat.pdf'),
        };
        const [key, value] = c.stored;
        const entry = value as { response?: string };
        // A response that is no key of paths, such as the cached answer '{"a":1}', is stored as it
        // stands, and so is a value without a response.
        const stored =
          entry.response !== undefined && paths[entry.response] ? { ...entry, response: paths[entry.response] } : value;
        await s.auth.addEntry(key, stored);
        await s.catalogue.removeEntry(c.key);
        // The snapshot is read under the key that was stored, not the one passed to removeEntry.
        // In the first row they differ by "?sig=1", so a count of 2 here shows that the query was
        // ignored in the lookup.
        const after = s.store.snapshot()[key];
        assert.equal(after?.replace(paths.R1!, 'R1'), c.after);
        // stat rejects for a path that does not exist. The second argument is just the message
        // shown when it unexpectedly succeeds.
        for (const gone of c.gone ?? []) await assert.rejects(stat(join(s.resources, gone)), gone);
        for (const kept of c.kept) assert.ok((await stat(join(s.resources, kept))).isFile(), kept);
        assert.ok((await stat(s.resources)).isDirectory(), 'the resources folder stays');
      } finally {
        await rm(s.dir, { recursive: true, force: true });
      }
    });
  }
});

test('counts stay exact when raises and releases of one key overlap', async () => {
  const s = await setUp();
  try {
    // Starting at 5 keeps the file out of play: even if the four releases run first, the count
    // goes no lower than 1.
    await s.auth.addEntry('shared', { count: 5, response: join(s.resources, 'r1', 'a.pdf') });
    // 5 plus 10 raises minus 4 releases is 11. Each call reads the count and writes it back, so
    // without a lock on the key two overlapping calls could read the same number and one change
    // would be lost.
    await Promise.all([
      ...Array.from({ length: 10 }, () => s.catalogue.raise('shared', join(s.resources, 'r1', 'a.pdf'))),
      ...Array.from({ length: 4 }, () => s.catalogue.removeEntry('shared')),
    ]);
    assert.equal(JSON.parse(s.store.snapshot()['shared']!).count, 11);
    // The list of downloaded ids is one shared entry, so overlapping additions could overwrite
    // each other in the same way. The result is sorted because the order of the ids is not part of
    // the check.
    await Promise.all(['a', 'b', 'c', 'd'].map((id) => s.catalogue.addDownloaded(id)));
    assert.deepEqual(JSON.parse(s.store.snapshot()['listOfDownloadedLOs']!).sort(), ['a', 'b', 'c', 'd']);
  } finally {
    await rm(s.dir, { recursive: true, force: true });
  }
});

test('checkAndUpdateIfAlreadyDownloaded and resetDownloadCounters', async () => {
  const s = await setUp();
  try {
    const file = join(s.resources, 'r1', 'a.pdf');
    await s.auth.addEntry('https://c/a.pdf', { count: 1, response: file });
    // With the file present the answer is true and the call itself counts as another use, taking
    // the count from 1 to 2. The query is ignored here too.
    assert.equal(await s.catalogue.checkAndUpdateIfAlreadyDownloaded('https://c/a.pdf?sig=2', file), true);
    assert.equal(JSON.parse(s.store.snapshot()['https://c/a.pdf']!).count, 2);
    await rm(file);
    // The entry is cleared although its count is 2: once the file is gone the count no longer
    // protects it.
    assert.equal(await s.catalogue.checkAndUpdateIfAlreadyDownloaded('https://c/a.pdf', file), false);
    assert.equal(s.store.snapshot()['https://c/a.pdf'], undefined, 'a held key whose file is gone is cleared');
    // The store and the in-memory copy differ from here on: the store has no entry, while the copy
    // gives an empty object and not the null passed as second argument.
    assert.deepEqual(s.auth.readEntry('https://c/a.pdf', null), {}, 'the in-memory copy keeps the empty object');

    await s.auth.addEntry('x_totalDownloadLinks', 4);
    await s.auth.addEntry('x_downloadStatus', 'Started');
    // The reset writes the count as the text "0" and removes the total of 4 from the store, rather
    // than setting that to zero as well.
    await s.catalogue.resetDownloadCounters('x');
    assert.deepEqual(
      [s.store.snapshot()['downloadCount_x'], s.store.snapshot()['x_totalDownloadLinks']],
      ['0', undefined],
    );
    // The quotes belong to the value, because addEntry keeps a plain string as JSON text.
    assert.equal(s.auth.getSecuredValue('x_downloadStatus'), '"Started"', 'the copy still shows the old status');
    // Clearing the entry left the folder r1 in place: readdir would reject if it had been removed
    // with its file.
    assert.deepEqual(await readdir(join(s.resources, 'r1')), []);
  } finally {
    await rm(s.dir, { recursive: true, force: true });
  }
});
