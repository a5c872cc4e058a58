/** The local HTTP server library. */
export interface ServerRequest {
  method: string;
  /** The full requested URL: scheme, host, port, path and query, as received. */
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface ServerResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export interface StaticFileRequest {
  /** The folder files are served from; nothing outside it is ever served. */
  root: string;
  /** Path below the root, without a leading "/". */
  path: string;
}

export type RequestHandler = (
  request: ServerRequest,
) => Promise<ServerResponse | StaticFileRequest> | ServerResponse | StaticFileRequest;

export interface ServerBinding {
  host: string;
  port: number;
  /** Another bind of the same address and port in the app shares the connections. */
  shared: boolean;
}

export interface RunningServer {
  close(): Promise<void>;
}

export interface HttpServers {
  start(binding: ServerBinding, handler: RequestHandler): Promise<RunningServer>;
  /** Whether a TCP connection to host:port can be opened now. */
  probe(host: string, port: number): Promise<boolean>;
}
