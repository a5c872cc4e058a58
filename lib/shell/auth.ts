/** The secure store's front: its in-memory copy, the current access token and the preferences handle. */
import type { JsonValue } from '../platform/json.ts';
import type { Log } from '../platform/log.ts';
import type { PreferencesHandle } from '../platform/preferences.ts';
import type { SecureStore, SecureStoreOptions } from '../platform/secureStore.ts';
import { describeError } from './errorText.ts';
import { SecureKeys } from './storeKeys.ts';

/** Every call but the sign-out existence test passes these, so the data stays readable across versions. */
export const secureStoreOptions: SecureStoreOptions = {
  androidEncryptedSharedPreferences: true,
  iosAccountName: 'orbelVeskMobile',
  iosAccessibility: 'unlocked_this_device',
};

const secretKeys: ReadonlySet<string> = new Set([SecureKeys.accessToken, SecureKeys.refreshToken]);

/** A plain object of texts, numbers, booleans and nulls, as the catalogue's entries are. */
function isFlatRecord(value: unknown): value is Record<string, string | number | boolean | null> {
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every(
    (member) => member === null || ['string', 'number', 'boolean'].includes(typeof member),
  );
}

export interface AuthDeps {
  secureStore: SecureStore;
  log: Log;
  /** Normally unset here: the first-run check obtains the preferences store and hands its handle over. */
  preferences?: PreferencesHandle | null;
}

export class Auth {
  private readonly entries = new Map<string, string>();
  private accessToken = '';
  private preferencesHandle: PreferencesHandle | null;
  /**
   * The copy may lack what the store holds (a key forgotten, a load that did not merge): the next read-back
   * then reads everything, as every read-back once did. Otherwise hearing what changed gives the same copy.
   */
  private copyBehindStore = true;
  private forgets = 0;

  constructor(private readonly deps: AuthDeps) {
    this.preferencesHandle = deps.preferences ?? null;
  }

  /** Empty means signed out. */
  get currentAccessToken(): string {
    return this.accessToken;
  }

  /** A current access token is held: the learner is signed in for the URL builders and the page. */
  isSignedIn(): boolean {
    return this.accessToken !== '';
  }

  set currentAccessToken(value: string) {
    if (value !== '') this.deps.log.addSecret(value);
    this.accessToken = value;
  }

  /** Unset until the first-run check has obtained the preferences store; the host lookups need it. */
  get preferences(): PreferencesHandle | null {
    return this.preferencesHandle;
  }

  set preferences(handle: PreferencesHandle | null) {
    this.preferencesHandle = handle;
  }

  async loadSecureStore(): Promise<void> {
    let stored: Record<string, string>;
    try {
      stored = await this.deps.secureStore.readAll(secureStoreOptions);
    } catch (error) {
      this.deps.log.log(`loadSecureStore ex : ${describeError(error)}`);
      return;
    }
    // Within a process that has signed out, the store's leftovers must not come back into the copy.
    if (this.entries.get(SecureKeys.isSignedOut) === 'true') {
      this.copyBehindStore = true;
      return;
    }
    this.merge(stored);
    this.copyBehindStore = false;
  }

  /** An empty stored value counts as held. */
  hasSecuredKey(key: string): boolean {
    return this.entries.has(key);
  }

  getSecuredValue(key: string): string {
    return this.entries.get(key) ?? '';
  }

  /** The JSON-decoded value, or the default when nothing or the empty text is held; a non-JSON text throws. */
  readEntry<T>(key: string, defaultValue: T): T | JsonValue {
    const text = this.getSecuredValue(key);
    if (text === '') return defaultValue;
    return JSON.parse(text) as JsonValue;
  }

  async AddObjectToStore(key: string, text: string): Promise<void> {
    await this.storeWritten(key, async () => {
      await this.deps.secureStore.write(key, text, secureStoreOptions);
      return text;
    });
  }

  async addEntry(key: string, value: unknown): Promise<void> {
    this.deps.log.log(`addEntry : ${key}`);
    const store = this.deps.secureStore;
    const { writeJson } = store;
    if (writeJson === undefined || !isFlatRecord(value)) {
      await this.AddObjectToStore(key, JSON.stringify(value));
      return;
    }
    // A cached answer is a long text that its entry escapes once more: the store makes that text where it can.
    // It gets a copy, so the text is of the value as it is now, as with the text made here.
    const copy = { ...value };
    await this.storeWritten(key, () => writeJson.call(store, key, copy, secureStoreOptions));
  }

  /** Runs one write (answering the text it stored), then reads back what the store now holds. */
  private async storeWritten(key: string, write: () => Promise<string>): Promise<void> {
    try {
      const store = this.deps.secureStore;
      const text = await write();
      if (this.copyBehindStore || store.readChanges === undefined) {
        const forgets = this.forgets;
        this.merge(await store.readAll(secureStoreOptions));
        if (forgets === this.forgets) this.copyBehindStore = false;
      } else {
        // What this write put there, then whatever landed beside it: the copy a full read-back would give.
        const changed = await store.readChanges(secureStoreOptions);
        this.merge({ [key]: text });
        this.merge(changed);
      }
    } catch (error) {
      this.deps.log.log(`AddObjectToStore ex : ${describeError(error)}`);
    }
  }

  /** Leaves the in-memory copy as it is: readers keep the old value until a restart. */
  async removeSoloEntry(key: string): Promise<void> {
    this.deps.log.log(`removeSoloEntry : ${key}`);
    try {
      await this.deps.secureStore.delete(key, secureStoreOptions);
    } catch (error) {
      this.deps.log.log(`removeSoloEntry ex : ${key} : ${describeError(error)}`);
    }
  }

  forgetSecuredKey(key: string): void {
    this.entries.delete(key);
    this.forgets += 1;
    this.copyBehindStore = true;
  }

  /** Leaves the in-memory copy as it is. Lets a failure through: the first-run check ends on it. */
  async wipeSecureStore(): Promise<void> {
    const stored = await this.deps.secureStore.readAll(secureStoreOptions);
    this.deps.log.log(`all keys are ${JSON.stringify(Object.keys(stored))}`);
    await this.deps.secureStore.deleteAll(secureStoreOptions);
  }

  /** The sign-out existence test; it asks the store with its defaults. */
  async storeHoldsKey(key: string): Promise<boolean> {
    return this.deps.secureStore.containsKey(key);
  }

  private merge(stored: Record<string, string>): void {
    for (const [key, value] of Object.entries(stored)) {
      if (secretKeys.has(key) && value !== '') this.deps.log.addSecret(value);
      this.entries.set(key, value);
    }
  }
}
