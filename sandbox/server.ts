/**
 * The embedded sandbox LMS: one HTTPS server on loopback that answers for every host name of the deployment
 * settings, told apart by the Host header (SNI when there is none). Its certificate is made at start.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { setTimeout as sleep } from 'node:timers/promises';
import type { HostMap } from './hostMap.ts';
import type { DeploymentSettings } from '../lib/shell/settings.ts';
import { SandboxState, type SandboxControl } from './control.ts';
import { sandboxOutsideHost, sandboxPushHost, sandboxSettings } from './defaults.ts';
import { malformedJsonBody } from './failureMode.ts';
import { BodyTooLargeError, flatHeaders, readBodyText, type RecordedRequest } from './recordedRequest.ts';
import { errorReply, textReply, type Reply } from './reply.ts';
import type { Route, SandboxRequest } from './route.ts';
import { AppNotifications, appNotificationRoutes, pushServiceRoutes } from './push/pushRoutes.ts';
import { PushService } from './push/pushService.ts';
import { apiRoutes } from './routes/api.ts';
import { assetRoutes } from './routes/assets.ts';
import { bundleRoutes } from './routes/bundles.ts';
import { learnerPageRoutes } from './routes/learnerPages.ts';
import { lrsRoutes, SandboxLrs } from './routes/lrs.ts';
import { mobileAppRoutes } from './routes/mobileApp.ts';
import { oauthRoutes } from './routes/oauth.ts';
import { outsideSiteRoutes } from './routes/outsideSite.ts';
import { learnerFileRoutes } from './routes/learnerFiles.ts';
import { qrCodeRoutes } from './routes/qrCodes.ts';
import { reserveSandbox, sandboxAddress as loopback, type SandboxReservation } from './reservation.ts';
import { TokenAuthority } from './tokenAuthority.ts';
import { offlineRoutes } from './offline/routes.ts';

export interface StartSandboxOptions {
  /** 0 or absent: any free port. */
  port?: number;
  settings?: DeploymentSettings;
  log?: (line: string) => void;
  /** The clock codes and tokens expire by, in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  /** The sandbox's own data folder, where its sign-ins outlive a restart; in memory only when absent. */
  dataDir?: string;
  /** The port and key taken already for these settings (a browser may be on its way to them); else taken here. */
  reserved?: SandboxReservation;
}

export interface Sandbox {
  port: number;
  address: string;
  /** Every host name the sandbox answers for. */
  hosts: readonly string[];
  /** "https://" and the production LMS host: where the app's requests go once the host map is applied. */
  lmsOrigin: string;
  /** The same server reached directly, for clients that cannot map host names. */
  loopbackOrigin: string;
  hostMap: HostMap;
  control: SandboxControl;
  /** The LMS's push side: recorded registrations and removals, and sends to the registered devices. */
  push: AppNotifications;
  /** The push messaging service itself. */
  pushService: PushService;
  requests: RecordedRequest[];
  /** The learning record store: the posts it was sent, and holding its answers back. */
  lrs: SandboxLrs;
  close(): Promise<void>;
}

export async function startSandbox(options: StartSandboxOptions = {}): Promise<Sandbox> {
  const settings = options.settings ?? sandboxSettings;
  const log = options.log ?? (() => {});
  const reserved = options.reserved ?? (await reserveSandbox({ settings, port: options.port ?? 0 }));
  const hosts = reserved.hosts;
  const lmsHosts = new Set(Object.values(settings.lmsHosts).map((h) => h.toLowerCase()));
  // Signed on another thread while the routes are set up (or since the browser was spawned).
  const signing = reserved.certificate();
  signing.catch(() => undefined);
  const requests: RecordedRequest[] = [];
  const tokens = new TokenAuthority(
    options.now ?? Date.now,
    options.dataDir === undefined ? null : join(options.dataDir, 'sign-ins.json'),
  );
  const lrs = new SandboxLrs(tokens);
  const pushService = new PushService(
    options.dataDir === undefined ? null : join(options.dataDir, 'push-service.json'),
  );
  const appNotifications = new AppNotifications(pushService);
  const state = new SandboxState(settings, () => {
    tokens.clear();
    requests.length = 0;
    lrs.clear();
    appNotifications.reset();
  });
  const routes: Route[] = [
    ...mobileAppRoutes(state),
    ...oauthRoutes({ settings, state, tokens }),
    ...bundleRoutes(),
    ...learnerPageRoutes({ settings, state, tokens }),
    ...apiRoutes(state, tokens),
    ...lrsRoutes(lrs),
    ...offlineRoutes({ settings, state, tokens }),
    ...appNotificationRoutes(state, tokens, appNotifications),
    ...pushServiceRoutes(pushService, settings.push),
    ...(await assetRoutes()),
    ...outsideSiteRoutes(),
    ...qrCodeRoutes({ settings, state, tokens }),
    ...learnerFileRoutes(),
  ];

  const answer = async (request: SandboxRequest): Promise<Reply> => {
    const isLms = lmsHosts.has(request.host);
    let pathKnown = false;
    for (const route of routes) {
      if (route.path !== request.url.pathname) continue;
      const routeHosts = route.hosts ?? 'lms';
      if (routeHosts === 'lms' && !isLms) continue;
      if (routeHosts === 'outside' && request.host !== sandboxOutsideHost) continue;
      if (routeHosts === 'push' && request.host !== sandboxPushHost) continue;
      pathKnown = true;
      if (!route.methods.includes(request.method)) continue;
      const reply = await route.handle(request);
      if (reply) return reply;
    }
    return pathKnown ? errorReply(405, 'method_not_allowed') : errorReply(404, 'not_found');
  };

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const rawPath = req.url ?? '/';
    const host = hostOf(req);
    let body: string;
    try {
      body = await readBodyText(req);
    } catch (error) {
      log(`sandbox body not read for ${method} ${host} ${pathOnly(rawPath)}: ${messageOf(error)}`);
      if (error instanceof BodyTooLargeError) write(res, errorReply(413, 'too_large'));
      else req.socket.destroy();
      return;
    }
    requests.push({ method, host, path: rawPath, headers: flatHeaders(req), body });

    let reply: Reply;
    if (!rawPath.startsWith('/') || rawPath.startsWith('//')) {
      reply = errorReply(400, 'bad_request', 'the request target must be a path');
    } else if (!hosts.includes(host)) {
      reply = textReply(421, 'This server does not answer for ' + host);
    } else {
      const url = new URL(rawPath, 'https://' + host);
      const failure = state.takeFailure(host, url.pathname);
      if (failure?.kind === 'drop') {
        log(`sandbox dropping ${method} ${host}${url.pathname}`);
        req.socket.destroy();
        return;
      }
      if (failure?.kind === 'delay') await sleep(failure.ms);
      if (failure?.kind === 'status') {
        reply =
          failure.body === undefined
            ? errorReply(failure.status, 'forced_failure')
            : textReply(failure.status, failure.body);
      } else if (failure?.kind === 'malformedJson') {
        reply = textReply(200, malformedJsonBody, 'application/json; charset=utf-8');
      } else {
        try {
          reply = await answer({ method, host, url, headers: req.headers, bodyText: body });
        } catch (error) {
          log(`sandbox answer failed for ${method} ${host}${url.pathname}: ${messageOf(error)}`);
          reply = errorReply(500, 'server_error');
        }
      }
    }
    log(`sandbox ${method} ${host}${pathOnly(rawPath)} ${reply.status}`);
    write(res, reply);
  };

  const certificate = await signing;
  // No authorities: the sandbox asks no client for a certificate. Without a list Node would load its ~140
  // built-in ones, ~20 ms of the main thread just when the program's first requests wait for the sandbox.
  const tlsOptions = { key: certificate.keyPem, cert: certificate.certificatePem, ca: [] };
  const server = createServer(tlsOptions, (req, res) => {
    void serve(req, res);
  });
  reserved.serve(server);
  const port = reserved.port;

  return {
    port,
    address: loopback,
    hosts,
    lmsOrigin: 'https://' + settings.lmsHosts.production,
    loopbackOrigin: `https://${loopback}:${port}`,
    hostMap: { ...reserved.hostMap, certificatePem: certificate.certificatePem },
    control: state,
    push: appNotifications,
    pushService,
    requests,
    lrs,
    close: () => {
      lrs.release();
      pushService.close();
      server.closeAllConnections();
      return reserved.close();
    },
  };
}

function hostOf(req: IncomingMessage): string {
  const header = req.headers.host;
  if (header) return header.replace(/:\d+$/, '').toLowerCase();
  const sni = (req.socket as TLSSocket).servername;
  return typeof sni === 'string' ? sni.toLowerCase() : '';
}

// Queries carry client secrets, codes and tokens; log lines never do.
function pathOnly(rawPath: string): string {
  const cut = rawPath.indexOf('?');
  return cut < 0 ? rawPath : rawPath.slice(0, cut);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function write(res: ServerResponse, reply: Reply): void {
  const length = typeof reply.body === 'string' ? Buffer.byteLength(reply.body) : reply.body.byteLength;
  res.writeHead(
    reply.status,
    reply.withoutLength ? reply.headers : { ...reply.headers, 'content-length': String(length) },
  );
  res.end(reply.body);
}
