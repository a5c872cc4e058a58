/**
 * Writes the secure store's entry files in groups: the changes that arrive while one group is being flushed wait
 * and go together in the next, each entry file sealed, written and synced under a temporary name, renamed in,
 * and one sync of the folder for all of them. A change is acknowledged only after that shared sync, so an
 * acknowledged write survives a crash, and a download that keeps a few writes in flight pays for two flushes per
 * group instead of two per entry. It runs in the store's thread or in its writer thread alike.
 */
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { syncFolder, temporarySibling } from '../files/atomicWrite.ts';
import { seal, withText, type Change, type Sealed } from './entryFile.ts';

export interface EntryCommitterOptions {
  entriesDir: string;
  secret: Uint8Array;
  /** Told of each change once it is durable, before its writers hear of it; null: the entry was deleted. */
  landed?(id: string, entry: Sealed | null): void;
}

/** A change waiting for its group: the newest asked for its entry, and everyone waiting to hear it is durable. */
interface Queued {
  /** null: delete the entry. */
  entry: Sealed | null;
  waiters: { resolve(): void; reject(error: unknown): void }[];
}

interface Staged {
  id: string;
  change: Queued;
  /** The synced temporary file to rename in; null for a delete. */
  temporary: string | null;
}

export class EntryCommitter {
  readonly #options: EntryCommitterOptions;
  /** Changes for the next group, by entry id. */
  #queued = new Map<string, Queued>();
  /** The commit loop while it runs; it ends, synchronously with its last check, when nothing is queued. */
  #committing: Promise<void> | null = null;

  constructor(options: EntryCommitterOptions) {
    this.#options = options;
  }

  /** Something is queued or being flushed. */
  get busy(): boolean {
    return this.#committing !== null;
  }

  // A change to an entry already queued replaces it: the earlier value would be overwritten in the same group,
  // and its writer hears of the later one's flush, after which the store holds what it would have held anyway.
  // Changes to one entry thus land in the order they were asked for.
  commit(id: string, change: Change): Promise<Sealed | null> {
    let entry: Sealed | null;
    try {
      entry = withText(change);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<Sealed | null>((resolve, reject) => {
      const waiting = this.#queued.get(id);
      const waiter = { resolve: () => resolve(entry), reject };
      if (waiting) {
        waiting.entry = entry;
        waiting.waiters.push(waiter);
      } else {
        this.#queued.set(id, { entry, waiters: [waiter] });
      }
      this.#committing ??= this.#commitLoop();
    });
  }

  /** Settles when every change asked for so far has been committed or has failed. */
  async idle(): Promise<void> {
    while (this.#committing) await this.#committing;
  }

  #entryPath(id: string): string {
    return join(this.#options.entriesDir, `${id}.entry`);
  }

  // A group's entry files are written and synced while the group before it is renamed in and its folder synced,
  // so the two flushes of consecutive groups overlap; groups are renamed in one after another, in their order.
  async #commitLoop(): Promise<void> {
    // The changes asked for in the same turn go in the first group.
    await Promise.resolve();
    let publishing: Promise<void> = Promise.resolve();
    for (;;) {
      if (this.#queued.size === 0) {
        await publishing;
        if (this.#queued.size === 0) break;
      }
      const group = this.#queued;
      this.#queued = new Map();
      const staged = await this.#stageGroup(group);
      const before = publishing;
      publishing = before.then(() => this.#publishGroup(staged));
      await before;
    }
    this.#committing = null;
  }

  /** Writes the sealed entry under a temporary name and syncs it; answers that name. */
  async #stage(id: string, entry: Sealed): Promise<string> {
    const temporary = temporarySibling(this.#entryPath(id));
    let handle: FileHandle | null = null;
    try {
      const sealed = seal(this.#options.secret, id, entry);
      handle = await open(temporary, 'wx', 0o600);
      await handle.writeFile(sealed);
      await handle.sync();
      await handle.close();
      return temporary;
    } catch (error) {
      if (handle) await handle.close().catch(() => {});
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** Every entry file of the group written and synced under its temporary name; a failed one is answered here. */
  async #stageGroup(group: Map<string, Queued>): Promise<Staged[]> {
    try {
      await mkdir(this.#options.entriesDir, { recursive: true, mode: 0o700 });
    } catch (error) {
      for (const change of group.values()) fail(change, error);
      return [];
    }
    const staged = await Promise.all(
      [...group].map(async ([id, change]): Promise<Staged | null> => {
        if (change.entry === null) return { id, change, temporary: null };
        try {
          return { id, change, temporary: await this.#stage(id, change.entry) };
        } catch (error) {
          fail(change, error);
          return null;
        }
      }),
    );
    return staged.filter((x) => x !== null);
  }

  /** Renames the group's files in (deletes its removed entries), syncs the folder once, then acknowledges. */
  async #publishGroup(staged: Staged[]): Promise<void> {
    const applied = await Promise.all(
      staged.map(async (one) => {
        const { id, change, temporary } = one;
        try {
          if (temporary === null) {
            await rm(this.#entryPath(id), { force: true });
          } else {
            await rename(temporary, this.#entryPath(id)).catch(async (error: unknown) => {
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
      await syncFolder(this.#options.entriesDir);
    } catch (error) {
      for (const { change } of done) fail(change, error);
      return;
    }
    for (const { id, change } of done) {
      this.#options.landed?.(id, change.entry);
      for (const waiter of change.waiters) waiter.resolve();
    }
  }
}

function fail(change: Queued, error: unknown): void {
  for (const waiter of change.waiters) waiter.reject(error);
}
