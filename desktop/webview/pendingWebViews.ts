/**
 * The web views the app is given while Chromium is still coming up, so that the app's start-up (its stores, the
 * device, the info document, the choice of the first URL) runs meanwhile instead of after. A call waits for the
 * browser's web views and reaches them in the order it was made. The debugging switch only records a flag
 * there, drawn and checked once a page exists, so it is answered at once and handed on in its place in that order.
 */
import type { WebViewCreation, WebViews } from '../../lib/platform/webView.ts';

export class PendingWebViews implements WebViews {
  readonly canInterceptRequests: boolean;
  #views: WebViews | null = null;
  readonly #ready: Promise<WebViews>;

  /** `ready` resolves with the browser's web views; a browser that does not start rejects every call. */
  constructor(ready: Promise<WebViews>, canInterceptRequests: boolean) {
    this.canInterceptRequests = canInterceptRequests;
    this.#ready = ready.then((views) => (this.#views = views));
    // Each call reports the failure to its caller; none is left unhandled when nothing was called.
    this.#ready.catch(() => undefined);
  }

  create(creation: WebViewCreation): Promise<void> {
    return this.#on((views) => views.create(creation));
  }

  clearAllCookies(): Promise<void> {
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
