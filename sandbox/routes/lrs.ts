/**
 * The learning record store: where the content player posts its statements. It takes a post only with
 * "oauth " and a live access token, keeps every post it was sent for tests, and can hold its answers back, as a
 * slow LRS would, until released.
 */
import { errorReply, jsonReply, type Reply } from '../reply.ts';
import type { Route, SandboxRequest } from '../route.ts';
import type { TokenAuthority } from '../tokenAuthority.ts';

export const lrsStatementsPath = '/veskapi/v2/lrs/statements';

export interface LrsPost {
  host: string;
  /** Path and query as sent. */
  path: string;
  /** Header names in lower case, in the order received. */
  headers: [string, string][];
  body: string;
  /** The learner the token belongs to; null for a missing, unknown or expired token. */
  learnerId: number | null;
  status: number;
}

export class SandboxLrs {
  readonly posts: LrsPost[] = [];
  #gate: Promise<void> | null = null;
  #heldHost: string | null = null;
  #open: () => void = () => {};
  #waiting = 0;

  constructor(private readonly tokens: TokenAuthority) {}

  /** Posts that arrive from now on (only those for `host`, when given) wait for `release`. */
  hold(host: string | null = null): void {
    this.#heldHost = host;
    this.#gate ??= new Promise((resolve) => (this.#open = resolve));
  }

  release(): void {
    this.#gate = null;
    this.#open();
  }

  /** Posts waiting for `release`. */
  get waiting(): number {
    return this.#waiting;
  }

  /** The statements taken (answered 2xx), in the order they arrived. */
  accepted(): LrsPost[] {
    return this.posts.filter((post) => post.status >= 200 && post.status < 300);
  }

  clear(): void {
    this.posts.length = 0;
    this.release();
  }

  async answer(request: SandboxRequest): Promise<Reply> {
    if (this.#gate !== null && (this.#heldHost === null || this.#heldHost === request.host)) {
      this.#waiting += 1;
      await this.#gate;
      this.#waiting -= 1;
    }
    const match = /^oauth (\S+)$/.exec(request.headers.authorization ?? '');
    const learnerId = match ? this.tokens.learnerForAccessToken(match[1]!) : null;
    const reply = learnerId === null ? errorReply(401, 'invalid_token') : this.#take(request);
    this.posts.push({
      host: request.host,
      path: request.url.pathname + request.url.search,
      // Node keeps the headers in the order they arrived.
      headers: Object.entries(request.headers).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.join(', ') : (value ?? ''),
      ]),
      body: request.bodyText,
      learnerId,
      status: reply.status,
    });
    return reply;
  }

  #take(request: SandboxRequest): Reply {
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type === 'application/json') {
      try {
        JSON.parse(request.bodyText);
      } catch {
        return errorReply(400, 'bad_request', 'the statement is not valid JSON');
      }
    }
    return jsonReply(200, [`statement-${this.posts.length + 1}`]);
  }
}

export function lrsRoutes(lrs: SandboxLrs): Route[] {
  return [
    {
      methods: ['POST'],
      path: lrsStatementsPath,
      handle: (request) => lrs.answer(request),
    },
  ];
}
