/**
 * The app's web views over one Chromium page target: each "new web view" takes the same page over with a new
 * controller, settings and callbacks, so the window and the cookie jar stay.
 */
import type { CDPSession, Protocol } from 'puppeteer-core';
import type { Log } from '../../lib/platform/log.ts';
import type {
  NavigationDecision,
  UrlRequest,
  WebResourceRequest,
  WebResourceResponse,
  WebViewCallbacks,
  WebViewCreation,
  WebViewSettings,
  WebViews,
} from '../../lib/platform/webView.ts';
import type { OfflineSwitch } from '../network/offlineSwitch.ts';
import type { ChromiumNativeUi } from '../ui/chromiumNativeUi.ts';
import { parseNativeLayerEvent, type NativeLayerView } from '../ui/nativeLayerView.ts';
import { nativeBindingName, nativeDrawFunctionName, nativeWorldName } from '../ui/nativeLayerScript.ts';
import { parsePageMessage, type PageMessage } from './pageMessage.ts';
import { bridgeBindingName } from './pageScript.ts';
import { callHandler } from './handlerCall.ts';
import { messageOf, routePausedRequest, type RequestRouterDeps } from './requestRouter.ts';
import { TargetSession, type TargetKind } from './targetSession.ts';
import { startPageUrl } from './chromiumArgs.ts';
import { isPausedScheme, isWebScheme, requestFormOf, storageOriginOf } from './urlRules.ts';
import { traceStartup } from '../startupTrace.ts';
import { ChromiumWebViewController, type ControllerHost } from './webViewController.ts';

/** Kept in each document's session storage: which web view last started it anew. */
export const sessionMarkerKey = '__tessalyWebView';

const webStorageTypes = 'local_storage,indexeddb,cache_storage,service_workers,file_systems,websql';

/** The DevTools sessions of one running browser: a new set after Chromium is started again. */
export interface BrowserSessions {
  pageSession: CDPSession;
  pageTargetId: string;
  browserSession: CDPSession;
}

export interface ChromiumWebViewsDeps extends BrowserSessions {
  offlineSwitch: OfflineSwitch;
  ui: ChromiumNativeUi;
  /** The local HTTP server's origin, whose answers file pages may read. */
  localServerOrigin: string;
  defaultUserAgent: string;
  log: Log;
  /** Browser set-up made alongside the page's that a web view must wait for too (its permissions). */
  browserSetUp?: Promise<void>;
  /**
   * The page at this address is one of the app's own, which listens to the app (the back key reaches it as a
   * page event); on any other page the back key goes back in the view's history. Default: every page.
   */
  isAppPage?: (url: string) => boolean;
}

/** The targets attached below the page or the browser whose requests the view routes. */
const targetKinds: Partial<Record<string, TargetKind>> = { iframe: 'frame', service_worker: 'worker' };

interface LiveView {
  controller: ChromiumWebViewController;
  settings: WebViewSettings;
  callbacks: WebViewCallbacks;
}

export class ChromiumWebViews implements WebViews, ControllerHost {
  /** Chromium pauses every request of the page for the app (Fetch domain). */
  static readonly canInterceptRequests = true;
  readonly canInterceptRequests = ChromiumWebViews.canInterceptRequests;
  readonly #deps: ChromiumWebViewsDeps;
  #sessions: BrowserSessions;
  #page: TargetSession;
  readonly #targets = new Set<TargetSession>();
  readonly #requests = new Map<string, WebResourceRequest>();
  readonly #router: RequestRouterDeps;
  #live: LiveView | null = null;
  #appNavigation: { form: string; headers: [string, string][] } | null = null;
  #nativeContextId: number | null = null;
  #debuggingEnabled = false;
  /** Commands that need the renderer wait forever once it is gone, until a navigation brings a new one. */
  #rendererGone = false;
  #replacingRenderer = false;
  #views = 0;
  #loadsStarted = 0;
  #sessionScript: string | null = null;
  /** Once the browser is being closed, its protocol errors ("Target closed") are the normal end. */
  #closing = false;
  #setUp: Promise<void> = Promise.resolve();
  #browserSetUp: Promise<void> | undefined;
  /**
   * The set-up the page's documents wait for while a new view's first page is already on its way (see
   * `create`); null once it is done.
   */
  #held: Promise<void> | null = null;

  private constructor(deps: ChromiumWebViewsDeps) {
    this.#deps = deps;
    this.#browserSetUp = deps.browserSetUp;
    this.#sessions = deps;
    this.#page = new TargetSession(deps.pageSession, deps.pageTargetId, 'page');
    this.#router = {
      view: {
        settings: () => this.#live?.settings ?? null,
        decideNavigation: (url, isForMainFrame) => this.#decideNavigation(url, isForMainFrame),
        intercept: (request) => this.#intercept(request),
        takeAppNavigation: (url) => this.#takeAppNavigation(url),
        mainFrameFailed: (request, reason) =>
          this.#notify('onReceivedError', (live) =>
            live.callbacks.onReceivedError(live.controller, request, { type: reason, description: reason }),
          ),
        isAppPage: (url) => this.#isAppPage(url),
      },
      offline: () => deps.offlineSwitch.offline,
      held: () => this.#held,
      localServerOrigin: deps.localServerOrigin,
      log: this.#quietOnceClosing,
    };
  }

  /** For the paths whose commands the browser's close cuts short: a request continued, a handler's answer. */
  readonly #quietOnceClosing: Log = {
    log: (line) => this.#logFailure(line),
    addSecret: (value) => this.#deps.log.addSecret(value),
  };

  static async start(deps: ChromiumWebViewsDeps): Promise<ChromiumWebViews> {
    const views = ChromiumWebViews.open(deps);
    await views.#setUp;
    return views;
  }

  /**
   * The views at once, with the page's set-up under way: a web view made meanwhile waits for it, while the
   * cookie jar can be cleared already (the app's first-run wipe does so before its first request).
   */
  static open(deps: ChromiumWebViewsDeps): ChromiumWebViews {
    const views = new ChromiumWebViews(deps);
    views.#setUp = views.#setUpPage();
    // Every creation waits for it and reports its failure; the program's start waits for it too.
    views.#setUp.catch(() => undefined);
    deps.offlineSwitch.onChange(() => {
      for (const target of views.#targets) void views.#applyNetworkState(target);
    });
    deps.ui.attachDrawer((view) => views.#draw(view));
    deps.ui.attachHistoryBack(() => views.#historyBack());
    return views;
  }

  /** Resolves when the page is set up as `start` leaves it. */
  ready(): Promise<void> {
    return this.#setUp;
  }

  async #setUpPage(): Promise<void> {
    // Before any command: a first page may be loading before the set-up is answered.
    this.#watchPage();
    await Promise.all([this.#adopt(this.#page), this.#watchServiceWorkers(), this.#browserSetUp]);
    traceStartup('page set up');
    this.#watchNewTargets();
  }

  get webContentsDebuggingEnabled(): boolean {
    return this.#debuggingEnabled;
  }

  /** The browser is going away on purpose: what fails from here on is no error. */
  markClosing(): void {
    this.#closing = true;
  }

  /**
   * A new browser took the place of one that died: its page becomes the view's, set up as the old one was,
   * and shows again what the old one showed.
   */
  async reattach(sessions: BrowserSessions, browserSetUp?: Promise<void>): Promise<void> {
    const shown = this.currentUrl();
    this.#sessions = sessions;
    this.#browserSetUp = browserSetUp;
    this.#targets.clear();
    this.#requests.clear();
    this.#nativeContextId = null;
    this.#rendererGone = false;
    this.#sessionScript = null;
    this.#page = new TargetSession(sessions.pageSession, sessions.pageTargetId, 'page');
    this.#setUp = this.#setUpPage();
    await this.#setUp;
    if (this.#live && shown !== null && isWebScheme(shown)) await this.load({ url: shown });
  }

  /**
   * The new view's first page is sent as soon as the page target's requests are paused for the app, not after
   * the rest of the set-up is answered: Chromium takes its time with those commands while it is starting, and
   * the navigation's request goes out meanwhile. Every paused request is held until the page's and the view's
   * set-up is in place (`#held`), so no document of the view runs without the bridge, its scripts and settings.
   * Every command of that set-up is sent before the navigation: Chromium keeps a command for the page's renderer
   * that comes after a navigation has started until the navigation commits, which the hold would never let it.
   */
  async create(creation: WebViewCreation): Promise<void> {
    traceStartup('web view asked for');
    await this.#page.intercepting;
    const controller = new ChromiumWebViewController(this);
    this.#live = { controller, settings: creation.settings, callbacks: creation.callbacks };
    if (this.#rendererGone) {
      await this.#setUp;
      await this.#replaceRenderer();
    }
    // The page target outlives web views; a phone's new web view has an empty session storage. Both are in
    // place before anything is loaded.
    const viewSetUp = Promise.all([
      this.#setUp,
      this.#startSessionStorageAnew(),
      this.applySettings(creation.settings),
    ]);
    const held = viewSetUp.then(() => undefined);
    this.#held = held;
    held.then(
      () => {
        if (this.#held === held) this.#held = null;
      },
      // The creation reports it below; the held requests are failed (see the router).
      () => undefined,
    );
    // Handlers registered here are in place before the first page's scripts can call them.
    const loadsBefore = this.#loadsStarted;
    this.#guard('onWebViewCreated', () => creation.callbacks.onWebViewCreated(controller));
    // A page the creation callback loads supersedes the initial request, as on a phone; loading the initial
    // one after it would abort it (the offline page is loaded that way, over an initial blank page).
    if (this.#loadsStarted === loadsBefore) await this.load(creation.initialRequest);
    await held;
    // The new view starts without the old one's history.
    await this.#page.session.send('Page.resetNavigationHistory').catch(() => undefined);
  }

  async clearAllCookies(): Promise<void> {
    await this.#send('clearAllCookies', () => this.#page.session.send('Network.clearBrowserCookies'));
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.#debuggingEnabled = enabled;
    this.#draw(this.#deps.ui.view());
  }

  // ControllerHost: what the app's controller does to the page.

  async evaluate(source: string): Promise<unknown> {
    if (this.#rendererGone) {
      this.#deps.log.log('evaluateJavascript Error: the page renderer is gone');
      return null;
    }
    try {
      const answer = await this.#page.session.send('Runtime.evaluate', { expression: source, returnByValue: true });
      if (answer.exceptionDetails) {
        const detail = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
        this.#deps.log.log(`evaluateJavascript Error: ${detail}`);
        return null;
      }
      return answer.result.value ?? null;
    } catch (error) {
      this.#logFailure(`evaluateJavascript Error: ${messageOf(error)}`);
      return null;
    }
  }

  async load(request: UrlRequest): Promise<void> {
    if (!isWebScheme(request.url)) {
      this.#deps.log.log(`loadUrl : not a web address, not loaded: ${schemeOnly(request.url)}`);
      return;
    }
    this.#loadsStarted += 1;
    this.#appNavigation = { form: requestFormOf(request.url), headers: request.headers ?? [] };
    // A page that makes no request (about:, data:) is not held at a pause: it waits for the set-up here.
    const held = this.#held;
    if (held !== null && !isPausedScheme(request.url)) await held.catch(() => undefined);
    await this.#send(`loadUrl ${request.url}`, async () => {
      traceStartup('navigation sent', request.url);
      const answer = await this.#page.session.send('Page.navigate', { url: request.url });
      traceStartup('navigation answered', request.url);
      if (answer.errorText) this.#deps.log.log(`loadUrl Error for ${request.url}: ${answer.errorText}`);
    });
  }

  currentUrl(): string | null {
    return this.#page.topFrameUrl();
  }

  async reload(): Promise<void> {
    const url = this.currentUrl();
    if (url !== null) this.#appNavigation = { form: requestFormOf(url), headers: [] };
    await this.#send('reload', () => this.#page.session.send('Page.reload'));
  }

  /** The settings profile the live view was last given; a test aid. */
  get liveSettings(): WebViewSettings | null {
    return this.#live?.settings ?? null;
  }

  async applySettings(settings: WebViewSettings): Promise<void> {
    if (this.#live) this.#live.settings = settings;
    // Sent at once, in one go for every target: a later call's commands reach each target after these.
    await Promise.all([...this.#targets].map((target) => this.#applyTargetSettings(target, settings)));
  }

  async clearCache(): Promise<void> {
    await this.#send('clearCache', () => this.#page.session.send('Network.clearBrowserCache'));
  }

  async clearWebStorage(): Promise<void> {
    const origins = new Set(['file://']);
    const current = storageOriginOf(this.currentUrl() ?? '');
    if (current !== null) origins.add(current);
    for (const origin of origins) {
      await this.#send(`clearWebStorage ${origin}`, () =>
        this.#page.session.send('Storage.clearDataForOrigin', { origin, storageTypes: webStorageTypes }),
      );
    }
  }

  /** Test aid: ends the page's renderer as a crash would. */
  async crashRenderer(): Promise<void> {
    // The renderer dies before it can answer, so the command is not awaited.
    void this.#page.session.send('Page.crash').catch(() => undefined);
  }

  /**
   * The browser's start page is the page's document (an unknown one: it came before the page was watched).
   * It may still be loading when the first web view is made; its commit and load are no page loads of a view.
   */
  #isStartPage(): boolean {
    const url = this.currentUrl();
    return url === null || url === startPageUrl;
  }

  #isAppPage(url: string): boolean {
    return this.#deps.isAppPage?.(url) ?? true;
  }

  /** On an outside page nothing listens for the app's back event: the view goes back in its own history. */
  #historyBack(): boolean {
    const url = this.currentUrl();
    if (url === null || !isWebScheme(url) || this.#isAppPage(url)) return false;
    const session = this.#page.session;
    void this.#send('history back', async () => {
      const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
      const previous = entries[currentIndex - 1];
      if (previous) await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    });
    return true;
  }

  /**
   * Session storage belongs to the page target, which every web view reuses. Each document of a new view
   * clears it at its start (before the page's scripts run) unless this view has cleared it already, which a
   * marker in that storage records.
   */
  async #startSessionStorageAnew(): Promise<void> {
    const session = this.#page.session;
    this.#views += 1;
    const marker = JSON.stringify(sessionMarkerKey);
    const source = `(() => { try {
  if (globalThis.sessionStorage.getItem(${marker}) === ${JSON.stringify(String(this.#views))}) return;
  globalThis.sessionStorage.clear();
  globalThis.sessionStorage.setItem(${marker}, ${JSON.stringify(String(this.#views))});
} catch {} })();`;
    // Both sent at once, before the view's first page: a command for the page's renderer that is sent while a
    // navigation is held at its request waits for that navigation to commit.
    const previous = this.#sessionScript;
    const removed =
      previous === null
        ? Promise.resolve()
        : session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
    const added = session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: nativeWorldName });
    removed.catch(() => undefined);
    await this.#send('webView session storage', async () => {
      this.#sessionScript = (await added).identifier;
      await removed;
    });
  }

  /** A blank page brings up a new renderer; its load is no page load of the app's. */
  async #replaceRenderer(): Promise<void> {
    this.#replacingRenderer = true;
    const session = this.#page.session;
    const loaded = new Promise<void>((resolve) => session.once('Page.loadEventFired', () => resolve()));
    await this.#send('webView new renderer', async () => {
      await session.send('Page.navigate', { url: 'about:blank' });
      await loaded;
    });
    this.#replacingRenderer = false;
    this.#rendererGone = false;
  }

  // Set-up of the page and of every cross-origin frame target.

  async #adopt(target: TargetSession): Promise<void> {
    const session = target.session;
    this.#targets.add(target);
    session.on('Runtime.bindingCalled', (event) => this.#onBinding(target, event));
    session.on('Fetch.requestPaused', (event) => void routePausedRequest(this.#router, target, event));
    session.on('Target.attachedToTarget', (event) => void this.#onAttached(session, event));
    const settings = (): Promise<void> =>
      this.#live ? this.#applyTargetSettings(target, this.#live.settings) : Promise.resolve();
    if (target.kind === 'worker') {
      // A worker's Network domain answers only once it runs, which its set-up lets it do.
      await target.setUp(this.#deps.localServerOrigin);
      await this.#applyNetworkState(target);
      await settings();
      return;
    }
    // Sent behind the domains they belong to, and answered together with them.
    await Promise.all([target.setUp(this.#deps.localServerOrigin), this.#applyNetworkState(target), settings()]);
  }

  async #onAttached(parent: CDPSession, event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = parent.connection()?.session(event.sessionId);
    if (!child) return;
    try {
      const kind = targetKinds[event.targetInfo.type];
      if (kind !== undefined) {
        const target = new TargetSession(child, event.targetInfo.targetId, kind);
        // The parent is told when a child's session ends, not the child.
        const detached = (session: CDPSession): void => {
          if (session !== child) return;
          this.#targets.delete(target);
          parent.off('sessiondetached', detached);
        };
        parent.on('sessiondetached', detached);
        await this.#adopt(target);
      }
    } catch (error) {
      const what = event.targetInfo.type === 'service_worker' ? 'service worker' : 'frame';
      this.#logFailure(`webView Error setting up ${what} ${event.targetInfo.url}: ${messageOf(error)}`);
    }
    if (event.waitingForDebugger) await child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  /**
   * Service workers are the browser's, not the page's: only a browser-level auto-attach reaches them. Each one
   * waits at its start until its requests are routed like the page's.
   */
  async #watchServiceWorkers(): Promise<void> {
    const browser = this.#sessions.browserSession;
    browser.on('Target.attachedToTarget', (event) => void this.#onAttached(browser, event));
    await this.#send('webView service workers', () =>
      browser.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'service_worker' }],
      }),
    );
  }

  async #applyNetworkState(target: TargetSession): Promise<void> {
    const offline = this.#deps.offlineSwitch.offline;
    await target.session
      .send('Network.overrideNetworkState', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      .catch((error: unknown) => this.#logFailure(`offlineSwitch Error: ${messageOf(error)}`));
  }

  async #applyTargetSettings(target: TargetSession, settings: WebViewSettings): Promise<void> {
    const session = target.session;
    const userAgent =
      settings.userAgent !== ''
        ? settings.userAgent
        : [this.#deps.defaultUserAgent, settings.applicationNameForUserAgent].filter((p) => p !== '').join(' ');
    await this.#send('setSettings', () =>
      Promise.all([
        // A worker has no Emulation domain.
        ...(target.kind !== 'worker'
          ? [session.send('Emulation.setScriptExecutionDisabled', { value: !settings.javaScriptEnabled })]
          : []),
        session.send('Network.setCacheDisabled', { cacheDisabled: !settings.cacheEnabled }),
        session.send('Network.setUserAgentOverride', { userAgent }),
      ]),
    );
  }

  // Page events for the live view's callbacks.

  #watchPage(): void {
    const session = this.#page.session;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || this.#replacingRenderer) return;
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      if (url === startPageUrl) return;
      this.#appNavigation = null;
      traceStartup('main frame committed', url);
      this.#notify('onLoadStart', (live) => live.callbacks.onLoadStart(live.controller, url));
    });
    session.on('Page.loadEventFired', () => {
      traceStartup('load event');
      if (this.#replacingRenderer || this.#isStartPage()) return;
      const url = this.currentUrl() ?? '';
      this.#notify('onLoadStop', (live) => live.callbacks.onLoadStop(live.controller, url));
    });
    session.on('Network.requestWillBeSent', (event) => {
      this.#requests.set(event.requestId, {
        url: event.request.url + (event.request.urlFragment ?? ''),
        method: event.request.method,
        headers: event.request.headers as Record<string, string>,
        isForMainFrame: event.type === 'Document' && this.#page.isTopFrame(event.frameId ?? ''),
      });
    });
    session.on('Network.responseReceived', (event) => {
      const request = this.#requests.get(event.requestId);
      if (!request || event.response.status < 400) return;
      const response = { statusCode: event.response.status, reasonPhrase: event.response.statusText };
      this.#notify('onReceivedHttpError', (live) =>
        live.callbacks.onReceivedHttpError(live.controller, request, response),
      );
    });
    session.on('Network.loadingFinished', ({ requestId }) => this.#requests.delete(requestId));
    session.on('Network.loadingFailed', (event) => {
      const request = this.#requests.get(event.requestId);
      this.#requests.delete(event.requestId);
      // A cancel (the navigation policy's, or the page's own) is no failure.
      if (!request || event.canceled || event.errorText === 'net::ERR_ABORTED') return;
      const error = { type: event.errorText, description: event.errorText };
      this.#notify('onReceivedError', (live) => live.callbacks.onReceivedError(live.controller, request, error));
    });
    session.on('Runtime.consoleAPICalled', (event) => {
      const message = event.args
        .map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? '')))
        .join(' ');
      this.#notify('onConsoleMessage', (live) => live.callbacks.onConsoleMessage(live.controller, message));
    });
    // The layer's world goes with its document; the next document's layer says when it is ready to be drawn.
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.#nativeContextId) this.#nativeContextId = null;
    });
    session.on('Runtime.executionContextsCleared', () => (this.#nativeContextId = null));
    session.on('Inspector.targetCrashed', () => {
      this.#rendererGone = true;
      this.#nativeContextId = null;
      this.#notify('onRenderProcessGone', (live) => live.callbacks.onRenderProcessGone(live.controller));
    });
  }

  /**
   * The app has one window. Any other page (a popup that got past the page script, a tab or window the
   * browser's own keys opened, its history or downloads page) is closed at once; developer tools only while
   * debugging is on.
   */
  #watchNewTargets(): void {
    const browser = this.#sessions.browserSession;
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || targetInfo.targetId === this.#sessions.pageTargetId) return;
      if (this.#debuggingEnabled && targetInfo.url.startsWith('devtools://')) return;
      this.#deps.log.log(`webView : closed a new window for ${schemeAndHost(targetInfo.url)}`);
      void browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    });
    void browser.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
  }

  #onBinding(target: TargetSession, event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name === nativeBindingName) {
      if (target.isPage) this.#onNativeEvent(event);
      return;
    }
    if (event.name !== bridgeBindingName) return;
    const caller = target.callerOf(event.executionContextId);
    if (!caller?.isDefaultWorld) return;
    let message: PageMessage;
    try {
      message = parsePageMessage(event.payload);
    } catch (error) {
      this.#deps.log.log(`callHandler Error: ${messageOf(error)}`);
      return;
    }
    const { isDefaultWorld: _world, ...handlerCaller } = caller;
    if (message.kind === 'call') {
      void callHandler({
        session: target.session,
        contextId: event.executionContextId,
        message,
        caller: handlerCaller,
        handler: this.#live?.controller.handler(message.name),
        log: this.#quietOnceClosing,
      });
    } else this.#decideNavigation(message.url, message.isMainFrame && caller.isMainFrame);
  }

  #onNativeEvent(event: Protocol.Runtime.BindingCalledEvent): void {
    try {
      const layerEvent = parseNativeLayerEvent(event.payload);
      if (layerEvent.kind === 'ready') {
        if (!this.#page.callerOf(event.executionContextId)?.isMainFrame) return;
        this.#nativeContextId = event.executionContextId;
      }
      this.#deps.ui.handleLayerEvent(layerEvent);
    } catch (error) {
      this.#deps.log.log(`nativeUi Error: ${messageOf(error)}`);
    }
  }

  #draw(view: NativeLayerView): void {
    const contextId = this.#nativeContextId;
    if (contextId === null || this.#rendererGone) return;
    const drawn: NativeLayerView = { ...view, devTools: this.#debuggingEnabled };
    const expression = `globalThis.${nativeDrawFunctionName}(${JSON.stringify(drawn)})`;
    void this.#page.session.send('Runtime.evaluate', { expression, contextId }).catch((error: unknown) => {
      // Drawn into a document that has gone meanwhile (the browser's first documents go fast at its start):
      // the next one's layer is drawn once it is ready.
      if (this.#nativeContextId !== contextId) return;
      this.#logFailure(`nativeUi Error drawing: ${messageOf(error)}`);
    });
  }

  #decideNavigation(url: string, isForMainFrame: boolean): NavigationDecision {
    const live = this.#live;
    const webScheme = isWebScheme(url);
    if (!live || !live.settings.useShouldOverrideUrlLoading) {
      if (!webScheme) this.#deps.log.log(`shouldOverrideUrlLoading : not asked, not opened: ${schemeOnly(url)}`);
      return 'allow';
    }
    try {
      const decision = live.callbacks.shouldOverrideUrlLoading(live.controller, { url, isForMainFrame });
      if (!webScheme && decision === 'allow') {
        this.#deps.log.log(`shouldOverrideUrlLoading : the view cannot open ${schemeOnly(url)}`);
      }
      return decision;
    } catch (error) {
      this.#deps.log.log(`shouldOverrideUrlLoading Error: ${messageOf(error)}`);
      return 'allow';
    }
  }

  async #intercept(request: WebResourceRequest): Promise<WebResourceResponse | null> {
    const live = this.#live;
    if (!live) return null;
    try {
      return await live.callbacks.shouldInterceptRequest(live.controller, request);
    } catch (error) {
      this.#deps.log.log(`shouldInterceptRequest Error for ${request.url}: ${messageOf(error)}`);
      return null;
    }
  }

  #takeAppNavigation(url: string): [string, string][] | null {
    const pending = this.#appNavigation;
    if (!pending || pending.form !== requestFormOf(url)) return null;
    this.#appNavigation = null;
    return pending.headers;
  }

  #notify(what: string, run: (live: LiveView) => void): void {
    const live = this.#live;
    if (live) this.#guard(what, () => run(live));
  }

  #guard(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.#deps.log.log(`${what} Error: ${messageOf(error)}`);
    }
  }

  async #send(what: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.#logFailure(`${what} Error: ${messageOf(error)}`);
    }
  }

  #logFailure(line: string): void {
    if (!this.#closing) this.#deps.log.log(line);
  }
}

/** A new window's address may carry a token; its scheme and host are enough to tell what it was. */
function schemeAndHost(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.host === '' ? parsed.protocol : `${parsed.protocol}//${parsed.host}`;
  } catch {
    return schemeOnly(url);
  }
}

/** A non-web address may carry a login code; only its scheme is logged. */
function schemeOnly(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '(no scheme)' : url.slice(0, colon + 1);
}
