/** What a sandbox route answers; the server writes it. Routes stay free of sockets so they read as plain rules. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  /** Bytes for files (documents, media, archives); text for everything else. */
  body: string | Uint8Array;
  /** Sent without a content length (chunked), as servers that stream do. */
  withoutLength?: boolean;
}

export function jsonReply(status: number, value: unknown): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

export function textReply(status: number, body: string | Uint8Array, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, headers: { 'content-type': contentType }, body };
}

export function htmlReply(status: number, body: string): Reply {
  return textReply(status, body, 'text/html; charset=utf-8');
}

export function redirectReply(location: string): Reply {
  return { status: 302, headers: { location, 'cache-control': 'no-store' }, body: '' };
}

export function errorReply(status: number, error: string, description?: string): Reply {
  return jsonReply(status, description === undefined ? { error } : { error, error_description: description });
}

export function bytesReply(status: number, body: Uint8Array, contentType: string): Reply {
  return { status, headers: { 'content-type': contentType }, body };
}
