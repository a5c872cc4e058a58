/** The HTTP client the app uses for every LMS call. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Defaults to true. When false a 3xx answer is returned as it is, with its "location" header. */
  followRedirects?: boolean;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
  text(): string;
  /** Decodes the body as JSON; throws a SyntaxError for malformed JSON. */
  json(): unknown;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  body: AsyncIterable<Uint8Array>;
}

export interface DownloadProgress {
  received: number;
  /** From "content-length"; -1 when the server did not say. */
  total: number;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  stream(request: HttpRequest): Promise<HttpStreamResponse>;
  /**
   * Streams the body of a 2xx answer into `destinationPath` (written beside it first, then renamed) and
   * returns the status and headers. A non-2xx answer writes nothing.
   */
  download(
    request: HttpRequest,
    destinationPath: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<Omit<HttpStreamResponse, 'body'>>;
  /** A client that adds these headers to every request unless the request sets them itself. */
  withDefaultHeaders(headers: Record<string, string>): HttpClient;
}

/**
 * Raised for failures below HTTP: no route, refused or dropped connection, failed name lookup, TLS failure.
 * The app treats these as "no network" and logs them as socket errors.
 */
export class SocketError extends Error {
  override readonly name = 'SocketError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function isSocketError(error: unknown): error is SocketError {
  return error instanceof Error && error.name === 'SocketError';
}
