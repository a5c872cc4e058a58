/**
 * The desktop secure store: AES-256-GCM, the key in its own file readable only by the user.
 *
 * One file per entry, because a store kept as one file must be rewritten whole on every write: the cached API
 * responses make the store large, so each write would cost the whole store, and a write cut short would risk
 * every entry at once. With one file per entry, named by a hash of its key and replaced by rename, a write costs
 * only its entry, and a process killed mid-write loses at most that write, never an entry already written.
 *
 * The app reads the whole store back after every write. This handle is the store's only writer, so once it has
 * read the folder it keeps what it read and what it wrote since, and answers later reads from that: a read costs
 * no file or decryption, and a download's writes do not cost more as the store grows.
 *
 * Writes commit in groups (`entryCommitter.ts`), each acknowledged only once it is durable. The commits run on a
 * writer thread of the store's own once it is up, so that sealing and the file calls of a download's many writes
 * leave the app's thread free; until then, or if the thread ends, they run here. Reads stay here. A value handed
 * over as it is (`writeJson`) gets its JSON text on the committing thread too: a cached answer is a long text that
 * its entry escapes once more.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { Log } from '../../lib/platform/log.ts';
import type { SecureStore } from '../../lib/platform/secureStore.ts';
import { isTemporarySibling, writeFileAtomic } from '../files/atomicWrite.ts';
import { CommitRoute } from './commitRoute.ts';
import { EntryCommitter } from './entryCommitter.ts';
import { entryIdOf, unseal, type Change, type Sealed } from './entryFile.ts';
import { WriterThread } from './writerThread.ts';

export interface SecureStoreAdapterOptions {
  dir: string;
  log: Log;
  /** Where the key lives; beside the entries when absent. */
  keyPath?: string;
  now?: () => number;
  /** false: every commit runs on the caller's thread. */
  writerThread?: boolean;
  /** Hands the writer thread over as it starts (tests end it). */
  onWriterThread?(worker: Worker): void;
}

const keyLength = 32;
const entryName = /^[0-9a-f]{64}\.entry$/;

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

export function createSecureStore(options: SecureStoreAdapterOptions): SecureStore {
  const { dir, log } = options;
  const now = options.now ?? Date.now;
  const entriesDir = join(dir, 'entries');
  const damagedDir = join(dir, 'damaged');
  const keyPath = options.keyPath ?? join(dir, 'store.key');
  /** What the entry files hold, by entry id; null until the folder has been read once. */
  let held: Map<string, Sealed> | null = null;
  /** Changes that landed while the folder was being read, applied over what the read found (null: deleted). */
  const landedWhileReading = new Map<string, Sealed | null>();
  /** Entries written since the last read was answered: what a read-back needs to hear about. */
  const unreported = new Map<string, Sealed>();
  let secretLoad: Promise<Buffer> | null = null;
  /** Where changes are committed; made with the key, and the writer thread started with it. */
  let route: CommitRoute | null = null;

  const entryPath = (id: string) => join(entriesDir, `${id}.entry`);
  const idOfFile = (name: string) => name.slice(0, -'.entry'.length);

  async function entryFiles(): Promise<string[]> {
    try {
      return await readdir(entriesDir);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
  }

  async function moveAside(path: string, name: string): Promise<void> {
    await mkdir(damagedDir, { recursive: true, mode: 0o700 });
    await rename(path, join(damagedDir, `${name}.${now()}`));
  }

  async function createSecret(): Promise<Buffer> {
    const secret = randomBytes(keyLength);
    await writeFileAtomic(keyPath, secret, { durable: true, mode: 0o600 });
    return secret;
  }

  async function readSecret(): Promise<Buffer> {
    let problem: string;
    try {
      const secret = await readFile(keyPath);
      if (secret.length === keyLength) return secret;
      problem = `has ${secret.length} bytes, not ${keyLength}`;
    } catch (error) {
      const code = errorCode(error);
      // A key that is there but unreadable now (permissions, I/O, too many open files) may be readable on the
      // next start; taking it for lost would throw away every entry for good.
      if (code !== 'ENOENT') {
        throw new Error(
          `SecureStore key file ${keyPath} cannot be read (${code ?? 'unknown error'}); nothing was changed`,
          { cause: error },
        );
      }
      problem = 'is missing';
    }
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await mkdir(entriesDir, { recursive: true, mode: 0o700 });
    const orphans = (await entryFiles()).filter((name) => entryName.test(name));
    if (orphans.length > 0) {
      log.log(
        `SecureStore key file ${keyPath} ${problem}; moving ${orphans.length} entries to ${damagedDir}, starting empty`,
      );
      for (const name of orphans) await moveAside(join(entriesDir, name), name);
    }
    if (problem !== 'is missing') await moveAside(keyPath, 'store.key').catch(() => rm(keyPath, { force: true }));
    return createSecret();
  }

  async function secret(): Promise<Buffer> {
    secretLoad ??= readSecret().catch((error: unknown) => {
      secretLoad = null;
      throw error;
    });
    return secretLoad;
  }

  function routeWith(key: Buffer): CommitRoute {
    if (route !== null) return route;
    const made = new CommitRoute(new EntryCommitter({ entriesDir, secret: key, landed }));
    route = made;
    if (options.writerThread === false) return made;
    const thread: WriterThread = new WriterThread({
      entriesDir,
      secret: key,
      landed,
      ready: () => made.threadReady(thread),
      ended: (reason) => {
        log.log(`SecureStore writer thread ended (${reason}); writing on the app's thread`);
        made.threadEnded();
      },
      ...(options.onWriterThread && { started: options.onWriterThread }),
    });
    return made;
  }

  function commit(key: Buffer, id: string, entry: Change): Promise<Sealed | null> {
    return routeWith(key).commit(id, entry);
  }

  /** Nothing queued or in flight on either thread. */
  function quiet(): boolean {
    return route?.quiet ?? true;
  }

  async function readEntry(name: string, key: Buffer): Promise<Sealed | null> {
    const id = idOfFile(name);
    const path = join(entriesDir, name);
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
    const entry = unseal(key, id, bytes);
    if (typeof entry !== 'string') return entry;
    log.log(`SecureStore entry file ${path} is damaged (${entry}); moved to ${damagedDir}`);
    await moveAside(path, name).catch((error: unknown) => {
      log.log(`SecureStore could not move ${path} aside: ${String(error)}`);
    });
    return null;
  }

  async function readFolder(): Promise<Map<string, Sealed>> {
    const key = await secret();
    const found = new Map<string, Sealed>();
    for (const name of await entryFiles()) {
      if (isTemporarySibling(name)) {
        // Left by a write that was cut short; the entry it was replacing is still whole.
        if (quiet()) await rm(join(entriesDir, name), { force: true });
        continue;
      }
      if (!entryName.test(name)) continue;
      const entry = await readEntry(name, key);
      if (entry) found.set(idOfFile(name), entry);
    }
    return found;
  }

  function landed(id: string, entry: Sealed | null): void {
    if (entry === null) unreported.delete(id);
    else unreported.set(id, entry);
    if (held === null) landedWhileReading.set(id, entry);
    else if (entry === null) held.delete(id);
    else held.set(id, entry);
  }

  return {
    async readAll() {
      if (held === null) {
        const found = await readFolder();
        if (held === null) {
          // What landed while the folder was read is newer than what the read found of it.
          for (const [id, entry] of landedWhileReading) {
            if (entry === null) found.delete(id);
            else found.set(id, entry);
          }
          landedWhileReading.clear();
          held = found;
        }
      }
      unreported.clear();
      const all: Record<string, string> = {};
      for (const entry of held.values()) all[entry.key] = entry.value;
      return all;
    },
    async readChanges() {
      if (held === null) return this.readAll();
      const changed: Record<string, string> = {};
      for (const entry of unreported.values()) changed[entry.key] = entry.value;
      unreported.clear();
      return changed;
    },
    async write(key, value) {
      await commit(await secret(), entryIdOf(key), { key, value });
    },
    async writeJson(key, json) {
      const written = await commit(await secret(), entryIdOf(key), { key, json });
      return written!.value;
    },
    async delete(key) {
      await commit(await secret(), entryIdOf(key), null);
    },
    async deleteAll() {
      const key = await secret();
      await route?.idle();
      const ids = (await entryFiles()).filter((name) => entryName.test(name)).map(idOfFile);
      await Promise.all(ids.map((id) => commit(key, id, null)));
    },
    async containsKey(key) {
      const id = entryIdOf(key);
      try {
        const bytes = await readFile(entryPath(id));
        return typeof unseal(await secret(), id, bytes) !== 'string';
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return false;
        throw error;
      }
    },
  };
}
