/**
 * The web views the app is given while Chromium is still coming up, so that the app's start-up (its stores, the
 * device, the info document, the choice of the first URL) runs meanwhile instead of after. A call waits for the
 * browser's web views and reaches them in the order it was made. The debugging switch only records a flag
 * there, drawn and checked once a page exists, so it is answered at once and handed on in its place in that
 * order. A clearing of cookies with nothing to clear is answered at once too (see `cookieJarEmpty`).
 */
import type { WebViewCreation, WebViews } from '../../lib/platform/webView.ts';
import { traceStartup } from '../startupTrace.ts';

export interface PendingWebViewsOptions {
  canInterceptRequests: boolean;
  /**
   * The browser was started on a profile made for this start. Until a web view is made it shows only its own
   * blank start page, so nothing can have set a cookie: clearing the cookies (the app's first-run wipe) has
   * nothing to do and does not wait for the browser.
   */
  cookieJarEmpty: boolean;
}

export class PendingWebViews implements WebViews {
  readonly canInterceptRequests: boolean;
  #views: WebViews | null = null;
  readonly #ready: Promise<WebViews>;
  #cookieJarEmpty: boolean;

  /** `ready` resolves with the browser's web views; a browser that does not start rejects every call. */
  constructor(ready: Promise<WebViews>, options: PendingWebViewsOptions) {
    this.canInterceptRequests = options.canInterceptRequests;
    this.#cookieJarEmpty = options.cookieJarEmpty;
    this.#ready = ready.then((views) => (this.#views = views));
    // Each call reports the failure to its caller; none is left unhandled when nothing was called.
    this.#ready.catch(() => undefined);
  }

  create(creation: WebViewCreation): Promise<void> {
    traceStartup(this.#views === null ? 'app asks for its web view (browser not up)' : 'app asks for its web view');
    this.#cookieJarEmpty = false;
    return this.#on((views) => views.create(creation));
  }

  async clearAllCookies(): Promise<void> {
    if (this.#cookieJarEmpty) return;
    return this.#on((views) => views.clearAllCookies());
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.#on((views) => views.setWebContentsDebuggingEnabled(enabled)).catch(() => undefined);
  }

  #on(call: (views: WebViews) => Promise<void>): Promise<void> {
    // Once connected, straight through: no turn of the event loop more than the browser's own views take.
    if (this.#views !== null) return call(this.#views);
    return this.#ready.then(call);
  }
}
