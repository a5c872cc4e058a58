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
 * Writes commit in groups: the changes that arrive while one group is being flushed wait and go together in the
 * next, each entry file synced, renamed in, and one sync of the folder for all of them. A write is acknowledged
 * only after that shared sync, so an acknowledged write survives a crash as before, but a download that keeps a
 * few writes in flight pays for two flushes per group instead of two per entry.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Log } from '../../lib/platform/log.ts';
import type { SecureStore } from '../../lib/platform/secureStore.ts';
import { isTemporarySibling, syncFolder, temporarySibling, writeFileAtomic } from '../files/atomicWrite.ts';

export interface SecureStoreAdapterOptions {
  dir: string;
  log: Log;
  /** Where the key lives; beside the entries when absent. */
  keyPath?: string;
  now?: () => number;
}

const magic = Buffer.from('TSS1', 'ascii');
const ivLength = 12;
const tagLength = 16;
const keyLength = 32;
const entryName = /^[0-9a-f]{64}\.entry$/;

interface Sealed {
  key: string;
  value: string;
}

function entryIdOf(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

// The entry's id is authenticated with it, so an entry file copied under another name does not decrypt.
function seal(secret: Buffer, id: string, entry: Sealed): Buffer {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  cipher.setAAD(Buffer.concat([magic, Buffer.from(id, 'ascii')]));
  const body = Buffer.concat([cipher.update(JSON.stringify(entry), 'utf8'), cipher.final()]);
  return Buffer.concat([magic, iv, cipher.getAuthTag(), body]);
}

/** Reasons are fixed texts: a parse error's message could quote the value. */
function unseal(secret: Buffer, id: string, bytes: Buffer): Sealed | string {
  if (bytes.length < magic.length + ivLength + tagLength || !bytes.subarray(0, magic.length).equals(magic)) {
    return 'not an entry file';
  }
  const iv = bytes.subarray(magic.length, magic.length + ivLength);
  const tag = bytes.subarray(magic.length + ivLength, magic.length + ivLength + tagLength);
  let plain: string;
  try {
    const decipher = createDecipheriv('aes-256-gcm', secret, iv);
    decipher.setAAD(Buffer.concat([magic, Buffer.from(id, 'ascii')]));
    decipher.setAuthTag(tag);
    plain = Buffer.concat([
      decipher.update(bytes.subarray(magic.length + ivLength + tagLength)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return 'it does not decrypt with the store key';
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(plain);
  } catch {
    return 'its content is not JSON';
  }
  if (typeof parsed !== 'object' || parsed === null) return 'its content is not an entry';
  const { key, value } = parsed as Record<string, unknown>;
  if (typeof key !== 'string' || typeof value !== 'string') return 'its content is not an entry';
  if (entryIdOf(key) !== id) return 'it is stored under another name';
  return { key, value };
}

/** A change waiting for its group: the newest asked for its entry, and everyone waiting to hear it is durable. */
interface Queued {
  /** null: delete the entry. */
  entry: { sealed: Buffer; plain: Sealed } | null;
  waiters: { resolve(): void; reject(error: unknown): void }[];
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

export function createSecureStore(options: SecureStoreAdapterOptions): SecureStore {
  const { dir, log } = options;
  const now = options.now ?? Date.now;
  const entriesDir = join(dir, 'entries');
  const damagedDir = join(dir, 'damaged');
  const keyPath = options.keyPath ?? join(dir, 'store.key');
  /** Changes for the next group, by entry id. */
  let queued = new Map<string, Queued>();
  /** The commit loop while it runs; it ends, synchronously with its last check, when nothing is queued. */
  let committing: Promise<void> | null = null;
  /** What the entry files hold, by entry id; null until the folder has been read once. */
  let held: Map<string, Sealed> | null = null;
  /** Changes that landed while the folder was being read, applied over what the read found (null: deleted). */
  const landedWhileReading = new Map<string, Sealed | null>();
  /** Entries written since the last read was answered: what a read-back needs to hear about. */
  const unreported = new Map<string, Sealed>();
  let secretLoad: Promise<Buffer> | null = null;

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

  // A change to an entry already queued replaces it: the earlier value would be overwritten in the same group,
  // and its writer hears of the later one's flush, after which the store holds what it would have held anyway.
  // Changes to one entry thus land in the order they were asked for.
  function enqueue(id: string, entry: Queued['entry']): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiting = queued.get(id);
      if (waiting) {
        waiting.entry = entry;
        waiting.waiters.push({ resolve, reject });
      } else {
        queued.set(id, { entry, waiters: [{ resolve, reject }] });
      }
      committing ??= commitLoop();
    });
  }

  // A group's entry files are written and synced while the group before it is renamed in and its folder synced,
  // so the two flushes of consecutive groups overlap; groups are renamed in one after another, in their order.
  async function commitLoop(): Promise<void> {
    // The changes asked for in the same turn go in the first group.
    await Promise.resolve();
    let publishing: Promise<void> = Promise.resolve();
    for (;;) {
      if (queued.size === 0) {
        await publishing;
        if (queued.size === 0) break;
      }
      const group = queued;
      queued = new Map();
      const staged = await stageGroup(group);
      const before = publishing;
      publishing = before.then(() => publishGroup(staged));
      await before;
    }
    committing = null;
  }

  function fail(change: Queued, error: unknown): void {
    for (const waiter of change.waiters) waiter.reject(error);
  }

  async function closeQuietly(handle: FileHandle): Promise<void> {
    await handle.close().catch(() => {});
  }

  /** Writes the sealed entry under a temporary name and syncs it; answers that name. */
  async function stage(id: string, sealed: Buffer): Promise<string> {
    const temporary = temporarySibling(entryPath(id));
    let handle: FileHandle | null = null;
    try {
      handle = await open(temporary, 'wx', 0o600);
      await handle.writeFile(sealed);
      await handle.sync();
      await handle.close();
      return temporary;
    } catch (error) {
      if (handle) await closeQuietly(handle);
      await rm(temporary, { force: true });
      throw error;
    }
  }

  interface Staged {
    id: string;
    change: Queued;
    /** The synced temporary file to rename in; null for a delete. */
    temporary: string | null;
  }

  /** Every entry file of the group written and synced under its temporary name; a failed one is answered here. */
  async function stageGroup(group: Map<string, Queued>): Promise<Staged[]> {
    try {
      await mkdir(entriesDir, { recursive: true, mode: 0o700 });
    } catch (error) {
      for (const change of group.values()) fail(change, error);
      return [];
    }
    const staged = await Promise.all(
      [...group].map(async ([id, change]): Promise<Staged | null> => {
        if (change.entry === null) return { id, change, temporary: null };
        try {
          return { id, change, temporary: await stage(id, change.entry.sealed) };
        } catch (error) {
          fail(change, error);
          return null;
        }
      }),
    );
    return staged.filter((x) => x !== null);
  }

  /** Renames the group's files in (deletes its removed entries), syncs the folder once, then acknowledges. */
  async function publishGroup(staged: Staged[]): Promise<void> {
    const applied = await Promise.all(
      staged.map(async (one) => {
        const { id, change, temporary } = one;
        try {
          if (temporary === null) {
            await rm(entryPath(id), { force: true });
          } else {
            await rename(temporary, entryPath(id)).catch(async (error: unknown) => {
              await rm(temporary, { force: true });
              throw error;
            });
          }
          return one;
        } catch (error) {
          fail(change, error);
          return null;
        }
      }),
    );
    const done = applied.filter((x) => x !== null);
    if (done.length === 0) return;
    try {
      await syncFolder(entriesDir);
    } catch (error) {
      for (const { change } of done) fail(change, error);
      return;
    }
    for (const { id, change } of done) {
      landed(id, change.entry?.plain ?? null);
      for (const waiter of change.waiters) waiter.resolve();
    }
  }

  /** Settles when every change asked for so far has been committed or has failed. */
  async function idle(): Promise<void> {
    while (committing) await committing;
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
        if (committing === null) await rm(join(entriesDir, name), { force: true });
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
      const id = entryIdOf(key);
      const plain = { key, value };
      await enqueue(id, { sealed: seal(await secret(), id, plain), plain });
    },
    async delete(key) {
      await secret();
      await enqueue(entryIdOf(key), null);
    },
    async deleteAll() {
      await secret();
      await idle();
      const ids = (await entryFiles()).filter((name) => entryName.test(name)).map(idOfFile);
      await Promise.all(ids.map((id) => enqueue(id, null)));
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
