/**
 * A web view without a browser: records what the app asks of it and lets a test act as the page (call
 * handlers, navigate, finish loads). Page-event statements are run against a stand-in window, so a test sees
 * the detail exactly as a page would.
 */
import type { JsonValue } from '../../lib/platform/json.ts';
import type {
  HandlerCaller,
  JavaScriptHandler,
  NavigationDecision,
  UrlRequest,
  WebResourceResponse,
  WebViewCallbacks,
  WebViewController,
  WebViewCreation,
  WebViews,
  WebViewSettings,
} from '../../lib/platform/webView.ts';

export interface DispatchedEvent {
  type: string;
  action: string;
  detail: Record<string, unknown>;
}

export class FakeWebView implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly loads: UrlRequest[] = [];
  readonly evaluated: string[] = [];
  readonly events: DispatchedEvent[] = [];
  readonly settingsApplied: WebViewSettings[] = [];
  url: string | null;
  reloads = 0;
  cacheCleared = 0;
  webStorageCleared = 0;

  constructor(
    readonly creation: WebViewCreation,
    private readonly owner: FakeWebViews,
  ) {
    this.url = creation.initialRequest.url;
  }

  get callbacks(): WebViewCallbacks {
    return this.creation.callbacks;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.evaluated.push(source);
    const events: DispatchedEvent[] = [];
    const window = {
      dispatchEvent: (e: { type: string; detail: Record<string, unknown> }) => {
        events.push({ type: e.type, action: String(e.detail?.['action']), detail: e.detail });
        return true;
      },
    };
    class CustomEvent {
      constructor(
        readonly type: string,
        readonly init: { detail: Record<string, unknown> },
      ) {}
      get detail(): Record<string, unknown> {
        return this.init.detail;
      }
    }
    // Test-only: the statement is run as the page would run it, against the stand-in window.
    // As the Chromium adapter does: a statement that fails is logged and answers null, it never rejects.
    let result: unknown;
    try {
      const run = new Function('window', 'CustomEvent', 'console', source) as (...a: unknown[]) => unknown;
      result = run(window, CustomEvent, { log: (...a: unknown[]) => this.owner.consoleLines.push(a.join(' ')) });
    } catch (error) {
      const line = `evaluateJavascript Error: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
      this.owner.evaluationErrors.push(line);
      this.owner.log(line);
      return null;
    }
    this.events.push(...events);
    this.owner.events.push(...events);
    return result;
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    this.loads.push(request);
    this.url = request.url;
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  async reload(): Promise<void> {
    this.reloads += 1;
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.settingsApplied.push({ ...settings });
  }

  async clearCache(): Promise<void> {
    this.cacheCleared += 1;
  }

  async clearWebStorage(): Promise<void> {
    this.webStorageCleared += 1;
  }

  /**
   * Calls a handler as the page would; the caller defaults to the main frame of a page of `defaultOrigin`. A
   * caller given with `url: undefined` or `isMainFrame: undefined` plays a platform that does not tell them.
   */
  async callHandler(name: string, args: JsonValue[], caller?: Partial<HandlerCaller>): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler named ${name}`);
    const origin = caller?.origin ?? this.owner.defaultOrigin;
    const given = (key: keyof HandlerCaller) => caller !== undefined && key in caller;
    const url = given('url') ? caller?.url : `${origin}/`;
    const isMainFrame = given('isMainFrame') ? caller?.isMainFrame : true;
    return handler(args, {
      origin,
      ...(url === undefined ? {} : { url }),
      ...(isMainFrame === undefined ? {} : { isMainFrame }),
    });
  }

  /** Asks the navigation policy, which answers at once; an allowed navigation becomes the current URL. */
  decide(url: string): NavigationDecision {
    const decision = this.callbacks.shouldOverrideUrlLoading(this, { url, isForMainFrame: true });
    if (decision === 'allow') this.url = url;
    return decision;
  }

  /** `decide`, then lets the work the decision started run to its next real wait. */
  async navigate(url: string): Promise<NavigationDecision> {
    const decision = this.decide(url);
    await new Promise((resolve) => setImmediate(resolve));
    return decision;
  }

  /**
   * A request of the page, as the web view handles it: asked of the app only by a web view that can intercept
   * and while the settings turn interception on. "not asked" means it goes to the network (the local server).
   */
  async request(url: string, method = 'GET'): Promise<WebResourceResponse | null | 'not asked'> {
    if (!this.owner.canInterceptRequests || !this.settings.useShouldInterceptRequest) return 'not asked';
    this.owner.intercepted.push(url);
    return this.callbacks.shouldInterceptRequest(this, { url, method, headers: {}, isForMainFrame: false });
  }

  /** The settings in force: those of the last `setSettings`, else the creation's. */
  get settings(): WebViewSettings {
    return this.settingsApplied.at(-1) ?? this.creation.settings;
  }

  finishLoad(url = this.url ?? ''): void {
    this.callbacks.onLoadStop(this, url);
  }
}

export class FakeWebViews implements WebViews {
  /** Off plays a phone web view, which cannot answer the page's requests from the app. */
  canInterceptRequests = true;
  /** URLs the app was asked to intercept, across all views. */
  readonly intercepted: string[] = [];
  readonly created: FakeWebView[] = [];
  readonly events: DispatchedEvent[] = [];
  readonly consoleLines: string[] = [];
  /** Statements that failed in a page, as the log line the adapter writes. */
  readonly evaluationErrors: string[] = [];
  cookiesCleared = 0;

  constructor(readonly log: (line: string) => void = () => {}) {}

  debuggingEnabled: boolean | null = null;
  defaultOrigin = 'https://lms.tessaly.test';

  get current(): FakeWebView | undefined {
    return this.created.at(-1);
  }

  async create(creation: WebViewCreation): Promise<void> {
    const view = new FakeWebView(creation, this);
    this.created.push(view);
    creation.callbacks.onWebViewCreated(view);
  }

  async clearAllCookies(): Promise<void> {
    this.cookiesCleared += 1;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }
}
