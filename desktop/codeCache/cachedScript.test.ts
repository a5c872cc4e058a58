/*
 * Runs small scripts through loadCachedScript in temporary folders and checks two results each
 * time: the state reported for the cache and the answer the script gives. Loading and writeCache()
 * are separate steps, so a test can spoil the cache file between a write and the next load.
 * Whatever the state of the cache, the exports must match the script as it now stands on disk.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { cacheFileOf, loadCachedScript } from './cachedScript.ts';

/**
 * Gives each case a folder of its own; the caller must call remove() in a finally block, or a
 * failed assertion leaves the folder behind.
 */
async function folder(): Promise<{ dir: string; script: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-code-cache-'));
  return { dir, script: join(dir, 'bundle.cjs'), remove: () => rm(dir, { recursive: true, force: true }) };
}

// Two scripts of the same length: V8 tells caches apart by the source's length only.
const first = 'module.exports = { answer: () => 41, file: __filename, required: typeof require("node:path").join };';
const second = 'module.exports = { answer: () => 42, file: __filename, required: typeof require("node:path").join };';

test('the cache is written, then used; the script runs as a CommonJS module either way', async () => {
  const { script, remove } = await folder();
  try {
    await writeFile(script, first);
    const cold = loadCachedScript(script);
    assert.equal(cold.cache, 'absent');
    // Besides the answer, these exports show that the script received its own path as __filename
    // and a working require.
    const exports = cold.exports as { answer(): number; file: string; required: string };
    assert.deepEqual([exports.answer(), exports.file, exports.required], [41, script, 'function']);
    cold.writeCache();

    const warm = loadCachedScript(script);
    assert.equal(warm.cache, 'used');
    assert.equal((warm.exports as { answer(): number }).answer(), 41);
  } finally {
    await remove();
  }
});

test('a cache that does not fit is not used, and the script still runs as it is now', async () => {
  const cases: {
    name: string;
    spoil(cacheFile: string, script: string): Promise<void>;
    state: string;
    /**
     * False when spoil() makes the cache itself in a child process; left out, it counts as true.
     */
    writtenHere?: boolean;
  }[] = [
    {
      name: 'the script changed, same length',
      // Since the length is unchanged, V8 would accept the old code and answer 41; "stale" shows
      // that the content is compared as well.
      spoil: (_cache, script) => writeFile(script, second),
      state: 'stale',
    },
    {
      name: 'a byte of the payload changed',
      async spoil(cacheFile) {
        const bytes = await readFile(cacheFile);
        // Flips every bit of one byte near the end, so the file keeps its size and only its
        // content is wrong.
        bytes[bytes.length - 10]! ^= 0xff;
        await writeFile(cacheFile, bytes);
      },
      state: 'damaged',
    },
    {
      name: 'cut short',
      spoil: async (cacheFile) => writeFile(cacheFile, (await readFile(cacheFile)).subarray(0, 50)),
      state: 'damaged',
    },
    { name: 'not a cache of ours', spoil: (cacheFile) => writeFile(cacheFile, 'x'.repeat(500)), state: 'damaged' },
    {
      // Written by another process only: compiled here first, V8 would take it from its own memory instead.
      name: 'made by a Node run with other V8 flags',
      async spoil(cacheFile, script) {
        // Without the force option rm fails on a missing file, which is why the loop puts an empty
        // one there first.
        await rm(cacheFile);
        // JSON.stringify turns both paths into valid string literals for the generated module.
        const writer = `import { loadCachedScript } from ${JSON.stringify(join(import.meta.dirname, 'cachedScript.ts'))};
loadCachedScript(${JSON.stringify(script)}).writeCache();`;
        execFileSync(process.execPath, ['--no-opt', '--import', 'tsx', '--input-type=module', '-e', writer]);
      },
      state: 'refused',
      writtenHere: false,
    },
  ];
  for (const { name, spoil, state, writtenHere = true } of cases) {
    const { script, remove } = await folder();
    try {
      await writeFile(script, first);
      if (writtenHere) loadCachedScript(script).writeCache();
      else await writeFile(cacheFileOf(script), '');
      await spoil(cacheFileOf(script), script);
      // Read after spoiling, so it is 42 only in the case that replaced the script; a 41 there
      // would mean old code was run.
      const expected = (await readFile(script, 'utf8')) === second ? 42 : 41;
      const loaded = loadCachedScript(script);
      assert.equal(loaded.cache, state, name);
      assert.equal((loaded.exports as { answer(): number }).answer(), expected, name);
      // What a later start writes fits again.
      loaded.writeCache();
      assert.equal(loadCachedScript(script).cache, 'used', name);
    } finally {
      await remove();
    }
  }
});

test('a cache that cannot be written leaves no temporary file behind', async () => {
  const { dir, script, remove } = await folder();
  try {
    await writeFile(script, first);
    // The folder "missing" is never made, so loading finds no cache and writing one fails.
    const loaded = loadCachedScript(script, join(dir, 'missing', 'bundle.cjs.cache'));
    assert.throws(() => loaded.writeCache(), /ENOENT/);
    assert.deepEqual(await readdir(dir), ['bundle.cjs']);
  } finally {
    await remove();
  }
});
