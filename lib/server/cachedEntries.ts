/** Reading cached answers: an entry holds a `response` text or a `location` path, or counts as nothing. */
import { isJsonObject, type JsonValue } from '../platform/json.ts';
import type { Auth } from '../shell/auth.ts';

export interface CachedEntry {
  /** True when nothing, or the empty object, is stored. */
  empty: boolean;
  response?: string;
  location?: string;
}

/** A stored text that is not JSON throws, as the readers expect. */
export function readCached(auth: Pick<Auth, 'readEntry'>, key: string): CachedEntry {
  if (key === '') return { empty: true };
  const value: JsonValue = auth.readEntry(key, {});
  if (!isJsonObject(value)) return { empty: false };
  const entry: CachedEntry = { empty: Object.keys(value).length === 0 };
  const response = value['response'];
  const location = value['location'];
  if (typeof response === 'string') entry.response = response;
  if (typeof location === 'string') entry.location = location;
  return entry;
}

/** The type of a file cached under a `location`, by what its URL says. */
export function imageTypeOf(url: string): string {
  if (url.includes('png')) return 'image/png';
  if (url.includes('jpeg')) return 'image/jpeg';
  if (url.includes('jpg')) return 'image/jpg';
  if (url.includes('svg')) return 'image/svg+xml';
  return 'application/json';
}
