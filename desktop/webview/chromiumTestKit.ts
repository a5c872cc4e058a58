/** What the Chromium web view tests share: one browser, pages served on loopback, callbacks that record. */
import { createHash, X509Certificate } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generate } from 'selfsigned';
import type {
  NavigationDecision,
  WebResourceRequest,
  WebResourceResponse,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
  WebViews,
} from '../../lib/platform/webView.ts';
import { mainSettingsProfile } from '../../lib/screen/settingsProfiles.ts';
import { OfflineSwitch } from '../network/offlineSwitch.ts';
import { launchChromium, type ChromiumSession } from './chromium.ts';

/**
 * Never looked up in DNS: the kit's host map sends it to the HTTPS server on loopback, and the
 * certificate is made out to this name.
 */
export const mappedHost = 'lms.tessaly.test';
export const redirectUrl = 'com.quorvel.orbelvesk://redirect?code=abc&state=1';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Makes a route that serves the body inside a minimal page. The body is inserted unescaped, so it
 * may hold markup and scripts.
 */
function html(body: string): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head><title>t</title></head><body>${body}</body></html>`);
  };
}

/** Pages every test can open; a test adds its own under another path. */
export function standardRoutes(): Map<string, Route> {
  // A new map on each call, so routes that a test adds stay within its own kit.
  return new Map<string, Route>([
    ['/page', html('<p id="p">page</p><a id="login" href="' + redirectUrl + '">login</a>')],
    ['/other', html('<p>other</p>')],
    // Calls the bridge while it is parsed: the bridge must be there before the page's first script.
    ['/sum-on-load', html("<script>window.sum = tessalyApp.callHandler('mySum', 1, 2, 3);</script>")],
    ['/to-redirect', (_req, res) => res.writeHead(302, { Location: redirectUrl }).end()],
    [
      '/api',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
        res.end('from server');
      },
    ],
    [
      '/api-own-origin',
      (_req, res) => {
        // Only pages of the mapped host may read this answer; a fetch from another origin is
        // refused under normal CORS rules.
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': `https://${mappedHost}` });
        res.end('from server');
      },
    ],
  ]);
}

/**
 * What a view reported, with hooks to steer it. The callbacks look up policy, intercept and
 * created on each call, so a test can replace them even after the view is open.
 */
export interface Recorder {
  events: string[];
  asked: string[];
  callbacks: WebViewCallbacks;
  policy: (url: string) => NavigationDecision;
  intercept: (request: WebResourceRequest) => WebResourceResponse | null;
  created: (controller: WebViewController) => void;
  /** Resolves with the next URL the policy is asked about that passes the test. */
  nextAsked(test: (url: string) => boolean): Promise<string>;
  nextLoadStop(): Promise<string>;
  nextEvent(prefix: string): Promise<string>;
}

/**
 * Turns each callback into a text line, stores it in events and wakes the waits that match. One
 * line can resolve several waits, and each wait is resolved once.
 */
export function recorder(): Recorder {
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  const record = (line: string) => {
    rec.events.push(line);
    // Loops over a copy, because removing a waiter from the list being walked would skip the next
    // one.
    for (const waiter of [...waiters]) {
      if (!waiter.test(line)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  };
  // Looks only at future lines, not at those in events, so start the wait before the action that
  // causes the line. It has no timeout: a line that never comes leaves the promise pending.
  const wait = (test: (line: string) => boolean) => new Promise<string>((resolve) => waiters.push({ test, resolve }));
  const rec: Recorder = {
    events: [],
    asked: [],
    policy: () => 'allow',
    intercept: () => null,
    created: () => undefined,
    // Cuts off the six characters of 'asked ', so the test and the caller see the bare URL.
    nextAsked: (test) => wait((line) => line.startsWith('asked ') && test(line.slice(6))).then((line) => line.slice(6)),
    nextLoadStop: () => wait((line) => line.startsWith('loadStop ')).then((line) => line.slice(9)),
    nextEvent: (prefix) => wait((line) => line.startsWith(prefix)),
    callbacks: {
      onWebViewCreated: (controller) => rec.created(controller),
      onLoadStart: (_c, url) => record(`loadStart ${url}`),
      onLoadStop: (_c, url) => record(`loadStop ${url}`),
      onReceivedError: (_c, request, error) => record(`error ${error.type} ${request.url}`),
      onReceivedHttpError: (_c, request, response) => record(`httpError ${response.statusCode} ${request.url}`),
      // The policy decides before the line is recorded. If it throws, the URL is in asked but no
      // 'asked' line reaches events.
      shouldOverrideUrlLoading: (_c, action) => {
        rec.asked.push(action.url);
        const decision = rec.policy(action.url);
        record(`asked ${action.url}`);
        return decision;
      },
      // Being async, it turns an interceptor that throws into a rejected promise.
      shouldInterceptRequest: async (_c, request) => rec.intercept(request),
      onConsoleMessage: (_c, message) => record(`console ${message}`),
      onRenderProcessGone: () => record('gone'),
    },
  };
  return rec;
}

export interface Kit {
  session: ChromiumSession;
  offlineSwitch: OfflineSwitch;
  routes: Map<string, Route>;
  /** http://127.0.0.1:PORT */
  httpOrigin: string;
  /** http://localhost:PORT, the same server under another origin. */
  localhostOrigin: string;
  /**
   * Has no port, since the host map supplies the HTTPS server's real one.
   */
  httpsOrigin: string;
  logLines: string[];
  /** Writes a file page in a temp folder and gives its file:// URL. */
  filePage(name: string, body: string): Promise<string>;
  /** A new web view on the URL; resolves once its first load has finished. */
  open(
    url: string,
    rec: Recorder,
    settings?: Partial<WebViewSettings>,
    headers?: [string, string][],
  ): Promise<WebViewController>;
  close(): Promise<void>;
}

export interface KitOptions {
  /** Told of the web views as soon as they exist, while the page is still being set up (as the program is). */
  onWebViews?: (webViews: WebViews, origins: { httpOrigin: string }) => void;
}

/**
 * Starts both servers before the browser, because their ports and the certificate's key hash are
 * part of its launch options.
 */
export async function startKit(options: KitOptions = {}): Promise<Kit> {
  const routes = standardRoutes();
  const handler: Route = (req, res) => {
    // The query is dropped before the lookup, so '/api?at-start' finds '/api'. The map is read on
    // every request, so routes added after the start work too.
    const route = routes.get((req.url ?? '').split('?')[0]!);
    if (route) route(req, res);
    else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  };
  const http = createHttpServer(handler);
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const httpPort = (http.address() as AddressInfo).port;
  // A new self-signed certificate for each kit. The host is also given as subjectAltName because
  // Chromium does not match host names against commonName.
  const pems = await generate([{ name: 'commonName', value: mappedHost }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: mappedHost }] }],
  });
  const https = createHttpsServer({ key: pems.private, cert: pems.cert }, handler);
  await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
  const httpsPort = (https.address() as AddressInfo).port;
  // The hash covers the DER-encoded public key, not the whole certificate, and must come from the
  // same certificate that the server presents.
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  const folder = await mkdtemp(join(tmpdir(), 'tessaly-pages-'));
  const offlineSwitch = new OfflineSwitch();
  const logLines: string[] = [];
  const session = await launchChromium({
    headless: true,
    hostMap: {
      hosts: { [mappedHost]: { address: '127.0.0.1', port: httpsPort } },
      certificatePem: pems.cert,
      spkiSha256: createHash('sha256').update(spki).digest('base64'),
    },
    offlineSwitch,
    localServerOrigin: `http://localhost:${httpPort}`,
    log: { log: (line) => logLines.push(line), addSecret: () => undefined },
    ...(options.onWebViews
      ? {
          // Passes the origin along because this can run before startKit has returned the kit.
          onWebViews: (webViews: WebViews) =>
            options.onWebViews!(webViews, { httpOrigin: `http://127.0.0.1:${httpPort}` }),
        }
      : {}),
  });
  return {
    session,
    offlineSwitch,
    routes,
    httpOrigin: `http://127.0.0.1:${httpPort}`,
    localhostOrigin: `http://localhost:${httpPort}`,
    httpsOrigin: `https://${mappedHost}`,
    logLines,
    async filePage(name, body) {
      const path = join(folder, name);
      await writeFile(path, `<!doctype html><html><body>${body}</body></html>`);
      return pathToFileURL(path).href;
    },
    async open(url, rec, settings = {}, headers) {
      // Starts waiting before the view is created, since the first load may finish before create
      // returns.
      const loaded = rec.nextLoadStop();
      let controller: WebViewController | null = null;
      const created = rec.created;
      // Wraps the test's own hook to catch the controller first, then runs that hook. The original
      // is put back after creation, so a recorder used again does not collect wrappers.
      rec.created = (c) => {
        controller = c;
        created(c);
      };
      // The main profile is the base, and settings given by the test override it one by one.
      await session.webViews.create({
        initialRequest: headers ? { url, headers } : { url },
        settings: { ...mainSettingsProfile(), ...settings },
        callbacks: rec.callbacks,
      });
      rec.created = created;
      await loaded;
      return controller!;
    },
    // The browser goes first: a server's close calls back only when its connections have ended,
    // and a running browser could keep some open. The page folder is removed last.
    async close() {
      await session.close();
      await new Promise((resolve) => http.close(resolve));
      await new Promise((resolve) => https.close(resolve));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
