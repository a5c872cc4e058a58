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

  /** Calls a handler as the page would; the caller defaults to a page of `defaultOrigin`. */
  async callHandler(name: string, args: JsonValue[], caller?: Partial<HandlerCaller>): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler named ${name}`);
    const origin = caller?.origin ?? this.owner.defaultOrigin;
    return handler(args, { origin, url: caller?.url ?? `${origin}/`, isMainFrame: caller?.isMainFrame ?? true });
  }

  /** Asks the navigation policy; an allowed navigation becomes the current URL. */
  async navigate(url: string): Promise<NavigationDecision> {
    const decision = await this.callbacks.shouldOverrideUrlLoading(this, { url, isForMainFrame: true });
    if (decision === 'allow') this.url = url;
    return decision;
  }

  finishLoad(url = this.url ?? ''): void {
    this.callbacks.onLoadStop(this, url);
  }
}

export class FakeWebViews implements WebViews {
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
