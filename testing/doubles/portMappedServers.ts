/**
 * The real local HTTP server, on a free loopback port instead of the app's fixed one, so that tests can run side
 * by side: the handler still sees the URLs the app's pages would send (http://localhost:8080/...).
 */
import type { HttpServers } from '../../lib/platform/httpServer.ts';
import type { Log } from '../../lib/platform/log.ts';
import { createHttpServers } from '../../desktop/server/httpServers.ts';

export interface PortMappedServers extends HttpServers {
  /** The port the app's server listens on now, or null while none does. */
  readonly port: number | null;
  /** Makes the next start fail as a port taken by another program would. */
  refuseNextStart: boolean;
  /** Closes every server still open (the app has no shutdown of its own). */
  closeAll(): Promise<void>;
}

export function portMappedServers(log: Log, appPort = 8080): PortMappedServers {
  const real = createHttpServers({ log });
  let held = 0;
  const running = new Set<{ close(): Promise<void> }>();
  const mapped: PortMappedServers = {
    port: null,
    refuseNextStart: false,
    async closeAll() {
      for (const server of [...running]) await server.close();
    },
    async start(binding, handler) {
      if (mapped.refuseNextStart) {
        mapped.refuseNextStart = false;
        throw Object.assign(new Error(`listen EADDRINUSE: address already in use ${binding.host}:${binding.port}`), {
          code: 'EADDRINUSE',
        });
      }
      const own = binding.port === appPort;
      const started = await real.start(
        { ...binding, host: '127.0.0.1', port: own ? (mapped.port ?? 0) : binding.port },
        (request) =>
          handler({ ...request, url: request.url.replace(/^http:\/\/[^/]+/, `http://localhost:${appPort}`) }),
      );
      if (own) {
        (mapped as { port: number | null }).port = started.port;
        held += 1;
      }
      let closed = false;
      const handle = {
        async close() {
          running.delete(handle);
          await started.close();
          if (!own || closed) return;
          closed = true;
          held -= 1;
          if (held === 0) (mapped as { port: number | null }).port = null;
        },
      };
      running.add(handle);
      return handle;
    },
    async probe(host, port) {
      if (port !== appPort) return real.probe(host, port);
      return mapped.port === null ? false : real.probe('127.0.0.1', mapped.port);
    },
  };
  return mapped;
}
