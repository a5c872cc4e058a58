/**
 * The local HTTP server the offline pages talk to at http://localhost:8080: the bundles and downloads below
 * the storage root, files read directly, emulated LMS answers, and CORS pre-flight answers.
 */
import { PathOutsideRootError } from '../platform/files.ts';
import type {
  HttpServers,
  RunningServer,
  ServerRequest,
  ServerResponse,
  StaticFileRequest,
} from '../platform/httpServer.ts';
import { describeError } from '../shell/errorText.ts';
import type { OfflineAnswers } from './offlineAnswers.ts';
import type { HeaderSets } from './resourceResponse.ts';

export const LOCAL_HOST = 'localhost';
export const LOCAL_PORT = 8080;
const ORIGIN = `http://${LOCAL_HOST}:${LOCAL_PORT}`;

const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  js: 'application/javascript',
  json: 'application/json',
  css: 'text/css',
  png: 'image/png',
  jpg: 'image/jpeg',
};

export function contentTypeByExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? undefined : EXTENSION_TYPES[path.slice(dot + 1)]) ?? 'application/octet-stream';
}

export const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, PUT, OPTIONS, PATCH',
  'Access-Control-Max-Age': '1728000',
  'Access-Control-Allow-Credentials': 'true',
  'Access-Control-Allow-Headers':
    'X-vexa-all-roles, X-vexa-account,X-vexa-user,X-vexa-caller-role,Keep-Alive,User-Agent,X-Requested-With,If-Modified-Since,Cache-Control,Content-Type, x-experience-api-version, Authorization, X-CSRF-TOKEN, X-HTTP-Method-Override, X-vexa-ug-manager-scope',
  'Content-Length': '0',
};

const NOT_FOUND: ServerResponse = { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not Found' };

export interface LocalServerDeps {
  httpServers: HttpServers;
  answers: OfflineAnswers;
  sets: HeaderSets;
  storageRoot(): string;
  log(line: string): void;
}

export class LocalServer {
  #handle: RunningServer | null = null;

  constructor(private readonly deps: LocalServerDeps) {}

  /** The app's own server is listening now. */
  get running(): boolean {
    return this.#handle !== null;
  }

  async start(): Promise<void> {
    const binding = { host: LOCAL_HOST, port: LOCAL_PORT, shared: true };
    let server: RunningServer;
    try {
      server = await this.deps.httpServers.start(binding, (request) => this.handleRequest(request));
    } catch (error) {
      this.deps.log(
        `startLocalServer : ${LOCAL_HOST}:${LOCAL_PORT} cannot be bound (another program may hold the port) : ${describeError(error)}`,
      );
      throw error;
    }
    const earlier = this.#handle;
    this.#handle = server;
    // A start while an earlier server runs shares its socket; the earlier one is let go, or no stop would end it.
    await earlier?.close().catch(() => undefined);
    this.deps.log(`Local server started on: ${LOCAL_HOST}:${LOCAL_PORT}`);
  }

  async stop(): Promise<void> {
    const server = this.#handle;
    this.#handle = null;
    try {
      await server?.close();
    } catch {
      // Stopping is best effort: the app goes online either way.
    }
  }

  /**
   * Before the player is launched: a server must answer on the port. Where something answers that is not
   * this app's server, the start is tried all the same so the launch fails with the clear port-taken line
   * rather than loading the player from another program.
   */
  async check(): Promise<boolean> {
    const reachable = await this.deps.httpServers.probe(LOCAL_HOST, LOCAL_PORT);
    if (reachable && this.running) return false;
    await this.start();
    return true;
  }

  async handleRequest(request: ServerRequest): Promise<ServerResponse | StaticFileRequest> {
    const inner = request.url.slice(`${ORIGIN}/`.length);
    try {
      if (inner.startsWith(`${ORIGIN}/`)) return await this.#directFile(inner);
      if (!inner.startsWith('http')) {
        const root = this.deps.storageRoot();
        if (root === '') throw new Error('handleRequest : the storage root is not known yet');
        return { root, path: inner };
      }
      if (request.method === 'GET') {
        const found = await this.deps.answers.handleLocalServerCall(inner, this.deps.sets);
        // The page's requests always succeed; the emulated answer's own status is not the HTTP status.
        return { status: 200, headers: found.headers ?? {}, body: found.data ?? new Uint8Array(0) };
      }
      if (request.method === 'OPTIONS') return { status: 200, headers: { ...PREFLIGHT_HEADERS }, body: '' };
      return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'response not found.' };
    } catch (error) {
      if (error instanceof PathOutsideRootError) {
        this.deps.log(`handleRequest : refused : ${error.message}`);
        return NOT_FOUND;
      }
      throw error;
    }
  }

  async #directFile(inner: string): Promise<ServerResponse> {
    const withRoot = inner.split(ORIGIN).join(this.deps.storageRoot());
    const path = withRoot.split('?', 1)[0] ?? '';
    const data = await this.deps.answers.readFile(path);
    return { status: 200, headers: { 'Content-Type': contentTypeByExtension(path) }, body: data };
  }
}
