/**
 * The offline catalogue's operations on entries: reference counts raised and lowered one key at a time, the
 * download bookkeeping reset, and entries cleared. Files are deleted only below the resources folder.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json.ts';
import type { Files } from '../platform/files.ts';
import type { Auth } from '../shell/auth.ts';
import { describeError } from '../shell/errorText.ts';
import { downloadCountKey, downloadStatusKey, SecureKeys, totalDownloadLinksKey } from '../shell/storeKeys.ts';
import type { KeyLocks } from './keyLocks.ts';
import type { StoragePlaces } from './storagePlaces.ts';

export interface CatalogueDeps {
  auth: Auth;
  files: Pick<Files, 'exists' | 'stat' | 'remove'>;
  places: StoragePlaces;
  locks: KeyLocks;
  log(line: string): void;
}

/** An entry as stored, or null when nothing readable is (an empty object counts as nothing). */
export function readObject(auth: Auth, key: string): JsonObject | null {
  let value: unknown;
  try {
    value = auth.readEntry(key, {});
  } catch {
    return null;
  }
  return isJsonObject(value) && Object.keys(value).length > 0 ? value : null;
}

export function countOf(entry: JsonObject | null): number | null {
  const count = entry?.['count'];
  return typeof count === 'number' && Number.isInteger(count) ? count : null;
}

export class Catalogue {
  constructor(private readonly deps: CatalogueDeps) {}

  get locks(): KeyLocks {
    return this.deps.locks;
  }

  /** Under the key's lock: a read-modify-write of it. */
  withKey<T>(key: string, work: () => Promise<T>): Promise<T> {
    return this.deps.locks.run(key, work);
  }

  /** JSON-writes the empty object, then removes the key from the store (the in-memory copy keeps `{}`). */
  async clearEntry(key: string): Promise<void> {
    await this.deps.auth.addEntry(key, {});
    await this.deps.auth.removeSoloEntry(key);
  }

  async updateEntry(key: string, response: JsonValue): Promise<void> {
    await this.withKey(key, async () => {
      const stored = readObject(this.deps.auth, key);
      await this.deps.auth.addEntry(key, stored === null ? { count: 1, response } : { ...stored, response });
    });
  }

  /** Stores `response` with the held count raised by one, or count 1; answers nothing. */
  async raise(key: string, response: JsonValue): Promise<void> {
    await this.withKey(key, async () => {
      const held = countOf(readObject(this.deps.auth, key));
      await this.deps.auth.addEntry(key, { count: held === null ? 1 : held + 1, response });
    });
  }

  async checkAndUpdateIfAlreadyDownloaded(resourceKey: string, localPath: string): Promise<boolean> {
    const key = resourceKey.split('?')[0]!;
    const { auth, files, log } = this.deps;
    return this.withKey(key, async () => {
      if (!auth.hasSecuredKey(key)) return false;
      if (await files.exists(localPath)) {
        const entry = readObject(auth, key);
        const count = countOf(entry);
        await auth.addEntry(
          key,
          count === null || entry === null ? { count: 1, response: localPath } : { ...entry, count: count + 1 },
        );
        return true;
      }
      try {
        await this.clearEntry(key);
      } catch (error) {
        log(`checkAndUpdateIfAlreadyDownloaded : ${describeError(error)}`);
      }
      return false;
    });
  }

  async resetDownloadCounters(id: string): Promise<void> {
    const { auth } = this.deps;
    await auth.removeSoloEntry(totalDownloadLinksKey(id));
    await auth.removeSoloEntry(downloadCountKey(id));
    await auth.removeSoloEntry(downloadStatusKey(id));
    await auth.addEntry(downloadCountKey(id), 0);
  }

  async removeEntry(given: string): Promise<void> {
    const { auth } = this.deps;
    let key = given;
    if (readObject(auth, key) === null && key.includes('?')) key = key.split('?')[0]!;
    await this.withKey(key, () => this.#removeHeld(key));
  }

  async #removeHeld(key: string): Promise<void> {
    const { auth, log } = this.deps;
    const entry = readObject(auth, key);
    if (entry === null) return;
    const count = countOf(entry);
    if (count === null) {
      await this.clearEntry(key);
      log(`removeEntry deleted : ${key}`);
      return;
    }
    if (count >= 2) {
      await auth.addEntry(key, { ...entry, count: count - 1 });
      return;
    }
    const value = entry['value'];
    const response = entry['response'];
    const path = typeof value === 'string' ? value : typeof response === 'string' ? response : '';
    if (path === '' || path.startsWith('{')) return;
    await this.#deleteResourcePath(path);
    await this.clearEntry(key);
    log(`removeEntry deleted : ${key}`);
  }

  /**
   * A file goes with the folder that holds it (its resource's folder); a folder goes whole. What is on disk
   * decides, not the name, and nothing outside a resource's own folder is deleted this way.
   */
  async #deleteResourcePath(path: string): Promise<void> {
    const { files, places, log } = this.deps;
    try {
      const resources = await places.getResourcesFolder();
      const found = await files.stat(path);
      if (found === null) return;
      const target = found.isDirectory ? path : path.slice(0, path.lastIndexOf('/'));
      if (resources === '' || !(await places.staysInside(resources, target))) {
        // A static file directly in the resources folder, or a stored path that leads elsewhere.
        if (!found.isDirectory && resources !== '' && (await places.staysInside(resources, path))) {
          await files.remove(path);
        } else {
          log(`removeEntry : ${path} is not inside a resource folder; nothing deleted`);
        }
        return;
      }
      await files.remove(target);
    } catch (error) {
      log(`removeEntry fileExists : ${path} : exception : ${describeError(error)}`);
    }
  }

  /** Adds the id to "listOfDownloadedLOs" unless it is there already. */
  async addDownloaded(id: string): Promise<void> {
    await this.#editDownloaded((list) => (list.includes(id) ? null : [...list, id]));
  }

  /** Takes the id out of "listOfDownloadedLOs"; answers the new list when it was there. */
  async removeDownloaded(id: string): Promise<string[] | null> {
    return this.#editDownloaded((list) => (list.includes(id) ? list.filter((x) => x !== id) : null));
  }

  downloadedIds(): string[] {
    let value: unknown;
    try {
      value = this.deps.auth.readEntry(SecureKeys.listOfDownloadedLOs, []);
    } catch {
      return [];
    }
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
  }

  async #editDownloaded(change: (list: string[]) => string[] | null): Promise<string[] | null> {
    return this.withKey(SecureKeys.listOfDownloadedLOs, async () => {
      const next = change(this.downloadedIds());
      if (next !== null) await this.deps.auth.addEntry(SecureKeys.listOfDownloadedLOs, next);
      return next;
    });
  }
}
