/** One answer of the sandbox: which requests it takes and the rule that answers them. */
import type { IncomingHttpHeaders } from 'node:http';
import type { Reply } from './reply.ts';

export interface SandboxRequest {
  method: string;
  /** The host name the request is for (Host header, else SNI), lower case, without a port. */
  host: string;
  url: URL;
  headers: IncomingHttpHeaders;
  bodyText: string;
}

export interface Route {
  methods: readonly string[];
  /** Exact path, without the query. */
  path: string;
  /** Which of the sandbox's host names the route answers on; the LMS hosts unless said otherwise. */
  hosts?: 'lms' | 'any' | 'outside' | 'push';
  /** null: not this route's request after all, the next route with the same path is asked. */
  handle(request: SandboxRequest): Reply | null | Promise<Reply | null>;
}
