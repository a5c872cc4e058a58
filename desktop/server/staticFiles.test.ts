/*
 * Checks createStaticFiles end to end, with real files in a temporary tree, a server on loopback
 * and fetch as the client. Replies from memory and from disk are meant to look alike, so the tests
 * tell them apart by the hit counter in cacheStats. A first request fills the cache and a later
 * one hits it, which needs the clock that runs ahead: files changed in the last three seconds are
 * not cached.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rename, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStaticFiles, type StaticCacheOptions, type StaticFiles } from './staticFiles.ts';

/** Files written by a test are seconds old for the cache only when its clock says so. */
const settled = { now: () => Date.now() + 60_000 };

/**
 * Port 0 lets the system pick a free port, so one test can run a caching and a non-caching server
 * side by side on the same folder. The StaticFiles object is handed back as well, for its
 * counters.
 */
async function serving(root: string, options: StaticCacheOptions) {
  const files: StaticFiles = createStaticFiles(options);
  const server = createServer((req, res) => void files.serve(req, res, { root, path: (req.url ?? '/').slice(1) }));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    files,
    get: async (path: string, init: RequestInit = {}) => {
      const reply = await fetch(`http://127.0.0.1:${port}/${path}`, init);
      return { reply, body: await reply.text() };
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * "elsewhere" is a sibling of the root, so what a test moves there is outside the served tree yet
 * still within reach of a plain rename.
 */
async function folders() {
  const base = await mkdtemp(join(tmpdir(), 'static-cache-'));
  const root = join(base, 'root');
  await mkdir(join(root, 'immersive'), { recursive: true });
  await mkdir(join(base, 'elsewhere'));
  return { base, root };
}

describe('createStaticFiles', () => {
  test('the type is left out for extensions without a mapping, cached or not', async () => {
    const { root } = await folders();
    for (const name of ['page.html', 'notes.qqz', 'LICENSE']) await writeFile(join(root, 'immersive', name), 'x');
    // With maxBytes 0 both rounds read from disk. With the settled clock the first round fills the
    // cache and the second is answered from it.
    for (const options of [{ maxBytes: 0 }, settled]) {
      const server = await serving(root, options);
      try {
        for (let round = 0; round < 2; round++) {
          // Only the start is matched, because the mapped type carries a charset parameter after
          // it.
          assert.match(
            (await server.get('immersive/page.html')).reply.headers.get('content-type') ?? '',
            /^text\/html/,
          );
          assert.equal((await server.get('immersive/notes.qqz')).reply.headers.get('content-type'), null);
          assert.equal((await server.get('immersive/LICENSE')).reply.headers.get('content-type'), null);
        }
      } finally {
        // A listening server would keep the process alive, so it is closed even when an assertion
        // throws.
        await server.close();
      }
    }
  });

  test('a cached file answers ranges, HEAD and conditional requests as one read from disk does', async () => {
    const { root } = await folders();
    await writeFile(join(root, 'immersive/page.txt'), '0123456789');
    const disk = await serving(root, { maxBytes: 0 });
    const cached = await serving(root, settled);
    try {
      // This plain GET also fills the cache; a HEAD or conditional request sent after it is then
      // answered from memory.
      const modified = (await cached.get('immersive/page.txt')).reply.headers.get('last-modified')!;
      // Of the 10 bytes, "3-6" gives a 206 with "3456", "-2" gives "89", and "20-30" gives a 416.
      // Two separate ranges, or an If-Range date older than the file, give the whole file with
      // 200. The explicit cache-control keeps fetch from adding "no-cache" to a conditional
      // request, which would rule out the 304.
      const requests: RequestInit[] = [
        {},
        { method: 'HEAD' },
        { headers: { range: 'bytes=3-6' } },
        { headers: { range: 'bytes=-2' } },
        { headers: { range: 'bytes=20-30' } },
        { headers: { range: 'bytes=0-1,4-5' } },
        { headers: { range: 'bytes=0-1', 'if-range': modified } },
        { headers: { range: 'bytes=0-1', 'if-range': new Date(0).toUTCString() } },
        { headers: { 'if-modified-since': modified, 'cache-control': 'max-age=0' } },
        { headers: { 'if-modified-since': new Date(0).toUTCString(), 'cache-control': 'max-age=0' } },
        { headers: { 'if-match': '"x"' } },
        { headers: { 'if-unmodified-since': new Date(0).toUTCString() } },
      ];
      // The date header is dropped because the two replies may be made in different seconds.
      const seen = ({ reply, body }: { reply: Response; body: string }) => {
        const headers: Record<string, string> = {};
        reply.headers.forEach((value, name) => {
          if (name !== 'date') headers[name] = value;
        });
        return { status: reply.status, headers, body };
      };
      for (const init of requests) {
        const name = JSON.stringify(init);
        assert.deepEqual(
          seen(await cached.get('immersive/page.txt', init)),
          seen(await disk.get('immersive/page.txt', init)),
          name,
        );
      }
      // Without this the comparison could pass with both servers reading from disk.
      assert.ok(cached.files.cacheStats().hits >= requests.length, 'answered from memory');
      assert.equal(disk.files.cacheStats().entries, 0);
    } finally {
      await disk.close();
      await cached.close();
    }
  });

  test('a cached answer never outlives a change, a removal or a swap of the file or its folder', async () => {
    // Reads the times before the change and returns a function that puts them on a given path. The
    // change time cannot be set this way; utimes itself moves it, and that is what gives the file
    // away.
    const same = (path: string) => stat(path).then((s) => (target: string) => utimes(target, s.atime, s.mtime));
    /** Where the file lies below the root, and whether the server is given the root through a link. */
    type Layout = { file?: string; rootLink?: boolean };
    // Each case holds a name, the change, the expected status and body, and the layout if it is
    // not the default. The replacement texts have six bytes like "first!", so the size never
    // reveals the swap.
    const cases: [string, (root: string, base: string) => Promise<void>, number, string, Layout?][] = [
      [
        'rewritten in place with the same size and modification time',
        async (root) => {
          const path = join(root, 'immersive/app.js');
          const restore = await same(path);
          await writeFile(path, 'second');
          await restore(path);
        },
        200,
        'second',
      ],
      [
        'another file of the same size and time renamed over it',
        async (root) => {
          const path = join(root, 'immersive/app.js');
          const restore = await same(path);
          await writeFile(`${path}.new`, 'second');
          // The times are restored before the rename, so the file already carries them when it
          // takes the old name.
          await restore(`${path}.new`);
          await rename(`${path}.new`, path);
        },
        200,
        'second',
      ],
      ['removed', (root) => rm(join(root, 'immersive/app.js')), 404, 'Not Found'],
      [
        'swapped for a link out of the root',
        async (root, base) => {
          await writeFile(join(base, 'elsewhere/app.js'), 'secret');
          await symlink(join(base, 'elsewhere/app.js'), join(root, 'immersive/app.link'));
          // Renaming the link over the file replaces it in one step. The cached entry fails
          // because lstat sees a link, and the new open refuses a link as the last step.
          await rename(join(root, 'immersive/app.link'), join(root, 'immersive/app.js'));
        },
        404,
        'Not Found',
      ],
      [
        'its folder moved out and a link to it put in its place',
        async (root, base) => {
          // The file keeps its inode and times, so only the look at the folder step, now a link,
          // can reject the entry.
          await rename(join(root, 'immersive'), join(base, 'elsewhere/immersive'));
          await symlink(join(base, 'elsewhere/immersive'), join(root, 'immersive'));
        },
        404,
        'Not Found',
      ],
      [
        'a folder further up moved out and a link to it put in its place, the file and its own folder untouched',
        async (root, base) => {
          // Here "immersive/js" and the file still match when reached through the link; only the
          // check of "immersive" fails, so checking just the nearest folder would not do.
          await rename(join(root, 'immersive'), join(base, 'elsewhere/immersive'));
          await symlink(join(base, 'elsewhere/immersive'), join(root, 'immersive'));
        },
        404,
        'Not Found',
        { file: 'immersive/js/app.js' },
      ],
      [
        'the root, given through a link, pointed at another folder with the same names',
        async (_root, base) => {
          await mkdir(join(base, 'other/immersive'), { recursive: true });
          await writeFile(join(base, 'other/immersive/app.js'), 'other!');
          await symlink(join(base, 'other'), join(base, 'next'));
          // Rename replaces the link itself, not the folder it points to. The new root is a
          // legitimate one, hence 200 with its own content.
          await rename(join(base, 'next'), join(base, 'current'));
        },
        200,
        'other!',
        { rootLink: true },
      ],
    ];
    for (const [name, change, status, body, layout = {}] of cases) {
      const { base, root } = await folders();
      const file = layout.file ?? 'immersive/app.js';
      await mkdir(join(root, file, '..'), { recursive: true });
      await writeFile(join(root, file), 'first!');
      const served = layout.rootLink ? join(base, 'current') : root;
      if (layout.rootLink) await symlink(root, served);
      const server = await serving(served, settled);
      try {
        await server.get(file);
        assert.equal((await server.get(file)).body, 'first!', name);
        // Proves the entry was in use before the change; otherwise the check after it would show
        // nothing.
        assert.equal(server.files.cacheStats().hits, 1, name);
        await change(root, base);
        const after = await server.get(file);
        assert.deepEqual([after.reply.status, after.body], [status, body], name);
        // The count has not moved, so the last answer did not come from memory.
        assert.equal(server.files.cacheStats().hits, 1, name);
      } finally {
        await server.close();
      }
    }
  });

  test('the cache stays within its bytes, keeps the recently used, and passes over large and fresh files', async () => {
    const { root } = await folders();
    for (const name of ['a', 'b', 'c']) await writeFile(join(root, 'immersive', name), name.repeat(4000));
    await writeFile(join(root, 'immersive/large'), 'l'.repeat(8000));
    // The large file would fit in the 10,000 bytes, so it is the limit per entry that keeps it
    // out.
    const server = await serving(root, { ...settled, maxBytes: 10_000, maxEntryBytes: 6000 });
    const fresh = await serving(root, {});
    try {
      // "a" and "b" bring the cache to 8000 bytes, and the second "a" is the one hit. "c" would
      // make 12,000, so one entry is dropped and the total is 8000 again. "large" is read from
      // disk both times.
      for (const name of ['a', 'b', 'a', 'c', 'large', 'large']) {
        assert.equal((await server.get(`immersive/${name}`)).body.length, name === 'large' ? 8000 : 4000);
      }
      assert.deepEqual(server.files.cacheStats(), { entries: 2, bytes: 8000, hits: 1 });
      // "a" was used after "b", so "b" went when "c" came.
      await server.get('immersive/a');
      // Two more hits, 3 in all, show that "a" and "c" are the entries that stayed.
      await server.get('immersive/c');
      assert.equal(server.files.cacheStats().hits, 3);

      // Just written: its time stamps could repeat on a change within the same tick.
      for (let i = 0; i < 2; i++) await fresh.get('immersive/a');
      assert.deepEqual(fresh.files.cacheStats(), { entries: 0, bytes: 0, hits: 0 });
    } finally {
      await server.close();
      await fresh.close();
    }
  });
});
