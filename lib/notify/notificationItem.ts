/**
 * The notification item of a push message and the texts made of it. The LMS sends a JSON text whose `data` list
 * holds the item first; the page gets the item as its item text, and the app reads the item's `attributes`.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json.ts';

/** Why a payload cannot become a notification; the message says what was wrong with which input. */
export class NotificationPayloadError extends Error {
  override readonly name = 'NotificationPayloadError';
}

export interface NotificationAttributes {
  channel: string;
  dateCreated: string;
  message: string;
  read: boolean;
  actionTaken: boolean;
  role: string;
  modelIds: string[];
  modelNames: string[];
}

/** The JSON text of the item with every backslash-"n" pair, and then every line feed, made one blank. */
export function itemText(item: JsonValue): string {
  return JSON.stringify(item).replaceAll('\\n', ' ').replaceAll('\n', ' ');
}

function decode(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new NotificationPayloadError(`${what} is not JSON: ${error instanceof Error ? error.message : error}`);
  }
}

/** The first item of the `data` list of a JSON text. */
export function firstItem(text: string, what = 'the notification text'): JsonValue {
  const decoded = decode(text, what);
  if (!isJsonObject(decoded)) throw new NotificationPayloadError(`${what} is not a JSON object`);
  const data = decoded.data;
  if (!Array.isArray(data)) throw new NotificationPayloadError(`${what} has no "data" list`);
  if (data.length === 0) throw new NotificationPayloadError(`the "data" list of ${what} is empty`);
  return data[0]!;
}

/** The item text of the first item of a JSON text's `data` list. */
export function firstItemText(text: string, what?: string): string {
  return itemText(firstItem(text, what));
}

const textAttributes = ['channel', 'dateCreated', 'message', 'role'] as const;
const flagAttributes = ['read', 'actionTaken'] as const;
const listAttributes = ['modelIds', 'modelNames'] as const;

function textList(attributes: JsonObject, name: string): string[] {
  const value = attributes[name];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new NotificationPayloadError(`the attribute "${name}" is not a list of texts`);
  }
  return value as string[];
}

/** Decodes an item text again and checks its eight attributes and their types. */
export function readAttributes(text: string): NotificationAttributes {
  const item = decode(text, 'the item text');
  if (!isJsonObject(item)) throw new NotificationPayloadError('the notification item is not a JSON object');
  const attributes = item.attributes;
  if (!isJsonObject(attributes)) throw new NotificationPayloadError('the notification item has no "attributes"');
  for (const name of textAttributes) {
    if (typeof attributes[name] !== 'string')
      throw new NotificationPayloadError(`the attribute "${name}" is not a text`);
  }
  for (const name of flagAttributes) {
    if (typeof attributes[name] !== 'boolean') {
      throw new NotificationPayloadError(`the attribute "${name}" is not true or false`);
    }
  }
  const [modelIds, modelNames] = listAttributes.map((name) => textList(attributes, name));
  return {
    channel: attributes.channel as string,
    dateCreated: attributes.dateCreated as string,
    message: attributes.message as string,
    read: attributes.read as boolean,
    actionTaken: attributes.actionTaken as boolean,
    role: attributes.role as string,
    modelIds: modelIds!,
    modelNames: modelNames!,
  };
}
