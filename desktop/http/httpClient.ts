import { rootCertificates } from 'node:tls';
import { systemCertsAsync } from 'system-ca';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Agent, buildConnector, interceptors, request } from './undiciParts.ts';
import type * as undici from 'undici';
import { DownloadCancelledError } from '../../lib/platform/http.ts';
import type {
  DownloadAnswer,
  DownloadProgress,
  HttpClient,
  HttpRequest,
  HttpResponse,
} from '../../lib/platform/http.ts';
import { isLoopbackHost } from '../network/hostMap.ts';
import type { HostMap } from '../network/hostMap.ts';
import type { OfflineSwitch } from '../network/offlineSwitch.ts';
import { temporarySibling } from '../files/atomicWrite.ts';
import { offlineError, rethrowAsSocketError } from './socketErrors.ts';

export { createLookup } from './lookup.ts';

export interface HttpClientOptions {
  hostMap: HostMap;
  offlineSwitch: OfflineSwitch;
  defaultHeaders?: Record<string, string>;
  /** The authorities trusted for every host but the mapped ones; the system's store when absent. */
  systemCertificates?: () => Promise<string[]>;
  /**
   * The mapped hosts' certificate when the host map has none yet (the sandbox signs its own while the program
   * starts); their connections wait for it.
   */
  mappedCertificate?: Promise<string | null>;
}

const maxRedirections = 10;

type Connector = ReturnType<typeof buildConnector>;

interface Connectors {
  /**
   * Every host not in the host map: the system's authorities, so a company's own authority works. Reading
   * the store takes a while; the mapped hosts do not wait for it.
   */
  system(): Promise<Connector>;
  /** The mapped hosts: only their one certificate, which vouches for nothing else. */
  mapped: Promise<Connector>;
}

export async function systemStore(): Promise<string[]> {
  try {
    const certificates = await systemCertsAsync();
    if (certificates.length > 0) return certificates;
  } catch {
    // no store the library knows of on this machine
  }
  // A machine without a certificate store still verifies, against Node's own list.
  return [...rootCertificates];
}

function connectorsFor(
  hostMap: HostMap,
  systemCertificates: () => Promise<string[]>,
  mappedCertificate: Promise<string | null>,
): Connectors {
  let system: Promise<Connector> | null = null;
  const systemConnector = (): Promise<Connector> => {
    if (system === null) {
      system = systemCertificates().then((ca) => buildConnector({ ca }));
      // Not left unhandled before the first request; each connection reports it.
      system.catch(() => {});
    }
    return system;
  };
  // A deployment's own hosts need the store for the app's first request, so it is read at once. With hosts
  // mapped to the sandbox every request of the start goes there: reading it then would only take a core from
  // the browser while it starts, so it waits for the first request to any other host.
  if (Object.keys(hostMap.hosts).length === 0) systemConnector();
  // Verification stays on for the mapped hosts too: without their certificate nothing there is trusted.
  const mapped = mappedCertificate.then((pem) => buildConnector({ ca: pem ? [pem] : [] }));
  mapped.catch(() => {});
  return { system: systemConnector, mapped };
}

function connectWith(
  connector: Promise<Connector>,
  options: undici.buildConnector.Options,
  callback: undici.buildConnector.Callback,
): void {
  connector.then(
    (connect) => connect(options, callback),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
  );
}

function makeAgent(hostMap: HostMap, offlineSwitch: OfflineSwitch, connectors: Connectors): undici.Agent {
  return new Agent({
    connect(options, callback) {
      if (offlineSwitch.offline && !isLoopbackHost(options.hostname)) {
        callback(offlineError(options.hostname), null);
        return;
      }
      const target = hostMap.hosts[options.hostname];
      if (target) {
        // The certificate is checked against the host name the app asked for, not the loopback address.
        connectWith(
          connectors.mapped,
          { ...options, hostname: target.address, port: String(target.port), servername: options.hostname },
          callback,
        );
        return;
      }
      connectWith(connectors.system(), options, callback);
    },
  });
}

function joinHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    joined[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return joined;
}

function withDefaults(defaults: Record<string, string>, headers: Record<string, string> = {}): Record<string, string> {
  const given = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(defaults)) if (!given.has(name.toLowerCase())) merged[name] = value;
  return { ...merged, ...headers };
}

async function* socketSafe(body: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  try {
    for await (const chunk of body) yield chunk;
  } catch (error) {
    rethrowAsSocketError(error);
  }
}

function signalOf(timeoutMs: number | undefined, cancel: AbortSignal | undefined): { signal?: AbortSignal } {
  const signals = [...(timeoutMs === undefined ? [] : [AbortSignal.timeout(timeoutMs)]), ...(cancel ? [cancel] : [])];
  if (signals.length === 0) return {};
  return { signal: signals.length === 1 ? signals[0]! : AbortSignal.any(signals) };
}

function textResponse(status: number, headers: Record<string, string>, body: Uint8Array): HttpResponse {
  return {
    status,
    headers,
    body,
    text: () => new TextDecoder().decode(body),
    json: () => JSON.parse(new TextDecoder().decode(body)) as unknown,
  };
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const { hostMap, offlineSwitch } = options;
  const connectors = connectorsFor(
    hostMap,
    options.systemCertificates ?? systemStore,
    options.mappedCertificate ?? Promise.resolve(hostMap.certificatePem),
  );
  let agent = makeAgent(hostMap, offlineSwitch, connectors);
  let following = agent.compose(interceptors.redirect({ maxRedirections }));
  // Connections kept alive from before would let requests through after the switch goes offline.
  offlineSwitch.onChange((offline) => {
    if (!offline) return;
    const old = agent;
    agent = makeAgent(hostMap, offlineSwitch, connectors);
    following = agent.compose(interceptors.redirect({ maxRedirections }));
    void old.close();
  });
  return clientWith(options.defaultHeaders ?? {});

  async function dispatch(
    req: HttpRequest,
    defaults: Record<string, string>,
    cancel?: AbortSignal,
  ): Promise<undici.Dispatcher.ResponseData> {
    const url = new URL(req.url);
    if (offlineSwitch.offline && !isLoopbackHost(url.hostname)) throw offlineError(url.hostname);
    try {
      return await request(url, {
        method: req.method,
        headers: withDefaults(defaults, req.headers),
        body: req.body ?? null,
        dispatcher: req.followRedirects === false ? agent : following,
        ...signalOf(req.timeoutMs, cancel),
      });
    } catch (error) {
      rethrowAsSocketError(error);
    }
  }

  async function downloadTo(
    req: HttpRequest,
    defaults: Record<string, string>,
    destinationPath: string,
    cancel: AbortSignal,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadAnswer> {
    const response = await dispatch(req, defaults, cancel);
    const status = response.statusCode;
    const headers = joinHeaders(response.headers);
    if (status < 200 || status > 299) {
      await response.body.dump().catch(() => {});
      return { status, headers };
    }
    const length = Number(headers['content-length']);
    const total = Number.isFinite(length) && headers['content-length'] !== undefined ? length : -1;
    await mkdir(dirname(destinationPath), { recursive: true });
    const temporary = temporarySibling(destinationPath);
    try {
      const file = await open(temporary, 'wx');
      try {
        let received = 0;
        for await (const chunk of socketSafe(response.body)) {
          await file.write(chunk);
          received += chunk.byteLength;
          onProgress?.({ received, total });
        }
      } finally {
        await file.close();
      }
      // A cancel that came while the last chunk was written still leaves nothing behind.
      if (cancel.aborted) throw cancel.reason;
      await rename(temporary, destinationPath);
    } catch (error) {
      response.body.destroy();
      await rm(temporary, { force: true });
      throw error;
    }
    return { status, headers };
  }

  function clientWith(defaults: Record<string, string>): HttpClient {
    return {
      async send(req) {
        const response = await dispatch(req, defaults);
        const body = await response.body.arrayBuffer().catch(rethrowAsSocketError);
        return textResponse(response.statusCode, joinHeaders(response.headers), new Uint8Array(body));
      },
      canRefuseRedirects: true,
      download(req, destinationPath, onProgress?: (progress: DownloadProgress) => void) {
        const stop = new AbortController();
        const done = downloadTo(req, defaults, destinationPath, stop.signal, onProgress).catch((error: unknown) => {
          if (stop.signal.aborted) throw new DownloadCancelledError(req.url);
          throw error;
        });
        return { done, cancel: () => stop.abort() };
      },
      withDefaultHeaders(headers) {
        return clientWith(withDefaults(defaults, headers));
      },
    };
  }
}
