/** The platform's secure key-value store: texts under text keys, encrypted at rest. */
import type { JsonValue } from './json.ts';

export interface SecureStoreOptions {
  /** Android: keep the values in the platform's encrypted shared preferences. */
  androidEncryptedSharedPreferences?: boolean;
  /** iOS keychain account name. */
  iosAccountName?: string;
  /** iOS: readable while the device is unlocked, never synchronised. */
  iosAccessibility?: 'unlocked_this_device';
}

export interface SecureStore {
  /**
   * Every entry: start-up loads the whole store this way. A phone host therefore needs a store that can list
   * its entries (a keychain or keystore that holds one item per key cannot, by itself) and that never falls back
   * to plain storage without saying so: where the encrypted store is unavailable, it fails, and nothing is kept.
   */
  readAll(options?: SecureStoreOptions): Promise<Record<string, string>>;
  /**
   * Optional, for a store that is the only writer of its data: the entries written through this handle since
   * its last `readAll` or `readChanges`, as `readAll` would show them. Where it is missing the app reads all.
   */
  readChanges?(options?: SecureStoreOptions): Promise<Record<string, string>>;
  write(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  /**
   * Optional: stores `JSON.stringify(value)` under the key, the text made by the store itself (off the app's
   * thread where it can), and answers that text once it is written, as `write` would have stored it. Only for
   * values made of plain data (what structured cloning keeps as JSON sees it).
   */
  writeJson?(key: string, value: JsonValue, options?: SecureStoreOptions): Promise<string>;
  delete(key: string, options?: SecureStoreOptions): Promise<void>;
  deleteAll(options?: SecureStoreOptions): Promise<void>;
  containsKey(key: string, options?: SecureStoreOptions): Promise<boolean>;
}
