import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse as NodeResponse } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type {
  HttpServers,
  RequestHandler,
  RunningServer,
  ServerBinding,
  ServerRequest,
} from '../../lib/platform/httpServer.ts';
import { SocketError } from '../../lib/platform/http.ts';
import type { Log } from '../../lib/platform/log.ts';
import { createStaticFiles, type StaticCacheOptions } from './staticFiles.ts';

export interface DesktopRunningServer extends RunningServer {
  /** The port actually bound; differs from the binding's only when that asked for port 0. */
  readonly port: number;
}

export interface DesktopHttpServers extends HttpServers {
  start(binding: ServerBinding, handler: RequestHandler): Promise<DesktopRunningServer>;
}

const probeTimeoutMs = 2000;

interface Listener {
  server: Server;
  port: number;
  handlers: RequestHandler[];
  /** Rotates the handlers of a shared binding, request by request. */
  next: number;
  closing: boolean;
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

const noBody = new Uint8Array(0);

/** Without either header a request has no body (RFC 9112, 6.3), so there is nothing to wait for. */
function hasBody(req: IncomingMessage): boolean {
  return req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
}

async function bodyOf(req: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

function plainAnswer(res: NodeResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Only the loopback names, with this server's port. A page on any other name that resolves to 127.0.0.1 (DNS
 * rebinding) would otherwise be answered as if it were the app's own page, and read what the server gives.
 */
export function answersHost(host: string, port: number): boolean {
  const wanted = host.toLowerCase();
  return wanted === `localhost:${port}` || wanted === `127.0.0.1:${port}`;
}

function codeOf(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/**
 * The local HTTP server library on node:http. A shared binding that is already listening in this process gets
 * the new handler added to the same socket, since the operating system would refuse a second listen.
 */
export function createHttpServers(options: { log: Log; staticCache?: StaticCacheOptions }): DesktopHttpServers {
  const { log } = options;
  const staticFiles = createStaticFiles(options.staticCache);
  const listeners = new Map<string, Listener>();

  async function handle(listener: Listener, req: IncomingMessage, res: NodeResponse): Promise<void> {
    const host = req.headers.host ?? '';
    if (!answersHost(host, listener.port)) {
      plainAnswer(res, 421, 'Misdirected Request');
      return;
    }
    const url = `http://${host}${req.url ?? '/'}`;
    try {
      const handler = listener.handlers[listener.next++ % listener.handlers.length];
      if (!handler) throw new Error('no handler is attached');
      const request: ServerRequest = {
        method: req.method ?? 'GET',
        url,
        headers: headersOf(req),
        body: hasBody(req) ? await bodyOf(req) : noBody,
      };
      const answer = await handler(request);
      if ('root' in answer) {
        await staticFiles.serve(req, res, answer);
        return;
      }
      res.writeHead(answer.status, answer.headers);
      // The bytes as they are, without a copy; a text goes out as UTF-8.
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    } catch (error) {
      log.log(`HttpServers request failed for ${req.method} ${url}: ${String(error)}`);
      plainAnswer(res, 500, 'Internal Server Error');
    }
  }

  async function listen(binding: ServerBinding): Promise<Listener> {
    const server = createServer();
    const listener: Listener = { server, port: binding.port, handlers: [], next: 0, closing: false };
    server.on('request', (req: IncomingMessage, res: NodeResponse) => {
      // A connection kept alive after its last answer would hold a closing server open.
      res.once('finish', () => {
        if (listener.closing) server.closeIdleConnections();
      });
      void handle(listener, req, res);
    });
    server.on('clientError', (_error, socket) => {
      if (socket.writable)
        socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 11\r\nConnection: close\r\n\r\nBad Request');
      else socket.destroy();
    });
    await new Promise<void>((done, fail) => {
      server.once('error', (error) =>
        fail(new SocketError(`listen on ${binding.host}:${binding.port}: ${error.message}`, codeOf(error))),
      );
      server.listen({ host: binding.host, port: binding.port, exclusive: !binding.shared }, () => done());
    });
    listener.port = (server.address() as AddressInfo).port;
    return listener;
  }

  return {
    async start(binding, handler) {
      const existing = binding.shared ? listeners.get(`${binding.host}:${binding.port}`) : undefined;
      const listener = existing ?? (await listen(binding));
      const key = `${binding.host}:${listener.port}`;
      if (!existing && binding.shared) listeners.set(key, listener);
      listener.handlers.push(handler);
      let closed = false;
      return {
        port: listener.port,
        async close() {
          if (closed) return;
          closed = true;
          listener.handlers = listener.handlers.filter((attached) => attached !== handler);
          if (listener.handlers.length > 0) return;
          if (listeners.get(key) === listener) listeners.delete(key);
          listener.closing = true;
          // Requests in progress finish; only idle kept-alive connections are dropped at once.
          const stopped = new Promise<void>((done) => listener.server.close(() => done()));
          listener.server.closeIdleConnections();
          await stopped;
        },
      };
    },
    probe(host, port) {
      return new Promise((done) => {
        const socket = connect({ host, port });
        const finish = (reachable: boolean) => {
          socket.destroy();
          done(reachable);
        };
        socket.setTimeout(probeTimeoutMs, () => finish(false));
        socket.once('connect', () => finish(true));
        socket.once('error', () => finish(false));
      });
    },
  };
}
