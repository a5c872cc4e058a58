/** The answers the offline rules give: header sets, fixed bodies, and the resource response they fill. */
import type { WebResourceResponse } from '../platform/webView.ts';

export type HeaderSet = Record<string, string>;

const ALLOW_METHODS = 'GET, POST, DELETE, PUT, OPTIONS, PATCH';

function corsSet(origin: string, allowHeaders = '*'): HeaderSet {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': ALLOW_METHODS,
    'Access-Control-Max-Age': '86400',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Headers': allowHeaders,
  };
}

export interface HeaderSets {
  open(): HeaderSet;
  api(): HeaderSet;
  script(): HeaderSet;
  font(): HeaderSet;
}

/** The content server host is read when an answer is made: it follows the environment in use. */
export function headerSets(contentHost: () => string): HeaderSets {
  const origin = () => `https://${contentHost()}`;
  return {
    open: () => corsSet('*'),
    api: () => ({ 'Content-Type': 'application/vnd.api+json;charset=UTF-8', ...corsSet(origin()) }),
    script: () => ({ 'Content-Type': 'text/javascript;charset=utf-8', ...corsSet(origin()) }),
    font: () => ({ 'Content-Type': 'application/font-woff2', ...corsSet(origin()) }),
  };
}

const RESTRICTED_ALLOW_HEADERS =
  'accept , X-vexa-caller-role,Keep-Alive,User-Agent,X-Requested-With,If-Modified-Since,Cache-Control,Content-Type, x-experience-api-version, Authorization, X-CSRF-TOKEN, X-HTTP-Method-Override';

/** The interception paths' API set: the same, with a narrower list of allowed request headers. */
export function restrictedSets(sets: HeaderSets): HeaderSets {
  return { ...sets, api: () => ({ ...sets.api(), 'Access-Control-Allow-Headers': RESTRICTED_ALLOW_HEADERS }) };
}

export const PING_BODY = '{}';
export const LAUNCH_CHECK_BODY = '{"canStart": true,"reason": "","currentSysTime": "2023-05-26T08:30:23.753"}';
export const RESET_CHECK_BODY = '{"canReset": false,"canLaunch": true,"attemptsRemaining": -1,"statusCode": 0}';

/** UTF-8 bytes of a text (`lib/` has no TextEncoder); a lone surrogate becomes U+FFFD, as an encoder writes it. */
export function utf8(text: string): Uint8Array {
  // At most three bytes per UTF-16 unit; filled by index, since building an array of numbers costs milliseconds
  // for a 100 KB answer.
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) {
      out[n++] = code;
    } else if (code < 0x800) {
      out[n++] = 0xc0 | (code >> 6);
      out[n++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      out[n++] = 0xe0 | (code >> 12);
      out[n++] = 0x80 | ((code >> 6) & 0x3f);
      out[n++] = 0x80 | (code & 0x3f);
    } else {
      out[n++] = 0xf0 | (code >> 18);
      out[n++] = 0x80 | ((code >> 12) & 0x3f);
      out[n++] = 0x80 | ((code >> 6) & 0x3f);
      out[n++] = 0x80 | (code & 0x3f);
    }
  }
  return out.slice(0, n);
}

/** One byte per character, for texts whose every character fits in eight bits. */
export function latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function fitsLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

export function answer(
  data: Uint8Array,
  contentType: string,
  headers: HeaderSet,
  withStatus: boolean,
): WebResourceResponse {
  return {
    contentEncoding: 'utf-8',
    contentType,
    data,
    headers,
    ...(withStatus ? { statusCode: 200, reasonPhrase: 'Successful' } : {}),
  };
}
