import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { createZip } from './zip.ts';
import { createZipOffThread } from './zipThread.ts';
import { buildZip } from './zipFixture.ts';

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'zip-thread-test-'));
}

const good = buildZip([
  { name: 'player/', mode: 0o040755 },
  { name: 'player/index.html', data: '<p>hi</p>' },
  { name: 'media/deep/v.txt', data: 'v' },
]);
/**
 * The bad name comes second, so a folder left behind would show that writing began before all
 * names were checked.
 */
const escaping = buildZip([
  { name: 'ok.txt', data: 'fine' },
  { name: '../evil.txt', data: 'x' },
]);

/** A thread that says it is up and takes jobs without answering: a job is still on it when the test ends it. */
async function silentThread(dir: string): Promise<string> {
  const path = join(dir, 'silent.mjs');
  await writeFile(
    path,
    `import { parentPort } from 'node:worker_threads';
parentPort.on('message', () => parentPort.postMessage({ kind: 'taken' }));
parentPort.postMessage({ kind: 'ready' });`,
  );
  return pathToFileURL(path).href;
}

describe('zip extraction on its own thread', () => {
  test('gives what the same extraction on the app thread gives: names, files and refusals', async () => {
    const root = await tempDir();
    const zipPath = join(root, 'content.zip');
    await writeFile(zipPath, good);
    let thread: Worker | null = null;
    const ends: string[] = [];
    const offThread = createZipOffThread({
      started: (worker) => (thread = worker),
      ended: (reason) => ends.push(reason),
    });
    // A thread's start takes a core for a while: not before there is work for it.
    assert.equal(thread, null, 'not started before the first archive');
    for (const [name, zip] of [
      ['thread', offThread],
      ['here', createZip()],
    ] as const) {
      assert.deepEqual(await zip.extractFile(zipPath, join(root, name, 'a')), [
        'player/',
        'player/index.html',
        'media/deep/v.txt',
      ]);
      // A view into a larger buffer: only its own bytes are the archive.
      const inside = new Uint8Array(good.length + 8);
      // Four spare bytes lie on either side, so the view starts at offset 4 of its buffer; code
      // that took the whole buffer would pass on 8 bytes too many.
      inside.set(good, 4);
      assert.deepEqual(await zip.extractBytes(inside.subarray(4, 4 + good.length), join(root, name, 'b')), [
        'player/',
        'player/index.html',
        'media/deep/v.txt',
      ]);
      for (const folder of ['a', 'b']) {
        assert.equal(await readFile(join(root, name, folder, 'player/index.html'), 'utf8'), '<p>hi</p>');
        assert.equal(await readFile(join(root, name, folder, 'media/deep/v.txt'), 'utf8'), 'v');
      }
      // On the thread the error crosses as plain fields and is rebuilt, so this also shows that
      // its message survives the trip.
      await assert.rejects(zip.extractBytes(escaping, join(root, name, 'c')), /"\.\.\/evil\.txt" refused/);
      await assert.rejects(readdir(join(root, name, 'c')), { code: 'ENOENT' });
    }
    // Without this check the test could pass on the fallback alone, which gives the same names and
    // files.
    assert.deepEqual(ends, [], 'every archive went to the thread');
    // Comes after the check on `ends`, because ending the thread adds a reason. The cast is needed
    // because the compiler does not follow the assignment inside the callback and still takes
    // `thread` for null.
    await (thread as unknown as Worker).terminate();
  });

  test('a thread that ends fails the archive it had and later ones are extracted here; so are all when it cannot start', async () => {
    const root = await tempDir();
    const ends: string[] = [];
    let thread: Worker | null = null;
    let taken!: Promise<void>;
    const zip = createZipOffThread({
      script: await silentThread(root),
      started: (worker) => {
        thread = worker;
        // `started` runs synchronously inside the first `extractBytes` call, so `taken` is set by
        // the time the test awaits it.
        taken = new Promise((resolve) =>
          worker.on('message', (m: { kind: string }) => m.kind === 'taken' && resolve()),
        );
      },
      ended: (reason) => ends.push(reason),
    });
    // Not awaited here: the silent thread never answers, so this settles only once the thread
    // ends.
    const cutOff = zip.extractBytes(good, join(root, 'cut'));
    // The job must have reached the thread first. Ended any earlier, it could still be in the
    // waiting list, which is extracted on the app's thread instead of failing.
    await taken;
    await (thread as unknown as Worker).terminate();
    await assert.rejects(cutOff, /zip thread ended: it exited with 1/);
    assert.deepEqual(await zip.extractBytes(good, join(root, 'after')), [
      'player/',
      'player/index.html',
      'media/deep/v.txt',
    ]);
    // Still one: the later archive went straight to the fallback and started no second thread.
    assert.equal(ends.length, 1);

    const neverUp = createZipOffThread({
      script: pathToFileURL(join(root, 'no-such-thread.mjs')).href,
      ended: (reason) => ends.push(reason),
    });
    // This thread never reports ready, so the job is still waiting when the failure comes and is
    // run here rather than rejected.
    assert.deepEqual(await neverUp.extractBytes(good, join(root, 'instead')), [
      'player/',
      'player/index.html',
      'media/deep/v.txt',
    ]);
    assert.equal(await readFile(join(root, 'instead', 'player/index.html'), 'utf8'), '<p>hi</p>');
    // `ends` is shared by both extractors, one reason from each.
    assert.equal(ends.length, 2);
  });
});
