/**
 * The page's download and delete requests, parsed once: an item that lacks a member or has one of the wrong
 * type is refused with a message naming the member, before anything of it is fetched, stored or deleted.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json.ts';

export interface ResourceItem {
  resourceLink: string;
  contentType: string;
  /** The resource's id: the name of its folder. Empty in delete requests, which do not need it. */
  id: string;
}

export interface OfflineItem {
  id: string;
  loLinks: string[];
  playerLinks: string[];
  resources: ResourceItem[];
  imageLinks: string[];
  overviewLink: string;
}

export type ItemKind = 'download' | 'delete' | 'update';

export class ItemError extends Error {
  override readonly name = 'ItemError';
}

/** The list under "offlineLinks"; refused when it is not a list. */
export function offlineLinksOf(action: string, params: JsonValue): JsonValue[] {
  const list = isJsonObject(params) ? params['offlineLinks'] : undefined;
  if (!Array.isArray(list)) throw new ItemError(`${action} : params.offlineLinks must be a list`);
  return list;
}

/** The item's id when it has a usable one, so that even a refused item can be answered. */
export function itemIdOf(value: JsonValue | undefined): string | null {
  const id = isJsonObject(value) ? value['id'] : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

function text(item: JsonObject, member: string, at: string): string {
  const value = item[member];
  if (typeof value !== 'string') throw new ItemError(`${at}.${member} must be a text`);
  return value;
}

function texts(item: JsonObject, member: string, at: string, optional = false): string[] {
  const value = item[member];
  if (value === undefined && optional) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new ItemError(`${at}.${member} must be a list of texts`);
  }
  return value as string[];
}

function resources(item: JsonObject, at: string, kind: ItemKind): ResourceItem[] {
  const value = item['resources'];
  if (!Array.isArray(value)) throw new ItemError(`${at}.resources must be a list`);
  return value.map((r, i) => {
    const where = `${at}.resources[${i}]`;
    if (!isJsonObject(r)) throw new ItemError(`${where} must be an object`);
    return {
      resourceLink: text(r, 'resourceLink', where),
      contentType: text(r, 'contentType', where),
      id: kind === 'download' ? text(r, 'id', where) : typeof r['id'] === 'string' ? r['id'] : '',
    };
  });
}

export function parseOfflineItem(value: JsonValue | undefined, at: string, kind: ItemKind): OfflineItem {
  if (!isJsonObject(value)) throw new ItemError(`${at} must be an object`);
  const id = text(value, 'id', at);
  const loLinks = texts(value, 'loLinks', at);
  const playerLinks = texts(value, 'playerLinks', at);
  if (kind === 'update') return { id, loLinks, playerLinks, resources: [], imageLinks: [], overviewLink: '' };
  return {
    id,
    loLinks,
    playerLinks,
    resources: resources(value, at, kind),
    imageLinks: kind === 'download' ? texts(value, 'imageLinks', at, true) : [],
    overviewLink: text(value, 'overviewLink', at),
  };
}

/** A list of texts under `member`, empty when missing; refused when it is something else. */
export function textList(action: string, params: JsonValue, member: string): string[] {
  const value = isJsonObject(params) ? params[member] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new ItemError(`${action} : params.${member} must be a list of texts`);
  }
  return value as string[];
}
