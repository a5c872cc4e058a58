/** The platform's secure key-value store: texts under text keys, encrypted at rest. */
export interface SecureStoreOptions {
  /** Android: keep the values in the platform's encrypted shared preferences. */
  androidEncryptedSharedPreferences?: boolean;
  /** iOS keychain account name. */
  iosAccountName?: string;
  /** iOS: readable while the device is unlocked, never synchronised. */
  iosAccessibility?: 'unlocked_this_device';
}

export interface SecureStore {
  readAll(options?: SecureStoreOptions): Promise<Record<string, string>>;
  write(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  delete(key: string, options?: SecureStoreOptions): Promise<void>;
  deleteAll(options?: SecureStoreOptions): Promise<void>;
  containsKey(key: string, options?: SecureStoreOptions): Promise<boolean>;
}
