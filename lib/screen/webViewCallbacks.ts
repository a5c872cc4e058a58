/** What the main page does when the web view is created, navigates, loads, fails or loses its renderer. */
import { offlineUrl, type AppContext } from '../app.ts';
import { registerBridgeHandlers } from '../bridge/bridgeHandlers.ts';
import type { UrlRequest, WebViewCallbacks } from '../platform/webView.ts';
import { refreshOnlineFlag } from './connectivity.ts';
import { launchURL, openMailClient } from './externalLinks.ts';
import type { MainPageState } from './mainPageState.ts';
import { decideNavigation } from './navigationPolicy.ts';
import { urlForLog } from './urlForLog.ts';

/** Sent with every URL load the app makes through the page handle. */
export const CORS_REQUEST_HEADERS: [string, string][] = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS'],
  ['Access-Control-Allow-Headers', '*'],
];

export function fileUrl(path: string): UrlRequest {
  return { url: `file://${path}`, headers: CORS_REQUEST_HEADERS };
}

const SPLASH_FALLBACK_MS = 4000;

export function webViewCallbacks(app: AppContext, page: MainPageState): WebViewCallbacks {
  const log = (line: string) => app.log(line);
  return {
    onWebViewCreated(controller) {
      app.pageHandle = controller;
      if (!app.serverConfig.networkStatus) {
        void controller.loadUrl(fileUrl(offlineUrl(app, page.downloadsPage))).catch((error: unknown) => {
          log(`onWebViewCreated : offline load failed : ${String(error)}`);
        });
        app.platform.clock.setTimeout(() => (page._lastPageDetails = ''), 100);
        if (!page.localServerStarted) {
          app.platform.clock.nextTurn(() => {
            app.features.startLocalServer().then(
              () => page.noteLocalServerStarted(),
              (error: unknown) => log(`startLocalServer : ${String(error)}`),
            );
          });
        }
      }
      registerBridgeHandlers(app, page, controller);
    },
    onLoadStart() {},
    onLoadStop(_controller, url) {
      log(`onLoadStop : ${urlForLog(url)}`);
      app.platform.clock.setTimeout(() => page.removeSplashOnce(), SPLASH_FALLBACK_MS);
      if (!app.serverConfig.networkStatus && page.isPlayerOpened) {
        app.features.offlinePlayerStartUp(url).catch((error: unknown) => log(`onLoadStop : ${String(error)}`));
      }
    },
    onReceivedError(controller, request) {
      void (async () => {
        await refreshOnlineFlag(app, page);
        if (page.online) {
          const current = (await controller.getUrl()) ?? '';
          log(`onReceivedError : ${urlForLog(request.url)} : current ${urlForLog(current)}`);
        }
      })().catch((error: unknown) => log(`onReceivedError : ${String(error)}`));
    },
    onReceivedHttpError() {
      refreshOnlineFlag(app, page).catch((error: unknown) => log(`onReceivedHttpError : ${String(error)}`));
    },
    async shouldOverrideUrlLoading(_controller, action) {
      const outcome = decideNavigation({
        url: action.url,
        onlinePage: app.serverConfig.networkStatus,
        isPlayerOpened: page.isPlayerOpened,
        hasAccessTokenKey: app.auth.hasSecuredKey('access_token'),
        signedIn: app.auth.currentAccessToken !== '',
        lmsHost: app.serverConfig.getBLServerName(),
        contentHost: app.serverConfig.getContentServerName(),
      });
      switch (outcome.kind) {
        case 'allow':
          return 'allow';
        case 'mail':
          await openMailClient(app, action.url);
          return 'cancel';
        case 'external':
          await launchURL(app, action.url);
          return 'cancel';
        case 'loginRedirect':
          await loginRedirect(app, page, outcome.code);
          return 'cancel';
      }
    },
    async shouldInterceptRequest(_controller, request) {
      return app.features.shouldInterceptRequest(request);
    },
    onConsoleMessage(_controller, message) {
      log(`console : ${message}`);
    },
    onRenderProcessGone() {
      log('onRenderProcessGone : making a new web view');
      // The page cannot come back by itself; a new web view at the URL the page should show replaces it.
      page.reloadPage(false).catch((error: unknown) => log(`onRenderProcessGone : ${String(error)}`));
    },
  };
}

async function loginRedirect(app: AppContext, page: MainPageState, code: string): Promise<void> {
  try {
    await app.tokens.exchangeCode(code);
  } catch (error) {
    // The navigation is still cancelled: the web view must never follow the custom scheme.
    app.log(`exchangeCode : exception : ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  void page.reloadPage(false);
  void app.features.updatePlayerAtLaunch();
  void app.features.updateImmersiveAtLaunch();
  await app.auth.addEntry('listOfDownloadedLOs', []);
  page.registerPushTokenAfter(1000);
}
