/** The in-app web view that shows the learner page. */
import type { JsonValue } from './json.ts';

/** One settings object; the names are those of the phone web views, so the app sets each by its own name. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  useShouldOverrideUrlLoading: boolean;
  useShouldInterceptRequest: boolean;
  useShouldInterceptAjaxRequest: boolean;
  interceptOnlyAsyncAjaxRequests: boolean;
  useHybridComposition: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
  allowsPictureInPictureMediaPlayback: boolean;
  allowsAirPlayForMediaPlayback: boolean;
  iframeAllow: string;
  iframeAllowFullscreen: boolean;
  mixedContentMode: number;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  cacheMode: number;
  thirdPartyCookiesEnabled: boolean;
  sharedCookiesEnabled: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  textZoom: number;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  isInspectable: boolean;
  incognito: boolean;
  transparentBackground: boolean;
  disableContextMenu: boolean;
  userAgent: string;
  applicationNameForUserAgent: string;
}

export interface UrlRequest {
  url: string;
  /** Sent in this order. */
  headers?: [string, string][];
}

export interface WebResourceRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  isForMainFrame: boolean;
}

export interface WebResourceResponse {
  contentType: string;
  contentEncoding: string;
  data: Uint8Array | null;
  headers?: Record<string, string>;
  statusCode?: number;
  reasonPhrase?: string;
}

export interface NavigationAction {
  /** The URL the page wants to open; the empty text when the request has none. */
  url: string;
  isForMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface WebResourceError {
  /** For example "net::ERR_INTERNET_DISCONNECTED". */
  type: string;
  description: string;
}

/**
 * Who called a handler: the page or frame whose script made the call, as far as the platform tells. Android's
 * web view gives only the frame's origin, iOS's the frame's URL (its host derives the origin), the desktop all three.
 */
export interface HandlerCaller {
  /**
   * The caller's origin as the web platform writes it ("https://host", "http://localhost:8080"; "null" or
   * "file://" for file pages).
   */
  origin: string;
  /** The caller document's URL, where the platform gives it. */
  url?: string;
  /** Whether the caller is the top frame, where the platform says. */
  isMainFrame?: boolean;
}

/**
 * Runs when the page calls `window.tessalyApp.callHandler(name, ...args)`. What it returns (or resolves to)
 * becomes the page's result; a thrown error rejects the page's promise with its message.
 */
export type JavaScriptHandler = (args: JsonValue[], caller: HandlerCaller) => unknown;

export interface WebViewController {
  /** Registering a name again replaces its handler. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Evaluates the source in the main frame and resolves with its JSON-able result. */
  evaluateJavascript(source: string): Promise<unknown>;
  loadUrl(request: UrlRequest): Promise<void>;
  getUrl(): Promise<string | null>;
  reload(): Promise<void>;
  /** Replaces the whole current set of settings. */
  setSettings(settings: WebViewSettings): Promise<void>;
  clearCache(): Promise<void>;
  clearWebStorage(): Promise<void>;
}

export interface WebViewCallbacks {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string): void;
  onLoadStop(controller: WebViewController, url: string): void;
  onReceivedError(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void;
  onReceivedHttpError(
    controller: WebViewController,
    request: WebResourceRequest,
    response: { statusCode: number; reasonPhrase: string },
  ): void;
  /**
   * Asked before every navigation while `useShouldOverrideUrlLoading` is on, and answered at once: a phone web
   * view waits only briefly for the answer (Android allows the navigation after 250 ms). Work the decision
   * starts (a code exchange, the launcher) runs after the answer.
   */
  shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): NavigationDecision;
  /**
   * Asked for every request while `useShouldInterceptRequest` is on, only by a web view that
   * `canInterceptRequests`; null lets the request go to the network.
   */
  shouldInterceptRequest(
    controller: WebViewController,
    request: WebResourceRequest,
  ): Promise<WebResourceResponse | null>;
  onConsoleMessage(controller: WebViewController, message: string): void;
  /** The page's renderer process died; the view shows nothing until a new web view is made. */
  onRenderProcessGone(controller: WebViewController): void;
}

export interface WebViewCreation {
  initialRequest: UrlRequest;
  settings: WebViewSettings;
  callbacks: WebViewCallbacks;
}

export interface WebViews {
  /**
   * Whether the web view can answer the page's requests from the app (`shouldInterceptRequest`). Neither phone
   * web view can; there the offline page's requests reach the app through the local server and the
   * "interceptRequestJS" handler only.
   */
  readonly canInterceptRequests: boolean;
  /** Makes a new web view in place of the current one: a new page, the same cookie jar. */
  create(creation: WebViewCreation): Promise<void>;
  clearAllCookies(): Promise<void>;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}
