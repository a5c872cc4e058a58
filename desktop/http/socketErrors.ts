import { SocketError, isSocketError } from '../../lib/platform/http.ts';

/** Codes that say the request itself was wrong, not that the network failed; these reach the caller as they are. */
const requestFaults = new Set([
  'ERR_INVALID_URL',
  'ERR_INVALID_ARG_TYPE',
  'ERR_INVALID_ARG_VALUE',
  'ERR_INVALID_HTTP_TOKEN',
  'ERR_INVALID_CHAR',
  'UND_ERR_INVALID_ARG',
  'UND_ERR_NOT_SUPPORTED',
  'UND_ERR_INVALID_RETURN_VALUE',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
]);

function codeOf(error: object): string | undefined {
  if ('code' in error && typeof error.code === 'string') return error.code;
  if ('cause' in error && typeof error.cause === 'object' && error.cause !== null) return codeOf(error.cause);
  return undefined;
}

/**
 * The failure as a SocketError when it happened below HTTP (refused, reset, dropped, name lookup, TLS,
 * timeout); null when it is something else.
 */
export function asSocketError(error: unknown): SocketError | null {
  if (isSocketError(error)) return error;
  if (typeof error !== 'object' || error === null) return null;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === 'TimeoutError') return new SocketError(`timed out: ${message}`, 'ETIMEDOUT');
  const code = codeOf(error);
  if (code === undefined || requestFaults.has(code)) return null;
  return new SocketError(message, code);
}

export function offlineError(host: string): SocketError {
  return new SocketError(`offline: ${host} cannot be reached`, 'offline');
}

export function rethrowAsSocketError(error: unknown): never {
  throw asSocketError(error) ?? error;
}
