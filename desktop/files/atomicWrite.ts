import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** Flush the file and its folder so the new content survives a power loss, not only a crash. */
  durable?: boolean;
  /** File mode for a newly made file. */
  mode?: number;
  /** The folder the temporary file is made in, on the target's file system; beside the target when absent. */
  stagingDir?: string;
}

/** A name beside the target that no other writer picks and that readers of the folder can tell apart. */
export function temporarySibling(path: string, dir: string = dirname(path)): string {
  return join(dir, `.${basename(path)}.tmp-${process.pid}-${randomBytes(6).toString('hex')}`);
}

export function isTemporarySibling(name: string): boolean {
  return /^\..+\.tmp-\d+-[0-9a-f]{12}$/.test(name);
}

export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes beside the target and renames over it, so a reader, or the next start after a crash, sees either
 * the old content or the new, never half of it.
 */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  if (options.stagingDir !== undefined) await mkdir(options.stagingDir, { recursive: true });
  const temporary = temporarySibling(path, options.stagingDir);
  try {
    const handle = await open(temporary, 'wx', options.mode ?? 0o666);
    try {
      await handle.writeFile(data);
      if (options.durable) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  if (options.durable) await syncFolder(dirname(path));
}
