/**
 * The plain preferences store. Reads come from a copy loaded when the store is obtained; writes update
 * that copy at once and reach the platform later (the returned promise settles when they have).
 */
export interface PreferencesHandle {
  containsKey(key: string): boolean;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  obtain(): Promise<PreferencesHandle>;
}
