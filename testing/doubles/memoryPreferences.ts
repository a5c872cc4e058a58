/** A preferences store in memory; each `obtain` hands out a copy of what is stored at that moment. */
import type { Preferences, PreferencesHandle } from '../../lib/platform/preferences.ts';

/**
 * The value's runtime type decides which getter can read it.
 */
type Stored = string | boolean;

export class MemoryPreferences implements Preferences {
  /** What has reached the platform. */
  readonly stored: Map<string, Stored>;
  obtainCount = 0;
  private obtainFailure: Error | null = null;

  constructor(initial: Record<string, Stored> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  /**
   * Applies to one obtain; the call after it succeeds again.
   */
  failNextObtain(error: Error = new Error('preferences obtain failed')): void {
    this.obtainFailure = error;
  }

  async obtain(): Promise<PreferencesHandle> {
    // Counted before the failure check, so failed attempts are included.
    this.obtainCount++;
    if (this.obtainFailure) {
      const failure = this.obtainFailure;
      this.obtainFailure = null;
      throw failure;
    }
    const copy = new Map(this.stored);
    // Writes to both maps: the handle sees its own change at once, and later handles copy it from
    // stored. Handles obtained earlier keep their old view.
    const put = async (key: string, value: Stored): Promise<void> => {
      copy.set(key, value);
      this.stored.set(key, value);
    };
    return {
      containsKey: (key) => copy.has(key),
      getString: (key) => {
        const value = copy.get(key);
        // A value of the other type reads as null, as a missing key does, although containsKey
        // answers true for it.
        return typeof value === 'string' ? value : null;
      },
      getBool: (key) => {
        const value = copy.get(key);
        return typeof value === 'boolean' ? value : null;
      },
      setString: put,
      setBool: put,
      remove: async (key) => {
        copy.delete(key);
        this.stored.delete(key);
      },
    };
  }
}
