import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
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
    await mkdir(destination, { recursive: true });
    for (const [index, entry] of entries.entries()) {
      const target = targets[index]!;
      if (entry.fileName.endsWith('/')) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(target));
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
