/**
 * The statement cache: one learning-record post per file in the folder "cache" under the storage root, written
 * while the player has no network, read and deleted by the sync.
 */
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import { describeError } from '../shell/errorText.ts';
import { CACHE_FOLDER, cacheFileName, nextNumberAfter } from './cacheFileNames.ts';

export interface StatementCacheDeps {
  files: Files;
  clock: Pick<Clock, 'nextTurn'>;
  /** The storage root, or the empty text while it is unknown. */
  storageRoot(): string;
  log(line: string): void;
}

/**
 * Files are written in full elsewhere and renamed in: the sync reads every file of the cache folder as a
 * record, so a temporary file there, or one cut short by a crash, would be posted.
 */
export const STAGING_FOLDER = '.cache-staging';

export function cacheFolderOf(storageRoot: string): string {
  return `${storageRoot}/${CACHE_FOLDER}`;
}

export class StatementCache {
  /** The N of the file this process wrote last; -1 until it writes one. */
  #lastCacheNumber = -1;
  /**
   * Writes run one after another: choosing a number and writing its file are one step, so two posts queued
   * together never get the same number, even though every file operation here waits.
   */
  #writes: Promise<void> = Promise.resolve();
  #stagingCleared = false;

  constructor(private readonly deps: StatementCacheDeps) {}

  get lastCacheNumber(): number {
    return this.#lastCacheNumber;
  }

  /** Queues the write for the next turn and returns at once. */
  SaveLrsPost(recordText: string): void {
    this.deps.clock.nextTurn(() => {
      this.#writes = this.#writes.then(() => this.writeDataToCacheFile(recordText));
    });
  }

  /** Resolves when every write queued so far has ended. */
  async settled(): Promise<void> {
    await this.#writes;
  }

  /** Never rejects: a failed write is logged and that post is lost, as the page has already been answered. */
  async writeDataToCacheFile(recordText: string): Promise<void> {
    const { files, log } = this.deps;
    const root = this.deps.storageRoot();
    if (root === '') {
      log('writeDataToCacheFile : no storage root yet, the post is not kept');
      return;
    }
    const folder = cacheFolderOf(root);
    const staging = `${root}/${STAGING_FOLDER}`;
    try {
      if (!this.#stagingCleared) {
        // What is there was left by a process that ended while writing; its post never reached the cache.
        await files.remove(staging);
        this.#stagingCleared = true;
      }
      if (!(await files.exists(folder))) await files.mkdirs(folder);
      const n = await this.getNextIncrementalFileNumber(folder);
      this.#lastCacheNumber = n;
      await files.writeText(`${folder}/${cacheFileName(n)}`, recordText, { durable: true, stagingDir: staging });
    } catch (error) {
      log(`writeDataToCacheFile : ${folder} : ${describeError(error)}`);
    }
  }

  async getNextIncrementalFileNumber(folder: string): Promise<number> {
    const { files } = this.deps;
    const names = await files.list(folder);
    const last = this.#lastCacheNumber;
    if (
      last !== -1 &&
      (await files.exists(`${folder}/${cacheFileName(last)}`)) &&
      !(await files.exists(`${folder}/${cacheFileName(last + 1)}`))
    ) {
      return last + 1;
    }
    const fileNames: string[] = [];
    for (const name of names) {
      const found = await files.stat(`${folder}/${name}`);
      if (found !== null && !found.isDirectory) fileNames.push(name);
    }
    return nextNumberAfter(fileNames);
  }
}
