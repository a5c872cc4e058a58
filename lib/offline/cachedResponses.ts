/** Writing cached LMS answers: an existing entry keeps its reference count and other members. */
import type { Auth } from '../shell/auth.ts';
import { isJsonObject, type JsonValue } from '../platform/json.ts';

export async function updateEntry(auth: Auth, key: string, response: JsonValue): Promise<void> {
  const stored = auth.readEntry(key, {});
  if (isJsonObject(stored) && Object.keys(stored).length > 0) {
    await auth.addEntry(key, { ...stored, response });
  } else {
    await auth.addEntry(key, { count: 1, response });
  }
}
