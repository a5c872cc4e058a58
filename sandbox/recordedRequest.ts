/** Every request the sandbox receives, kept so tests can assert on exactly what the app sent. */
import type { IncomingMessage } from 'node:http';

export interface RecordedRequest {
  method: string;
  host: string;
  /** Path and query exactly as sent. */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body as text, unparsed, so member order and formatting stay visible. */
  body: string;
}

export const maxBodyBytes = 1024 * 1024;

export class BodyTooLargeError extends Error {}

export async function readBodyText(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBodyBytes) throw new BodyTooLargeError('body larger than ' + maxBodyBytes + ' bytes');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function flatHeaders(request: IncomingMessage): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}
