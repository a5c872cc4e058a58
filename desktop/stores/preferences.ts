import { readFile, rename } from 'node:fs/promises';
import type { Log } from '../../lib/platform/log.ts';
import type { Preferences, PreferencesHandle } from '../../lib/platform/preferences.ts';
import { writeFileAtomic } from '../files/atomicWrite.ts';

// A map, not an object, so a key such as "__proto__" is just a key.
type Stored = Map<string, string | boolean>;

function parseStored(text: string): Stored {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a JSON object');
  const stored: Stored = new Map();
  for (const [key, member] of Object.entries(value)) {
    if (typeof member !== 'string' && typeof member !== 'boolean') throw new Error(`"${key}" is not a text or boolean`);
    stored.set(key, member);
  }
  return stored;
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

async function load(filePath: string, log: Log, now: () => number): Promise<Stored> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if (isMissing(error)) return new Map();
    log.log(`Preferences load failed for ${filePath}: ${String(error)}; starting empty`);
    return new Map();
  }
  try {
    return parseStored(text);
  } catch (error) {
    const aside = `${filePath}.damaged-${now()}`;
    log.log(`Preferences file ${filePath} is damaged (${String(error)}); moved to ${aside}, starting empty`);
    await rename(filePath, aside).catch((moveError: unknown) => {
      log.log(`Preferences could not move ${filePath} aside: ${String(moveError)}`);
    });
    return new Map();
  }
}

/**
 * A small JSON file read once when obtained. Writes change the copy at once and are written in the order
 * they were made, each a whole-file replace, so the file never goes back to an older state.
 */
export function createPreferences(filePath: string, log: Log, now: () => number = Date.now): Preferences {
  let handle: Promise<PreferencesHandle> | null = null;

  async function open(): Promise<PreferencesHandle> {
    const copy = await load(filePath, log, now);
    let queue: Promise<void> = Promise.resolve();

    // The app does not await these writes, so a failure is logged here rather than rejected into nowhere.
    function persist(): Promise<void> {
      const snapshot = JSON.stringify(Object.fromEntries(copy));
      queue = queue.then(() =>
        writeFileAtomic(filePath, snapshot, { durable: true }).catch((error: unknown) => {
          log.log(`Preferences write failed for ${filePath}: ${String(error)}`);
        }),
      );
      return queue;
    }

    return {
      containsKey: (key) => copy.has(key),
      getString: (key) => {
        const value = copy.get(key);
        return typeof value === 'string' ? value : null;
      },
      getBool: (key) => {
        const value = copy.get(key);
        return typeof value === 'boolean' ? value : null;
      },
      setString(key, value) {
        copy.set(key, value);
        return persist();
      },
      setBool(key, value) {
        copy.set(key, value);
        return persist();
      },
      remove(key) {
        copy.delete(key);
        return persist();
      },
    };
  }

  return {
    obtain() {
      handle ??= open();
      return handle;
    },
  };
}
