/**
 * Decides what happens to every request Chromium pauses: the navigation policy for the view's documents,
 * the app's interception, the offline switch, and the CORS answer for file pages calling the local server.
 */
import type { CDPSession, Protocol } from 'puppeteer-core';
import type { Log } from '../../lib/platform/log.ts';
import type { NavigationDecision, WebResourceRequest, WebResourceResponse } from '../../lib/platform/webView.ts';
import { traceStartup } from '../startupTrace.ts';
import { errorPageHtml } from './errorPage.ts';
import type { TargetSession } from './targetSession.ts';
import {
  fulfilHeaders,
  headerValue,
  isHttpUrl,
  isRemoteNetworkUrl,
  isWebScheme,
  withAnyOriginAllowed,
  withOrderedHeaders,
} from './urlRules.ts';
import type { WebViewSettings } from '../../lib/platform/webView.ts';

/** The live view's side of a paused request; every call is already guarded by the view. */
export interface RoutedView {
  settings(): WebViewSettings | null;
  decideNavigation(url: string, isForMainFrame: boolean): NavigationDecision;
  intercept(request: WebResourceRequest): Promise<WebResourceResponse | null>;
  /** The headers of a load the app started itself, or null when the page started it. */
  takeAppNavigation(url: string): [string, string][] | null;
  /** A main-frame load failed: the view reports it; the app's own error page is shown in its place. */
  mainFrameFailed(request: WebResourceRequest, reason: string): void;
  /** The page at this address is one of the app's own (it listens to the app), not an outside page. */
  isAppPage(url: string): boolean;
}

export interface RequestRouterDeps {
  view: RoutedView;
  offline: () => boolean;
  /** The view's set-up every paused request waits for, while there is one under way; null otherwise. */
  held?: () => Promise<void> | null;
  localServerOrigin: string;
  log: Log;
}

export function requestOf(event: Protocol.Fetch.RequestPausedEvent, target: TargetSession): WebResourceRequest {
  return {
    url: event.request.url + (event.request.urlFragment ?? ''),
    method: event.request.method,
    headers: event.request.headers as Record<string, string>,
    isForMainFrame: event.resourceType === 'Document' && target.isTopFrame(event.frameId),
  };
}

export async function routePausedRequest(
  deps: RequestRouterDeps,
  target: TargetSession,
  event: Protocol.Fetch.RequestPausedEvent,
): Promise<void> {
  const session = target.session;
  traceStartup(event.responseStatusCode === undefined ? 'request paused' : 'response paused', event.request.url);
  const held = deps.held?.() ?? null;
  if (held !== null) {
    try {
      await held;
    } catch {
      // Without its set-up the page would run without the bridge: nothing of it is let through.
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
      return;
    }
  }
  try {
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await routeResponse(deps, target, event);
    } else {
      await routeRequest(deps, target, event);
    }
  } catch (error) {
    deps.log.log(`interceptRequest Error for ${event.request.url}: ${messageOf(error)}`);
    // A request left paused would hang the page; let it go on as Chromium would have sent it.
    await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
  }
}

async function routeRequest(deps: RequestRouterDeps, target: TargetSession, event: Protocol.Fetch.RequestPausedEvent) {
  const session = target.session;
  const request = requestOf(event, target);
  const settings = deps.view.settings();
  let appHeaders: [string, string][] | null = null;
  if (request.isForMainFrame) {
    // Redirect hops of the app's own load are asked about like any navigation.
    appHeaders = event.redirectedRequestId === undefined ? deps.view.takeAppNavigation(event.request.url) : null;
    if (appHeaders === null && settings?.useShouldOverrideUrlLoading) {
      const decision = deps.view.decideNavigation(request.url, true);
      if (decision === 'cancel') {
        await failRequest(session, event.requestId, 'Aborted');
        return;
      }
    }
  }
  if (settings?.useShouldInterceptRequest) {
    const response = await deps.view.intercept(request);
    if (response !== null) {
      // A file page may read the app's answer as it may read the local server's (universal file access).
      const anyOrigin = headerValue(request.headers, 'origin') === 'null' && settings.allowUniversalAccessFromFileURLs;
      await fulfil(session, event.requestId, response, anyOrigin);
      return;
    }
  }
  if (deps.offline() && isRemoteNetworkUrl(event.request.url)) {
    if (request.isForMainFrame) await showErrorPage(deps, session, event, request, 'InternetDisconnected');
    else await failRequest(session, event.requestId, 'InternetDisconnected');
    return;
  }
  if (appHeaders !== null && appHeaders.length > 0 && isHttpUrl(event.request.url)) {
    const own = event.request.headers as Record<string, string>;
    await session.send('Fetch.continueRequest', {
      requestId: event.requestId,
      headers: withOrderedHeaders(own, appHeaders),
    });
    return;
  }
  await session.send('Fetch.continueRequest', { requestId: event.requestId });
}

async function routeResponse(deps: RequestRouterDeps, target: TargetSession, event: Protocol.Fetch.RequestPausedEvent) {
  const session = target.session;
  const status = event.responseStatusCode ?? 0;
  const headers = event.responseHeaders ?? [];
  const failure = event.responseErrorReason;
  if (failure !== undefined && failure !== 'Aborted' && event.resourceType === 'Document') {
    const request = requestOf(event, target);
    if (request.isForMainFrame) {
      await showErrorPage(deps, session, event, request, failure);
      return;
    }
  }
  if (event.resourceType === 'Document' && status >= 300 && status < 400) {
    const location = headerValue(headers, 'location');
    const next = location === undefined ? null : resolveUrl(location, event.request.url);
    if (next !== null && !isWebScheme(next)) {
      // Chromium would hand such a target to the system's protocol handler: the app decides, the view stays.
      const isForMainFrame = target.isTopFrame(event.frameId);
      if (deps.view.settings()?.useShouldOverrideUrlLoading) deps.view.decideNavigation(next, isForMainFrame);
      else deps.log.log(`shouldOverrideUrlLoading : not asked, redirect to ${next} dropped`);
      await failRequest(session, event.requestId, 'Aborted');
      return;
    }
  }
  const fromFilePage = headerValue(event.request.headers as Record<string, string>, 'origin') === 'null';
  if (
    fromFilePage &&
    deps.view.settings()?.allowUniversalAccessFromFileURLs &&
    event.request.url.startsWith(`${deps.localServerOrigin}/`) &&
    event.responseErrorReason === undefined
  ) {
    await session.send('Fetch.continueResponse', {
      requestId: event.requestId,
      responseCode: status,
      responsePhrase: event.responseStatusText || undefined,
      responseHeaders: withAnyOriginAllowed(headers),
    });
    return;
  }
  await session.send('Fetch.continueResponse', { requestId: event.requestId });
}

async function showErrorPage(
  deps: RequestRouterDeps,
  session: CDPSession,
  event: Protocol.Fetch.RequestPausedEvent,
  request: WebResourceRequest,
  reason: string,
): Promise<void> {
  deps.view.mainFrameFailed(request, reason);
  const html = errorPageHtml({ reason, appPage: deps.view.isAppPage(request.url) });
  await session.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: 200,
    responseHeaders: [
      { name: 'Content-Type', value: 'text/html; charset=utf-8' },
      { name: 'Cache-Control', value: 'no-store' },
    ],
    body: Buffer.from(html).toString('base64'),
  });
}

async function fulfil(
  session: CDPSession,
  requestId: string,
  response: WebResourceResponse,
  anyOrigin = false,
): Promise<void> {
  const data = response.data ?? new Uint8Array(0);
  const headers = fulfilHeaders(response);
  await session.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: response.statusCode ?? 200,
    responsePhrase: response.reasonPhrase || undefined,
    responseHeaders: anyOrigin ? withAnyOriginAllowed(headers) : headers,
    body: Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64'),
  });
}

async function failRequest(session: CDPSession, requestId: string, errorReason: Protocol.Network.ErrorReason) {
  await session.send('Fetch.failRequest', { requestId, errorReason });
}

function resolveUrl(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
