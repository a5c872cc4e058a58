/** An HTTP client that answers from a script and records every request it was given. */
import {
  DownloadCancelledError,
  RedirectsNotRefusableError,
  SocketError,
  type DownloadProgress,
  type HttpClient,
  type HttpDownload,
  type HttpRequest,
  type HttpResponse,
} from '../../lib/platform/http.ts';

export type ScriptedAnswer = HttpResponse | Error;
/** Answers one request; an Error makes the call reject with it. */
export type HttpRoute = (request: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedDownload {
  url: string;
  destinationPath: string;
  body: Uint8Array;
}

export function bytesResponse(status: number, body: Uint8Array, headers: Record<string, string> = {}): HttpResponse {
  const lowered = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return {
    status,
    headers: lowered,
    body,
    text: () => new TextDecoder().decode(body),
    json: () => JSON.parse(new TextDecoder().decode(body)) as unknown,
  };
}

export function textResponse(status: number, text: string, headers: Record<string, string> = {}): HttpResponse {
  return bytesResponse(status, new TextEncoder().encode(text), { 'content-type': 'text/plain', ...headers });
}

export function jsonResponse(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return textResponse(status, JSON.stringify(value), { 'content-type': 'application/json', ...headers });
}

export function socketError(message = 'connect ECONNREFUSED', code = 'ECONNREFUSED'): SocketError {
  return new SocketError(message, code);
}

interface Shared {
  /** False plays a phone's client, which follows every redirect. */
  canRefuseRedirects: boolean;
  requests: HttpRequest[];
  queue: ScriptedAnswer[];
  downloads: ScriptedDownload[];
}

/**
 * Queued answers are used first, in order; then the route. Without either a request fails as a socket
 * error, like a host nobody answers for.
 */
export class ScriptedHttp implements HttpClient {
  private readonly shared: Shared;

  constructor(
    private readonly route?: HttpRoute,
    private readonly defaultHeaders: Record<string, string> = {},
    shared?: Shared,
  ) {
    this.shared = shared ?? { canRefuseRedirects: true, requests: [], queue: [], downloads: [] };
  }

  get canRefuseRedirects(): boolean {
    return this.shared.canRefuseRedirects;
  }

  set canRefuseRedirects(can: boolean) {
    this.shared.canRefuseRedirects = can;
  }

  /** Every request as sent, default headers included, across all clients made from this one. */
  get requests(): HttpRequest[] {
    return this.shared.requests;
  }

  /** The bodies `download` would have written, by destination. */
  get downloads(): ScriptedDownload[] {
    return this.shared.downloads;
  }

  enqueue(...answers: ScriptedAnswer[]): this {
    this.shared.queue.push(...answers);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.followRedirects === false && !this.canRefuseRedirects)
      throw new RedirectsNotRefusableError(request.url);
    const sent = { ...request, headers: { ...this.defaultHeaders, ...request.headers } };
    this.shared.requests.push(sent);
    const answer = this.shared.queue.shift() ?? (this.route ? await this.route(sent) : undefined);
    if (answer === undefined) throw socketError(`no scripted answer for ${request.method} ${request.url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Answers on the next turn, so a `cancel` made at once still stops it. */
  download(
    request: HttpRequest,
    destinationPath: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): HttpDownload {
    let cancelled = false;
    const done = (async () => {
      await new Promise((resolve) => setImmediate(resolve));
      if (cancelled) throw new DownloadCancelledError(request.url);
      const response = await this.send(request);
      if (cancelled) throw new DownloadCancelledError(request.url);
      if (response.status >= 200 && response.status < 300) {
        const total = Number(response.headers['content-length'] ?? -1);
        onProgress?.({ received: response.body.length, total: Number.isFinite(total) ? total : -1 });
        this.shared.downloads.push({ url: request.url, destinationPath, body: response.body });
      }
      return { status: response.status, headers: response.headers };
    })();
    return { done, cancel: () => void (cancelled = true) };
  }

  withDefaultHeaders(headers: Record<string, string>): HttpClient {
    return new ScriptedHttp(this.route, { ...this.defaultHeaders, ...headers }, this.shared);
  }
}
