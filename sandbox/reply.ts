/** What a sandbox route answers; the server writes it. Routes stay free of sockets so they read as plain rules. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array;
}

export function jsonReply(status: number, value: unknown): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

export function textReply(status: number, body: string, contentType = 'text/plain; charset=utf-8'): Reply {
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
