/** The controller the app holds for one web view; its calls act on the view's one Chromium page. */
import type { JavaScriptHandler, UrlRequest, WebViewController, WebViewSettings } from '../../lib/platform/webView.ts';

/** What a controller needs from the view that made it. */
export interface ControllerHost {
  /**
   * Calls that reach the page or browser answer with a promise; only the current URL is read
   * synchronously, and it may be null.
   */
  evaluate(source: string): Promise<unknown>;
  load(request: UrlRequest): Promise<void>;
  currentUrl(): string | null;
  reload(): Promise<void>;
  applySettings(settings: WebViewSettings): Promise<void>;
  clearCache(): Promise<void>;
  clearWebStorage(): Promise<void>;
}

/**
 * Keeps the page's handlers itself and forwards the other calls to the host, so it holds no page
 * state of its own.
 */
export class ChromiumWebViewController implements WebViewController {
  readonly #host: ControllerHost;
  readonly #handlers = new Map<string, JavaScriptHandler>();

  constructor(host: ControllerHost) {
    this.#host = host;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    // Registering a name again replaces the earlier handler without an error.
    this.#handlers.set(name, handler);
  }

  /**
   * Lookup for the side that receives the page's calls; undefined means nothing was registered
   * under that name.
   */
  handler(name: string): JavaScriptHandler | undefined {
    return this.#handlers.get(name);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.#host.evaluate(source);
  }

  loadUrl(request: UrlRequest): Promise<void> {
    return this.#host.load(request);
  }

  /**
   * Being async turns the host's synchronous answer, or an exception from it, into a promise.
   */
  async getUrl(): Promise<string | null> {
    return this.#host.currentUrl();
  }

  reload(): Promise<void> {
    return this.#host.reload();
  }

  setSettings(settings: WebViewSettings): Promise<void> {
    return this.#host.applySettings(settings);
  }

  clearCache(): Promise<void> {
    return this.#host.clearCache();
  }

  clearWebStorage(): Promise<void> {
    return this.#host.clearWebStorage();
  }
}
