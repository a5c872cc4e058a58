/** Reading a page action's parameters: a member of the wrong type fails the action with a clear message. */
import { isJsonObject, type JsonValue } from '../platform/json.ts';

export function textParam(action: string, params: JsonValue, name: string, fallback?: string): string {
  const value = isJsonObject(params) ? params[name] : undefined;
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw new Error(`${action} : params.${name} is missing`);
  }
  if (typeof value !== 'string') throw new Error(`${action} : params.${name} must be a text`);
  return value;
}

export function anyParam(action: string, params: JsonValue, name: string): JsonValue {
  const value = isJsonObject(params) ? params[name] : undefined;
  if (value === undefined) throw new Error(`${action} : params.${name} is missing`);
  return value;
}
