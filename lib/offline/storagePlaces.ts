/**
 * The folders under the storage root and the checks that keep every path built from page or server data inside
 * it. The root is process-wide: resolved at start, and again whenever a reader finds it empty.
 */
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import { describeError } from '../shell/errorText.ts';
import { getFinalLocalpath } from '../server/finalLocalPath.ts';
import { isBelow, joinInside } from './safePath.ts';

export interface StoragePlacesDeps {
  files: Pick<Files, 'exists' | 'mkdirs' | 'realPath'>;
  clock: Pick<Clock, 'nextTurn'>;
  log(line: string): void;
  /** Resolves the root (permissions included); the empty text while it cannot be had. */
  resolveRoot(): Promise<string>;
}

export class StoragePlaces {
  #root = '';

  constructor(private readonly deps: StoragePlacesDeps) {}

  /** The root as it is now, without scheduling anything. */
  get currentRoot(): string {
    return this.#root;
  }

  async refreshStorageRoot(): Promise<void> {
    const root = await this.deps.resolveRoot();
    // Once resolved the root never changes during a run; a later empty answer does not take it away.
    if (root !== '' || this.#root === '') this.#root = root;
  }

  /** The root at once; when it is still empty a refresh is scheduled for the next turn. */
  storageRoot(): string {
    if (this.#root === '') {
      this.deps.clock.nextTurn(() => {
        this.refreshStorageRoot().catch((error: unknown) =>
          this.deps.log(`refreshStorageRoot : ${describeError(error)}`),
        );
      });
    }
    return this.#root;
  }

  /** The root, waiting for a refresh when it is empty; still empty when the permission stands in the way. */
  async awaitedRoot(): Promise<string> {
    if (this.#root === '') await this.refreshStorageRoot();
    return this.#root;
  }

  /**
   * The resources folder, or the empty text when the root cannot be had: callers stop there rather than work
   * in "/resources".
   */
  async getResourcesFolder(): Promise<string> {
    const root = await this.awaitedRoot();
    if (root === '') return '';
    const folder = `${root}/resources`;
    if (!(await this.directoryExists(folder))) {
      this.deps.files.mkdirs(folder).catch((error: unknown) => {
        this.deps.log(`getResourcesFolder : cannot create ${folder} : ${describeError(error)}`);
      });
    }
    return folder;
  }

  /** The statement cache's folder (not created here), or the empty text without a root. */
  cacheFolder(): string {
    return this.#root === '' ? '' : `${this.#root}/cache`;
  }

  async ensureFolder(path: string): Promise<string> {
    if (!(await this.deps.files.exists(path))) await this.deps.files.mkdirs(path);
    this.deps.log(`path : ${path} : ${await this.deps.files.exists(path)}`);
    return path;
  }

  async directoryExists(path: string): Promise<boolean> {
    await this.awaitedRoot();
    const exists = await this.deps.files.exists(path);
    this.deps.log(`directoryExists? : ${path} : response : ${exists}`);
    return exists;
  }

  getFinalLocalpath(path: string): string {
    return getFinalLocalpath(this.#root, path, (line) => this.deps.log(line));
  }

  /**
   * `folder` joined with a relative name from page or server data, or null when the result would leave
   * `folder`: by "..", an absolute name, an encoded separator left to a later decoder, or a symbolic link on
   * the way that points elsewhere.
   */
  async inside(folder: string, name: string): Promise<string | null> {
    const joined = joinInside(folder, name);
    if (joined === null) return null;
    return (await this.staysInside(folder, joined)) ? joined : null;
  }

  /** Whether an absolute path lies strictly below `folder` once every link on the way is followed. */
  async staysInside(folder: string, path: string): Promise<boolean> {
    if (!isBelow(folder, path)) return false;
    try {
      const [realFolder, realPath] = await Promise.all([
        this.deps.files.realPath(folder),
        this.deps.files.realPath(path),
      ]);
      return isBelow(realFolder, realPath);
    } catch (error) {
      this.deps.log(`staysInside : ${path} : ${describeError(error)}`);
      return false;
    }
  }
}
