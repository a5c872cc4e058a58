/**
 * Skeleton of the phone's web view port over the community web view. The host's screen component renders
 * `<WebView {...props} key={key} ref={handle} />` whenever `onRender` hands it new props; this file holds what
 * the app's port asks and how each member maps onto the web view's props, events and commands.
 */
import { Platform } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { JsonValue } from '../../lib/platform/json.ts';
import type {
  HandlerCaller,
  JavaScriptHandler,
  UrlRequest,
  WebViewCallbacks,
  WebViewController,
  WebViewCreation,
  WebViews,
  WebViewSettings,
} from '../../lib/platform/webView.ts';

/** The commands of the rendered web view the adapter uses (its ref). */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

/** What the page script posts: a bridge call, or the result of a statement the app evaluated. */
type PageMessage =
  | { kind: 'call'; id: number; name: string; args: JsonValue[] }
  | { kind: 'result'; id: number; value: JsonValue; error?: string };

const android = Platform.OS === 'android';

/**
 * Android reports the calling frame's origin only ("file://" for a file page), iOS the frame's URL. A file page
 * is trusted only by its URL, and only the app loads file pages, so on Android the page the app loaded is given.
 */
export function callerOf(reported: string, loadedUrl: string | null): HandlerCaller {
  if (android) {
    const filePage = reported === 'file://' && loadedUrl !== null && loadedUrl.startsWith('file://');
    return filePage ? { origin: reported, url: loadedUrl } : { origin: reported };
  }
  let origin = 'null';
  try {
    origin = new URL(reported).origin;
  } catch {
    // An unparsable URL keeps the opaque origin, which trusts nothing.
  }
  return { origin, url: reported };
}

function mixedContentModeOf(mode: number): 'always' | 'never' | 'compatibility' {
  return mode === 0 ? 'always' : mode === 2 ? 'compatibility' : 'never';
}

function cacheModeOf(mode: number): NonNullable<WebViewProps['cacheMode']> {
  return mode === 1
    ? 'LOAD_CACHE_ELSE_NETWORK'
    : mode === 2
      ? 'LOAD_NO_CACHE'
      : mode === 3
        ? 'LOAD_CACHE_ONLY'
        : 'LOAD_DEFAULT';
}

/** The settings the phone web view has a prop for; the others have no meaning there. */
function settingsProps(settings: WebViewSettings, debugging: boolean): WebViewProps {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: cacheModeOf(settings.cacheMode),
    incognito: settings.incognito,
    ...(settings.userAgent === '' ? {} : { userAgent: settings.userAgent }),
    applicationNameForUserAgent: settings.applicationNameForUserAgent,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    allowsPictureInPictureMediaPlayback: settings.allowsPictureInPictureMediaPlayback,
    allowsAirPlayForMediaPlayback: settings.allowsAirPlayForMediaPlayback,
    domStorageEnabled: settings.domStorageEnabled,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    sharedCookiesEnabled: settings.sharedCookiesEnabled,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    mixedContentMode: mixedContentModeOf(settings.mixedContentMode),
    webviewDebuggingEnabled: debugging,
  };
}

/** The page side of the bridge, put in before the page's own scripts; answers come back through `__settle`. */
const bridgeShim = `(function () {
  var pending = {}, next = 1;
  window.tessalyApp = {
    callHandler: function (name) {
      var id = next++, args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        pending[id] = { resolve: resolve, reject: reject };
        window.ReactNativeWebView.postMessage(JSON.stringify({ kind: 'call', id: id, name: name, args: args }));
      });
    },
    __settle: function (id, ok, value) {
      var call = pending[id]; delete pending[id];
      if (call) ok ? call.resolve(value) : call.reject(new Error(value));
    }
  };
})(); true;`;

class PhoneWebViewController implements WebViewController {
  readonly #handlers = new Map<string, JavaScriptHandler>();
  readonly #results = new Map<number, (value: unknown) => void>();
  #nextResult = 1;
  handle: WebViewHandle | null = null;
  currentUrl: string | null = null;

  constructor(readonly view: PhoneWebViews) {}

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#handlers.set(name, handler);
  }

  /** The web view runs a script without handing back its value: the script posts it as a message. */
  evaluateJavascript(source: string): Promise<unknown> {
    const id = this.#nextResult++;
    const script = `(function () {
      var post = function (m) { window.ReactNativeWebView.postMessage(JSON.stringify(m)); };
      try { post({ kind: 'result', id: ${id}, value: (0, eval)(${JSON.stringify(source)}) ?? null }); }
      catch (e) { post({ kind: 'result', id: ${id}, value: null, error: String(e) }); }
    })(); true;`;
    return new Promise((resolve) => {
      this.#results.set(id, resolve);
      this.handle?.injectJavaScript(script);
    });
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    this.view.load(request);
  }

  async getUrl(): Promise<string | null> {
    return this.currentUrl;
  }

  async reload(): Promise<void> {
    this.handle?.reload();
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.view.applySettings(settings);
  }

  async clearCache(): Promise<void> {
    this.handle?.clearCache?.(true);
  }

  /** No web view command clears web storage: the page's own storage is cleared from inside it. */
  async clearWebStorage(): Promise<void> {
    this.handle?.injectJavaScript('try { localStorage.clear(); sessionStorage.clear(); } catch (e) {} true;');
  }

  onMessage(event: WebViewMessageEvent): void {
    let message: PageMessage;
    try {
      message = JSON.parse(event.nativeEvent.data) as PageMessage;
    } catch {
      return;
    }
    if (message.kind === 'result') {
      this.#results.get(message.id)?.(message.value);
      this.#results.delete(message.id);
      return;
    }
    const caller = callerOf(event.nativeEvent.url, this.currentUrl);
    const handler = this.#handlers.get(message.name);
    const settle = (ok: boolean, value: unknown) =>
      this.handle?.injectJavaScript(
        `window.tessalyApp.__settle(${message.id}, ${ok}, ${JSON.stringify(value ?? null)}); true;`,
      );
    if (!handler) {
      settle(false, `no handler named ${message.name}`);
      return;
    }
    Promise.resolve()
      .then(() => handler(message.args, caller))
      .then(
        (value) => settle(true, value),
        (error: unknown) => settle(false, error instanceof Error ? error.message : String(error)),
      );
  }
}

export class PhoneWebViews implements WebViews {
  /** Neither phone web view can answer the page's requests from the app. */
  readonly canInterceptRequests = false;
  #debugging = false;
  #key = 0;
  #live: { controller: PhoneWebViewController; creation: WebViewCreation; settings: WebViewSettings } | null = null;
  #source: UrlRequest | null = null;

  constructor(private readonly onRender: (props: WebViewProps, key: number) => void) {}

  async create(creation: WebViewCreation): Promise<void> {
    const controller = new PhoneWebViewController(this);
    this.#live = { controller, creation, settings: creation.settings };
    this.#key += 1;
    creation.callbacks.onWebViewCreated(controller);
    this.load(creation.initialRequest);
  }

  /** No listed library clears the web view's cookie jar; the phone host adds a native call for it. */
  async clearAllCookies(): Promise<void> {
    throw new Error("clearAllCookies needs the phone host's native cookie call");
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.#debugging = enabled;
    this.#render();
  }

  load(request: UrlRequest): void {
    this.#source = request;
    this.#render();
  }

  applySettings(settings: WebViewSettings): void {
    if (this.#live) this.#live.settings = settings;
    this.#render();
  }

  #render(): void {
    const live = this.#live;
    if (!live || !this.#source) return;
    const { controller, settings } = live;
    const callbacks: WebViewCallbacks = live.creation.callbacks;
    const headers = Object.fromEntries(this.#source.headers ?? []);
    const started = (event: WebViewNavigationEvent) => {
      controller.currentUrl = event.nativeEvent.url;
      callbacks.onLoadStart(controller, event.nativeEvent.url);
    };
    this.onRender(
      {
        ...settingsProps(settings, this.#debugging),
        source: { uri: this.#source.url, headers },
        originWhitelist: ['*'],
        injectedJavaScriptBeforeContentLoaded: bridgeShim,
        onMessage: (event) => controller.onMessage(event),
        // Answered at once, as the port's decision is.
        onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
          !settings.useShouldOverrideUrlLoading ||
          callbacks.shouldOverrideUrlLoading(controller, { url: request.url, isForMainFrame: request.isTopFrame }) ===
            'allow',
        onLoadStart: started,
        onLoad: (event) => callbacks.onLoadStop(controller, event.nativeEvent.url),
        onError: (event) =>
          callbacks.onReceivedError(
            controller,
            { url: event.nativeEvent.url, method: 'GET', headers: {}, isForMainFrame: true },
            { type: String(event.nativeEvent.code), description: event.nativeEvent.description },
          ),
        onHttpError: (event) =>
          callbacks.onReceivedHttpError(
            controller,
            { url: event.nativeEvent.url, method: 'GET', headers: {}, isForMainFrame: true },
            { statusCode: event.nativeEvent.statusCode, reasonPhrase: event.nativeEvent.description },
          ),
        onRenderProcessGone: () => callbacks.onRenderProcessGone(controller),
        onContentProcessDidTerminate: () => callbacks.onRenderProcessGone(controller),
      },
      this.#key,
    );
  }
}
