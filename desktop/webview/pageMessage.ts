/** What the page script sends through the binding, parsed once at the edge. */
import { isJsonObject, type JsonValue } from '../../lib/platform/json.ts';

/**
 * A call's args are checked only to be an array; that their elements are JSON values follows from
 * the text having gone through JSON.parse.
 */
export type PageMessage =
  | { kind: 'call'; id: number; name: string; args: JsonValue[] }
  | { kind: 'navigate'; url: string; isMainFrame: boolean };

export function parsePageMessage(text: string): PageMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`page message is not JSON: ${text.slice(0, 80)}`);
  }
  if (!isJsonObject(value)) throw new Error('page message is not an object');
  if (value.kind === 'call') {
    const { id, name, args } = value;
    // The id comes first because the errors after it quote it. 1.5 and "1" are refused, 0 and
    // negative whole numbers pass.
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('call without a whole-number id');
    if (typeof name !== 'string') throw new Error(`call ${id} without a handler name`);
    if (!Array.isArray(args)) throw new Error(`call ${id} to ${name} without an argument list`);
    return { kind: 'call', id, name, args };
  }
  if (value.kind === 'navigate') {
    if (typeof value.url !== 'string') throw new Error('navigation without a URL');
    // Only a literal true marks the main frame; a missing or odd value counts as a subframe and
    // does not fail the message.
    return { kind: 'navigate', url: value.url, isMainFrame: value.isMainFrame === true };
  }
  throw new Error(`page message of unknown kind ${String(value.kind)}`);
}
