import { constants } from 'node:fs';
import { lstat, mkdir, open, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';
import type { Zip } from '../../lib/platform/zip.ts';

const fileTypeMask = 0o170000;
const symlinkType = 0o120000;

/** yauzl refuses unsafe names itself; its reason is kept and the entry named in our own words. */
const yauzlNameRefusal = /^(absolute path|invalid relative path|invalid characters in fileName): (.*)$/;

function refusal(name: string, reason: string): Error {
  return new Error(`zip entry "${name}" refused: ${reason}`);
}

function targetOf(entry: Entry, destination: string): string {
  const name = entry.fileName;
  if (((entry.externalFileAttributes >>> 16) & fileTypeMask) === symlinkType) {
    throw refusal(name, 'symbolic links are not extracted');
  }
  if (isAbsolute(name) || /^[a-zA-Z]:/.test(name)) throw refusal(name, 'absolute path');
  const target = resolve(destination, name);
  const below = relative(destination, target);
  const isFolder = name.endsWith('/');
  if ((below === '' && !isFolder) || below.startsWith('..') || isAbsolute(below)) {
    throw refusal(name, 'it would land outside the destination folder');
  }
  return target;
}

function codeOf(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/**
 * The folders between the destination and the target that exist must be real folders: a link already on disk
 * (put there by anyone) would carry the write to wherever it points.
 */
async function checkFoldersOnTheWay(name: string, destination: string, folder: string): Promise<void> {
  let path = destination;
  for (const part of relative(destination, folder).split(sep).filter(Boolean)) {
    path = join(path, part);
    let found;
    try {
      found = await lstat(path);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return;
      throw error;
    }
    if (found.isSymbolicLink()) throw refusal(name, `the destination holds a link at ${path}`);
    if (!found.isDirectory()) throw refusal(name, `the destination holds a file where ${path} must be a folder`);
  }
}

const writeFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/** A link where the file goes is replaced, never written through. */
async function openForWriting(target: string): Promise<FileHandle> {
  try {
    return await open(target, writeFlags, 0o644);
  } catch (error) {
    if (codeOf(error) !== 'ELOOP') throw error;
    await unlink(target);
    // Exclusive: a link put back in between fails the open instead of being followed.
    return open(target, writeFlags | constants.O_EXCL, 0o644);
  }
}

async function readEntries(zip: ZipFile): Promise<Entry[]> {
  const entries: Entry[] = [];
  try {
    for await (const entry of zip.eachEntry()) entries.push(entry);
  } catch (error) {
    const match = error instanceof Error ? yauzlNameRefusal.exec(error.message) : null;
    if (match) throw refusal(match[2]!, match[1]!);
    throw error;
  }
  return entries;
}

/** Every name is checked before anything is written, so a refused archive leaves the destination untouched. */
async function extractAll(zip: ZipFile, destinationDir: string): Promise<string[]> {
  try {
    const destination = resolve(destinationDir);
    const entries = await readEntries(zip);
    const targets = entries.map((entry) => targetOf(entry, destination));
    const folderOf = (entry: Entry, target: string) => (entry.fileName.endsWith('/') ? target : dirname(target));
    for (const [index, entry] of entries.entries()) {
      await checkFoldersOnTheWay(entry.fileName, destination, folderOf(entry, targets[index]!));
    }
    await mkdir(destination, { recursive: true });
    for (const [index, entry] of entries.entries()) {
      const target = targets[index]!;
      // Checked again just before the write: the folder may have changed since the first pass.
      await checkFoldersOnTheWay(entry.fileName, destination, folderOf(entry, target));
      await mkdir(folderOf(entry, target), { recursive: true });
      if (entry.fileName.endsWith('/')) continue;
      const file = await openForWriting(target);
      await pipeline(await zip.openReadStreamPromise(entry), file.createWriteStream());
    }
    return entries.map((entry) => entry.fileName);
  } finally {
    zip.close();
  }
}

/** Entry names come back as the archive lists them, in archive order. */
export function createZip(): Zip {
  return {
    async extractFile(zipPath, destinationDir) {
      const zip = await yauzl.openPromise(zipPath, { lazyEntries: true, autoClose: false });
      return extractAll(zip, destinationDir);
    },
    async extractBytes(bytes, destinationDir) {
      const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const zip = await yauzl.fromBufferPromise(buffer, { lazyEntries: true });
      return extractAll(zip, destinationDir);
    },
  };
}
