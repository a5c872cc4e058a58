/**
 * Skeleton of the phone's local HTTP server port over raw TCP sockets: no HTTP library runs on a phone, so the
 * host parses each request itself (one request per connection, "connection: close", which the offline page's
 * few calls allow) and reads static files through the file library, never outside the root.
 */
import { readFile, stat } from '@dr.pogodin/react-native-fs';
import TcpSocket from 'react-native-tcp-socket';
import type {
  HttpServers,
  RequestHandler,
  RunningServer,
  ServerBinding,
  ServerRequest,
  ServerResponse,
  StaticFileRequest,
} from '../../lib/platform/httpServer.ts';

/** The request line and headers, once the blank line after them has arrived; the body is taken as it came. */
function parseRequest(text: string, binding: ServerBinding): ServerRequest | null {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [requestLine = '', ...headerLines] = text.slice(0, end).split('\r\n');
  const [method = 'GET', target = '/'] = requestLine.split(' ');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = utf8Bytes(text.slice(end + 4));
  return { method, url: `http://${binding.host}:${binding.port}${target}`, headers, body };
}

function isStatic(answer: ServerResponse | StaticFileRequest): answer is StaticFileRequest {
  return 'root' in answer;
}

/** The engine has no text encoder: the few bytes a request body holds are encoded here. */
function utf8Bytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return new Uint8Array(bytes);
}

/** A static file's bytes go out as the file library reads them, base64, without passing through a string. */
type Outgoing = { response: ServerResponse; base64Body?: string; length?: number };

async function staticAnswer(request: StaticFileRequest): Promise<Outgoing> {
  const parts = request.path.split('/');
  if (parts.some((part) => part === '..' || part === '')) {
    return { response: { status: 400, headers: {}, body: 'Bad Request' } };
  }
  const path = `${request.root.replace(/\/$/, '')}/${request.path}`;
  const found = await stat(path).catch(() => null);
  if (found === null || found.isDirectory()) return { response: { status: 404, headers: {}, body: 'Not Found' } };
  const base64Body = await readFile(path, 'base64');
  return { response: { status: 200, headers: {}, body: '' }, base64Body, length: found.size };
}

function head(response: ServerResponse, length: number): string {
  const lines = [`HTTP/1.1 ${response.status} ${response.status < 400 ? 'OK' : 'Error'}`];
  for (const [name, value] of Object.entries(response.headers)) lines.push(`${name}: ${value}`);
  lines.push(`content-length: ${length}`, 'connection: close', '', '');
  return lines.join('\r\n');
}

function send(
  socket: { write(data: string | Uint8Array, encoding?: 'utf8' | 'base64'): boolean; end(): unknown },
  out: Outgoing,
) {
  const { response, base64Body } = out;
  const body = typeof response.body === 'string' ? utf8Bytes(response.body) : response.body;
  socket.write(head(response, out.length ?? body.byteLength), 'utf8');
  if (base64Body !== undefined) socket.write(base64Body, 'base64');
  else socket.write(body);
  socket.end();
}

export function phoneHttpServers(log: (line: string) => void): HttpServers {
  // A phone has no shared bind across sockets: the app's second start on the same address gets the first server.
  const running = new Map<string, RunningServer>();
  return {
    start(binding: ServerBinding, handler: RequestHandler): Promise<RunningServer> {
      const key = `${binding.host}:${binding.port}`;
      const existing = running.get(key);
      if (existing && binding.shared) return Promise.resolve(existing);
      return new Promise((resolve, reject) => {
        const server = TcpSocket.createServer((socket) => {
          let received = '';
          socket.setEncoding('utf8');
          socket.on('data', (chunk) => {
            received += String(chunk);
            const request = parseRequest(received, binding);
            if (request === null) return;
            Promise.resolve(handler(request))
              .then((answer): Outgoing | Promise<Outgoing> =>
                isStatic(answer) ? staticAnswer(answer) : { response: answer },
              )
              .catch((error: unknown): Outgoing => {
                log(`localServer Error for ${request.url}: ${String(error)}`);
                return { response: { status: 500, headers: {}, body: 'Internal Server Error' } };
              })
              .then((out) => send(socket, out));
          });
          socket.on('error', (error) => log(`localServer socket Error: ${error.message}`));
        });
        server.on('error', reject);
        server.listen({ host: binding.host, port: binding.port }, () => {
          const handle: RunningServer = {
            close: () =>
              new Promise<void>((done) => {
                running.delete(key);
                server.close(() => done());
              }),
          };
          running.set(key, handle);
          resolve(handle);
        });
      });
    },
    probe(host: string, port: number): Promise<boolean> {
      return new Promise((resolve) => {
        const socket = TcpSocket.createConnection({ host, port }, () => {
          socket.destroy();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
    },
  };
}
