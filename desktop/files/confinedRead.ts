import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open, readlink, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { PathOutsideRootError } from '../../lib/platform/files.ts';

function inside(root: string, path: string): boolean {
  const below = relative(root, path);
  return below !== '' && !below.startsWith('..') && !isAbsolute(below);
}

/** Where the open file really is, by its descriptor: a path checked and then opened again could be swapped. */
export async function openedLocation(handle: FileHandle, path: string): Promise<string | null> {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    // Without /proc, the link-free path must still name the very file that is open.
    const [opened, real] = await Promise.all([handle.stat(), realpath(path)]);
    const named = await stat(real);
    return opened.dev === named.dev && opened.ino === named.ino ? real : null;
  }
}

/**
 * Reads a file only if it lies inside the root, links followed. The text check refuses ".." and other places
 * before anything is opened; the descriptor check catches a link anywhere on the way that leads out.
 */
export async function readBytesInside(root: string, path: string): Promise<Uint8Array> {
  if (root === '' || path.includes('\0')) throw new PathOutsideRootError(`${path} is not inside the storage root`);
  const named = resolve(root, path);
  if (!inside(resolve(root), named)) throw new PathOutsideRootError(`${path} is not inside ${root}`);
  const realRoot = await realpath(root);
  // Non-blocking, so a named pipe below the root cannot hold the read.
  const handle = await open(named, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const location = await openedLocation(handle, named);
    if (location === null || !inside(realRoot, location)) {
      throw new PathOutsideRootError(`${path} leads out of ${root}`);
    }
    const stats = await handle.stat();
    if (!stats.isFile()) throw Object.assign(new Error(`EISDIR: ${path} is not a file`), { code: 'EISDIR' });
    return new Uint8Array(await handle.readFile());
  } finally {
    await handle.close();
  }
}
