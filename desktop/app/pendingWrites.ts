/**
 * Keeps count of the store writes still in flight, so the program's shutdown can let them finish before the
 * process ends: the app does not await every write, and a signal can arrive between two of them.
 */
import type { Preferences, PreferencesHandle } from '../../lib/platform/preferences.ts';
import type { SecureStore } from '../../lib/platform/secureStore.ts';

export class PendingWrites {
  readonly #inFlight = new Set<Promise<unknown>>();

  track<T>(write: Promise<T>): Promise<T> {
    this.#inFlight.add(write);
    const done = (): void => void this.#inFlight.delete(write);
    write.then(done, done);
    return write;
  }

  /** Settles once every write started so far (and any they started) has settled, failed or not. */
  async settled(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.allSettled([...this.#inFlight]);
  }

  secureStore(store: SecureStore): SecureStore {
    const { readChanges, writeJson } = store;
    return {
      readAll: (options) => store.readAll(options),
      // Without it every write's read-back would build the whole store again.
      ...(readChanges && { readChanges: (options) => readChanges.call(store, options) }),
      containsKey: (key, options) => store.containsKey(key, options),
      write: (key, value, options) => this.track(store.write(key, value, options)),
      ...(writeJson && { writeJson: (key, value, options) => this.track(writeJson.call(store, key, value, options)) }),
      delete: (key, options) => this.track(store.delete(key, options)),
      deleteAll: (options) => this.track(store.deleteAll(options)),
    };
  }

  preferences(preferences: Preferences): Preferences {
    return {
      obtain: async () => {
        const handle = await preferences.obtain();
        const tracked: PreferencesHandle = {
          containsKey: (key) => handle.containsKey(key),
          getString: (key) => handle.getString(key),
          getBool: (key) => handle.getBool(key),
          setString: (key, value) => this.track(handle.setString(key, value)),
          setBool: (key, value) => this.track(handle.setBool(key, value)),
          remove: (key) => this.track(handle.remove(key)),
        };
        return tracked;
      },
    };
  }
}
