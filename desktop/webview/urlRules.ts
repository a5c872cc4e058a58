/** Text rules the web view applies to URLs and headers; kept pure so each can be checked with a table. */
import { isLoopbackHost } from '../network/hostMap.ts';

/** Schemes the web view loads itself; anything else is handed to the app and never navigated to. */
const webSchemes = new Set(['http:', 'https:', 'file:', 'about:', 'data:', 'blob:', 'javascript:']);

function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1]!.toLowerCase() + ':' : null;
}

export function isWebScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === null || webSchemes.has(scheme);
}

/** Navigations whose document Chromium requests, so that the Fetch domain pauses it: http(s) and files. */
export function isPausedScheme(url: string): boolean {
  return isHttpUrl(url) || schemeOf(url) === 'file:';
}

export function isHttpUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
}

/** Requests the offline switch must stop: http(s) and web sockets to any host but loopback. */
export function isRemoteNetworkUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return false;
  return !isLoopbackHost(parsed.hostname);
}

/** The form Chromium gives a request's URL (normalised, no fragment), to match a load the app started. */
export function requestFormOf(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** The origin `Storage.clearDataForOrigin` needs for a page URL; file pages share "file://". */
export function storageOriginOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'file:') return 'file://';
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.origin;
  return null;
}

/** The caller origin as the web platform writes it: file pages and opaque origins are "null". */
export function callerOriginOf(contextOrigin: string, url: string): string {
  if (url.startsWith('file:')) return 'null';
  if (contextOrigin === '' || contextOrigin === '://' || contextOrigin.startsWith('file:')) return 'null';
  return contextOrigin;
}

export interface HeaderEntry {
  name: string;
  value: string;
}

/** The request's own headers followed by the app's, in the app's order; an app header replaces one of the same name. */
export function withOrderedHeaders(own: Record<string, string>, extra: [string, string][]): HeaderEntry[] {
  const replaced = new Set(extra.map(([name]) => name.toLowerCase()));
  const kept = Object.entries(own)
    .filter(([name]) => !replaced.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  return [...kept, ...extra.map(([name, value]) => ({ name, value }))];
}

/** Answers to file pages (Origin null) may be read by them, as universal access from file URLs allows. */
export function withAnyOriginAllowed(headers: HeaderEntry[]): HeaderEntry[] {
  return [
    ...headers.filter((h) => h.name.toLowerCase() !== 'access-control-allow-origin'),
    { name: 'Access-Control-Allow-Origin', value: '*' },
  ];
}

export interface FulfilSource {
  contentType: string;
  contentEncoding: string;
  headers?: Record<string, string>;
}

/** Header list of an app-made answer: its own headers, plus a Content-Type built from its type and encoding when they lack one. */
export function fulfilHeaders(response: FulfilSource): HeaderEntry[] {
  const own = Object.entries(response.headers ?? {}).map(([name, value]) => ({ name, value }));
  if (own.some((h) => h.name.toLowerCase() === 'content-type') || response.contentType === '') return own;
  const charset = response.contentEncoding === '' ? '' : `; charset=${response.contentEncoding}`;
  return [...own, { name: 'Content-Type', value: response.contentType + charset }];
}

export function headerValue(headers: Record<string, string> | HeaderEntry[], name: string): string | undefined {
  const wanted = name.toLowerCase();
  if (Array.isArray(headers)) return headers.find((h) => h.name.toLowerCase() === wanted)?.value;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}
