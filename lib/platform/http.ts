/** The HTTP client the app uses for every LMS call. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /**
   * Defaults to true. When false a 3xx answer is returned as it is, with its "location" header; only a client
   * that `canRefuseRedirects` takes that.
   */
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

export interface DownloadProgress {
  received: number;
  /** From "content-length"; -1 when the server did not say. */
  total: number;
}

export interface DownloadAnswer {
  status: number;
  headers: Record<string, string>;
}

/**
 * A download under way. Phone file-download libraries work as a job with an id and a stop call, so the port does
 * too; the body never passes through the app, which keeps large files out of memory on every host.
 */
export interface HttpDownload {
  /**
   * The status and headers once the body of a 2xx answer is in place at the destination (written beside it first,
   * then renamed). A non-2xx answer writes nothing. Rejects with SocketError below HTTP and with
   * DownloadCancelledError after `cancel`.
   */
  readonly done: Promise<DownloadAnswer>;
  /** Stops the transfer; nothing is left at the destination or beside it. Does nothing once `done` has settled. */
  cancel(): void;
}

export interface HttpClient {
  /**
   * False where the platform's client always follows redirects (a phone's fetch). A request with
   * `followRedirects: false` then fails with RedirectsNotRefusableError instead of following silently.
   */
  readonly canRefuseRedirects: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
  /** The app's only way to stream an answer: into a file, with progress. */
  download(
    request: HttpRequest,
    destinationPath: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): HttpDownload;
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

/** The download was stopped by its `cancel`. */
export class DownloadCancelledError extends Error {
  override readonly name = 'DownloadCancelledError';
  constructor(url: string) {
    super(`download cancelled: ${url}`);
  }
}

export function isDownloadCancelled(error: unknown): error is DownloadCancelledError {
  return error instanceof Error && error.name === 'DownloadCancelledError';
}

/** A request asked for a redirect to be kept, and this host's client can only follow it. */
export class RedirectsNotRefusableError extends Error {
  override readonly name = 'RedirectsNotRefusableError';
  constructor(url: string) {
    super(`this platform's HTTP client follows every redirect; cannot keep the redirect of ${url}`);
  }
}
