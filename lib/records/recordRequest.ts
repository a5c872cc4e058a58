/** What a stored post record turns into when it is sent: the URL, the two headers and the body. */

export interface PostRecord {
  url: string;
  contentType: string;
  data: string | null;
}

export interface RecordRequest {
  url: string;
  /** In the order sent: "Authorization" (only where the token may go), then "Content-Type". */
  headers: [string, string][];
  /** Absent: no body. */
  body?: string | Uint8Array;
}

/** Parses one cache file's text; the message says what is wrong with it. */
export function parsePostRecord(text: string): PostRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a JSON object');
  const record = value as Record<string, unknown>;
  const { url, contentType, data } = record;
  if (typeof url !== 'string') throw new Error('no url');
  if (typeof contentType !== 'string') throw new Error('no contentType');
  if (data !== undefined && typeof data !== 'string') throw new Error('data is not text');
  return { url, contentType, data: data ?? null };
}

function mimeTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** Form fields: what a decoded object becomes when it is sent as a form. */
function formBody(fields: Record<string, unknown>): string | null {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== 'string') return null;
    pairs.push([name, value]);
  }
  return new URLSearchParams(pairs).toString();
}

function byteBody(items: unknown[]): Uint8Array | null {
  if (!items.every((item) => typeof item === 'number' && Number.isInteger(item) && item >= 0 && item <= 255)) {
    return null;
  }
  return new Uint8Array(items as number[]);
}

/**
 * The body the record's `data` is sent as. Text under "text/plain" and text that is not JSON go unchanged; JSON
 * is sent as its decoded value. A decoded value no body form takes (an object outside a form, a number, an array
 * that is not bytes) goes as the `data` text unchanged: refusing it would keep the record forever.
 */
export function recordBody(record: PostRecord): string | Uint8Array | undefined {
  const { contentType, data } = record;
  if (contentType.includes('text/plain')) {
    if (data === null) throw new Error('no data for a text/plain record');
    return data;
  }
  if (data === null) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return data;
  }
  if (typeof decoded === 'string') return decoded;
  if (Array.isArray(decoded)) return byteBody(decoded) ?? data;
  if (
    typeof decoded === 'object' &&
    decoded !== null &&
    mimeTypeOf(contentType) === 'application/x-www-form-urlencoded'
  ) {
    return formBody(decoded as Record<string, unknown>) ?? data;
  }
  return data;
}

export function recordRequest(record: PostRecord, authorization: string | null): RecordRequest {
  const body = recordBody(record);
  return {
    url: record.url,
    headers: [
      ...(authorization === null ? [] : [['Authorization', authorization] as [string, string]]),
      ['Content-Type', record.contentType],
    ],
    ...(body === undefined ? {} : { body }),
  };
}
