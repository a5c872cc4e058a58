/**
 * One CommonJS script compiled with V8's code cache, so that a start parses and compiles almost none of it. The
 * cache file beside the script is bound to the script's exact bytes and to its own bytes by two hashes: V8
 * itself checks only the length of the source and, in release builds, not the cache's integrity. A cache that
 * does not fit, is damaged or that V8 refuses (another Node, other V8 flags) is not used; the script is then
 * compiled from its text, and a new cache can be written once the program is up.
 */
import { createHash } from 'node:crypto';
import { isAscii } from 'node:buffer';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { Script } from 'node:vm';

const magic = Buffer.from('TSLYCC01', 'latin1');
const hashBytes = 32;
const headerBytes = magic.length + 2 * hashBytes;

/** How the cache stood at the load: used, or why not. */
export type CacheState = 'used' | 'absent' | 'stale' | 'damaged' | 'refused';

export interface CachedScript {
  /** What the script put in `module.exports`. */
  exports: unknown;
  cache: CacheState;
  /** Writes the cache from everything compiled so far (more than at the load, once the program has run). */
  writeCache(): void;
}

export function cacheFileOf(scriptFile: string): string {
  return `${scriptFile}.cache`;
}

const sha256 = (bytes: Uint8Array): Buffer => createHash('sha256').update(bytes).digest();

/** The cache's payload when the file is a cache for exactly this source, with its state otherwise. */
function readCache(cacheFile: string, sourceHash: Buffer): { payload: Buffer | null; state: CacheState } {
  let file: Buffer;
  try {
    file = readFileSync(cacheFile);
  } catch {
    return { payload: null, state: 'absent' };
  }
  if (file.length <= headerBytes || !file.subarray(0, magic.length).equals(magic)) {
    return { payload: null, state: 'damaged' };
  }
  const forSource = file.subarray(magic.length, magic.length + hashBytes);
  if (!forSource.equals(sourceHash)) return { payload: null, state: 'stale' };
  const payload = file.subarray(headerBytes);
  if (!sha256(payload).equals(file.subarray(magic.length + hashBytes, headerBytes))) {
    return { payload: null, state: 'damaged' };
  }
  return { payload, state: 'used' };
}

/** Compiles and runs the script as Node runs a CommonJS module, with the cache when it fits. */
export function loadCachedScript(file: string, cacheFile = cacheFileOf(file)): CachedScript {
  const scriptFile = resolve(file);
  const bytes = readFileSync(scriptFile);
  const sourceHash = sha256(bytes);
  // An ASCII build (esbuild's default) becomes a one-byte string without a UTF-8 decode.
  const source = bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
  const cached = readCache(cacheFile, sourceHash);
  const script = new Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: scriptFile,
    ...(cached.payload ? { cachedData: cached.payload } : {}),
  });
  const cache: CacheState = cached.payload && script.cachedDataRejected === true ? 'refused' : cached.state;
  const module = { exports: {} as unknown };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run(module.exports, createRequire(scriptFile), module, scriptFile, dirname(scriptFile));
  return {
    exports: module.exports,
    cache,
    writeCache() {
      const payload = script.createCachedData();
      const temporary = `${cacheFile}.${process.pid}.tmp`;
      try {
        writeFileSync(temporary, Buffer.concat([magic, sourceHash, sha256(payload), payload]), { mode: 0o644 });
        // Renamed in whole: a start reading at the same time sees the old cache or the new one.
        renameSync(temporary, cacheFile);
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
    },
  };
}
