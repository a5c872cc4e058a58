/** A secure store in memory that records every call and can be told to fail one. */
import type { SecureStore, SecureStoreOptions } from '../../lib/platform/secureStore.ts';

export type SecureStoreOperation = 'readAll' | 'write' | 'delete' | 'deleteAll' | 'containsKey';

/**
 * One recorded call. The key is present just for operations that take one; options is undefined
 * when the caller passed none.
 */
export interface SecureStoreCall {
  operation: SecureStoreOperation;
  key?: string;
  options: SecureStoreOptions | undefined;
}

export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  readonly calls: SecureStoreCall[] = [];
  /**
   * Holds at most one waiting failure per operation, so a second failNext for the same operation
   * replaces the first.
   */
  private readonly failures = new Map<SecureStoreOperation, Error>();

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** The next call of this operation rejects with the error and changes nothing. */
  failNext(operation: SecureStoreOperation, error: Error = new Error(`secure store ${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /**
   * A new object, so later writes do not change a snapshot already taken.
   */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  async readAll(options?: SecureStoreOptions): Promise<Record<string, string>> {
    this.record('readAll', undefined, options);
    return this.snapshot();
  }

  async write(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    // Recording comes before the change in every operation: it may throw, and the entries must
    // then stay untouched.
    this.record('write', key, options);
    this.entries.set(key, value);
  }

  async delete(key: string, options?: SecureStoreOptions): Promise<void> {
    this.record('delete', key, options);
    this.entries.delete(key);
  }

  async deleteAll(options?: SecureStoreOptions): Promise<void> {
    this.record('deleteAll', undefined, options);
    this.entries.clear();
  }

  async containsKey(key: string, options?: SecureStoreOptions): Promise<boolean> {
    this.record('containsKey', key, options);
    return this.entries.has(key);
  }

  private record(operation: SecureStoreOperation, key: string | undefined, options: SecureStoreOptions | undefined) {
    // The key is left out rather than set to undefined, because a strict deep comparison treats
    // those two as different.
    this.calls.push(key === undefined ? { operation, options } : { operation, key, options });
    // The call is already in the list here, so failed calls are recorded too. Removing the failure
    // before throwing lets a retry succeed.
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }
}
