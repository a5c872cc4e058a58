/** The cached API answers handed to the offline player, by cache key. */
import { describeError } from '../shell/errorText.ts';
import type { AppContext } from '../app.ts';
import { isJsonObject } from '../platform/json.ts';

/**
 * Each requested key gets a member in the result: a key with no usable entry answers with the text
 * '{}', not an object, so the caller never has to test for a missing one.
 */
export function getPlayerAPIData(app: AppContext, keys: string[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const key of keys) {
    const entry = app.auth.readEntry(key, {});
    if (!isJsonObject(entry) || !('response' in entry)) {
      result[key] = '{}';
      continue;
    }
    const response = entry['response'];
    let value: unknown = response;
    if (typeof response === 'string') {
      try {
        // A stored '{"a":1}' goes out as an object, and text that does not parse goes out
        // unchanged. A stored 'null' parses to null and becomes the empty text below.
        value = JSON.parse(response);
      } catch (error) {
        app.log(`getPlayerAPIData : exp : ${describeError(error)}`);
        value = response;
      }
    }
    result[key] = value === null ? '' : value;
  }
  return result;
}
