/**
 * What a browser pointed at the sandbox needs before the sandbox can serve: its port and its key. Both are
 * taken in a few milliseconds; connections that arrive before the TLS server exists wait for it.
 */
import { createServer as createListener, type Server as Listener, type Socket } from 'node:net';
import type { Server as TlsServer } from 'node:tls';
import type { AddressInfo } from 'node:net';
import type { DeploymentSettings } from '../lib/shell/settings.ts';
import { makeSandboxKey, signCertificate, type SandboxCertificate, type SandboxKey } from './certificate.ts';
import { sandboxHostNames, sandboxSettings } from './defaults.ts';
import type { HostMap } from './hostMap.ts';

export const sandboxAddress = '127.0.0.1';

export interface SandboxReservation {
  port: number;
  key: SandboxKey;
  /** Every host name the sandbox will answer for, lower case. */
  hosts: readonly string[];
  /** Every host mapped to the port, trusted by the key's hash; no certificate yet. */
  hostMap: HostMap;
  /**
   * The certificate for the key and the host names, signed off the main thread; started by the first call, so
   * a program can start it as soon as the browser is spawned, before the sandbox's server is even loaded.
   */
  certificate(): Promise<SandboxCertificate>;
  /** Hands the waiting connections, and every later one, to the server. */
  serve(server: TlsServer): void;
  /** Stops taking connections and ends every one still open, waiting or served. */
  close(): Promise<void>;
}

export async function reserveSandbox(
  options: {
    settings?: DeploymentSettings;
    port?: number;
    /** What the signing worker loads the certificate library from (see `signCertificate`). */
    certificateLibrary?: string;
  } = {},
): Promise<SandboxReservation> {
  const hosts = [...new Set(sandboxHostNames(options.settings ?? sandboxSettings).map((h) => h.toLowerCase()))];
  const key = makeSandboxKey();
  let server: TlsServer | null = null;
  const waiting = new Set<Socket>();
  // Every connection, so that closing ends them all: the listener's close waits for the last one, and a client's
  // idle keep-alive connection would hold it for seconds.
  const open = new Set<Socket>();
  const listener = createListener((socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    if (server !== null) {
      server.emit('connection', socket);
      return;
    }
    waiting.add(socket);
    // A client that gives up while it waits must not bring the process down.
    socket.on('error', () => socket.destroy());
    socket.once('close', () => waiting.delete(socket));
  });
  const port = await listen(listener, options.port ?? 0);
  const target = { address: sandboxAddress, port };
  let signing: Promise<SandboxCertificate> | null = null;
  return {
    port,
    key,
    hosts,
    hostMap: {
      hosts: Object.fromEntries(hosts.map((h) => [h, { ...target }])),
      certificatePem: null,
      spkiSha256: key.spkiSha256,
    },
    certificate() {
      signing ??= signCertificate(key, hosts, options.certificateLibrary);
      return signing;
    },
    serve(tlsServer) {
      server = tlsServer;
      for (const socket of waiting) tlsServer.emit('connection', socket);
      waiting.clear();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        listener.close((error) => (error ? reject(error) : resolve()));
        for (const socket of open) socket.destroy();
      }),
  };
}

function listen(listener: Listener, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(port, sandboxAddress, () => {
      listener.off('error', reject);
      resolve((listener.address() as AddressInfo).port);
    });
  });
}
