/** An HTTP client that answers from a script and records every request it was given. */
import {
  SocketError,
  type DownloadProgress,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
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
    this.shared = shared ?? { requests: [], queue: [], downloads: [] };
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
    const sent = { ...request, headers: { ...this.defaultHeaders, ...request.headers } };
    this.shared.requests.push(sent);
    const answer = this.shared.queue.shift() ?? (this.route ? await this.route(sent) : undefined);
    if (answer === undefined) throw socketError(`no scripted answer for ${request.method} ${request.url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const response = await this.send(request);
    const body = response.body;
    return {
      status: response.status,
      headers: response.headers,
      body: (async function* () {
        yield body;
      })(),
    };
  }

  async download(
    request: HttpRequest,
    destinationPath: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<Omit<HttpStreamResponse, 'body'>> {
    const response = await this.send(request);
    if (response.status >= 200 && response.status < 300) {
      const total = Number(response.headers['content-length'] ?? -1);
      onProgress?.({ received: response.body.length, total: Number.isFinite(total) ? total : -1 });
      this.shared.downloads.push({ url: request.url, destinationPath, body: response.body });
    }
    return { status: response.status, headers: response.headers };
  }

  withDefaultHeaders(headers: Record<string, string>): HttpClient {
    return new ScriptedHttp(this.route, { ...this.defaultHeaders, ...headers }, this.shared);
  }
}
