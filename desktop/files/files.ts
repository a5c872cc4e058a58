/*
 * Implements the app's file access on Node's promise API, with its folders taken from the
 * `AppDirs` passed in. Whole-file writes go through `writeFileAtomic`, while `appendText` adds
 * straight to the file. A missing path is an ordinary answer for `stat`, `exists` and `remove`,
 * whereas reading or listing one rejects.
 */
import { appendFile, lstat, mkdir, readdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FileStat, Files } from '../../lib/platform/files.ts';
import { writeFileAtomic } from './atomicWrite.ts';
import { readBytesInside } from './confinedRead.ts';

export interface AppDirs {
  documentsDir: string;
  temporaryDir: string;
  /** Null where the machine has no download folder. */
  publicDownloadsDir: string | null;
}

/**
 * ENOTDIR counts too: asking for `a.txt/b` where `a.txt` is a plain file also means nothing is
 * there.
 */
function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

/**
 * Follows links, so a link with a missing target gives null and `exists` says false; other errors,
 * such as a denied permission, still reject.
 */
async function statOrNull(path: string): Promise<FileStat | null> {
  try {
    const found = await stat(path);
    return { isDirectory: found.isDirectory(), size: found.size, modifiedMs: found.mtimeMs };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/**
 * Resolves links even for a path that does not exist yet: it climbs to the nearest existing
 * ancestor, resolves that and puts the missing names back. With `/data` a link to `/mnt/d` and
 * nothing below it, `/data/new/a.txt` gives `/mnt/d/new/a.txt`.
 */
async function realPath(path: string, attempts = 3): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    const parent = dirname(path);
    if (!isMissing(error) || parent === path) throw error;
    const found = await lstat(path).catch(() => null);
    if (found === null) return join(await realPath(parent), basename(path));
    // A link whose target is missing would still carry a write to wherever it points.
    if (found.isSymbolicLink()) throw new Error(`${path} is a link to a missing target`, { cause: error });
    // Anything else was made meanwhile (a folder being made beside this call): asked again.
    if (attempts > 1) return realPath(path, attempts - 1);
    throw error;
  }
}

export function createFiles(dirs: AppDirs): Files {
  return {
    documentsDir: async () => dirs.documentsDir,
    temporaryDir: async () => {
      await mkdir(dirs.temporaryDir, { recursive: true });
      return dirs.temporaryDir;
    },
    publicDownloadsDir: async () => dirs.publicDownloadsDir,
    exists: async (path) => (await statOrNull(path)) !== null,
    stat: statOrNull,
    readBytes: async (path) => new Uint8Array(await readFile(path)),
    readText: (path) => readFile(path, 'utf8'),
    writeBytes: (path, data, options) => writeFileAtomic(path, data, options),
    writeText: (path, text, options) => writeFileAtomic(path, text, options),
    async appendText(path, text) {
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, text);
    },
    async mkdirs(path) {
      await mkdir(path, { recursive: true });
    },
    list: (dir) => readdir(dir),
    // With `force`, a path that is already gone is no error.
    remove: (path) => rm(path, { recursive: true, force: true }),
    rename: (from, to) => rename(from, to),
    realPath,
    readBytesInside,
  };
}
