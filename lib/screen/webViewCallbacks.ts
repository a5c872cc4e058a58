/** What the main page does when the web view is created, navigates, loads, fails or loses its renderer. */
import type { AppContext } from '../app.ts';
import type { UrlRequest, WebViewCallbacks } from '../platform/webView.ts';
import { describeError } from '../shell/errorText.ts';
import { startGuarded } from '../shell/guarded.ts';
import { SecureKeys } from '../shell/storeKeys.ts';
import { urlForLog } from '../shell/urlForLog.ts';
import { refreshOnlineFlag } from './connectivity.ts';
import { launchURL, openMailClient } from './externalLinks.ts';
import type { MainPageState } from './mainPageState.ts';
import { decideNavigation } from './navigationPolicy.ts';
import type { ScreenNeeds } from './screenNeeds.ts';

/** Sent with every URL load the app makes through the page handle. */
export const CORS_REQUEST_HEADERS: [string, string][] = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS'],
  ['Access-Control-Allow-Headers', '*'],
];

export function fileUrl(path: string): UrlRequest {
  return { url: `file://${path}`, headers: CORS_REQUEST_HEADERS };
}

/**
 * Counted from the end of a load, not from the creation of the web view; each finished load starts
 * its own timer.
 */
const SPLASH_FALLBACK_MS = 4000;

/**
 * The callbacks hold on to `app`, `page` and `needs` and read the network status and player state
 * when an event arrives, so a mode change after creation is seen without building them again.
 */
export function webViewCallbacks(app: AppContext, page: MainPageState, needs: ScreenNeeds): WebViewCallbacks {
  const log = (line: string) => app.log(line);
  return {
    onWebViewCreated(controller) {
      // Set before anything else here, so that code going through `app.pageHandle` reaches the new
      // web view and no longer the one it replaces.
      app.pageHandle = controller;
      if (!app.serverConfig.networkStatus) {
        // Not awaited: the timer, the local server start and the bridge registration below go
        // ahead while the page loads, and a failed load is only logged.
        void controller.loadUrl(fileUrl(page.offlineUrl(page.downloadsPage))).catch((error: unknown) => {
          log(`onWebViewCreated : offline load failed : ${describeError(error)}`);
        });
        app.platform.clock.setTimeout(() => page.parts.player.clearLastPageDetails(), 100);
        page.startLocalServerSoon();
      }
      // Done for online and offline pages alike, since each new controller needs its own bridge.
      needs.registerBridge(controller);
    },
    onLoadStart() {},
    onLoadStop(_controller, url) {
      log(`onLoadStop : ${urlForLog(url)}`);
      app.platform.clock.setTimeout(() => page.removeSplashOnce(), SPLASH_FALLBACK_MS);
      if (!app.serverConfig.networkStatus && page.isPlayerOpened) {
        startGuarded(log, 'onLoadStop', () => needs.offline.offlinePlayerStartUp(url));
      }
    },
    onReceivedError(controller, request) {
      startGuarded(log, 'onReceivedError', async () => {
        // Awaited first, so that `page.online` below is read after the connectivity test. While
        // offline the error is not logged here.
        await refreshOnlineFlag(app, page.parts);
        if (page.online) {
          const current = (await controller.getUrl()) ?? '';
          log(`onReceivedError : ${urlForLog(request.url)} : current ${urlForLog(current)}`);
        }
      });
    },
    onReceivedHttpError() {
      startGuarded(log, 'onReceivedHttpError', () => refreshOnlineFlag(app, page.parts));
    },
    shouldOverrideUrlLoading(_controller, action) {
      // The decision is made synchronously from the state at this moment, because the web view
      // needs its answer as the return value.
      const outcome = decideNavigation({
        url: action.url,
        onlinePage: app.serverConfig.networkStatus,
        isPlayerOpened: page.isPlayerOpened,
        hasAccessTokenKey: app.auth.hasSecuredKey(SecureKeys.accessToken),
        signedIn: app.auth.isSignedIn(),
        lmsHost: app.serverConfig.getBLServerName(),
        contentHost: app.serverConfig.getContentServerName(),
      });
      if (outcome.kind === 'allow') return 'allow';
      // The web view has its answer before any of this work starts.
      app.platform.clock.nextTurn(() => {
        switch (outcome.kind) {
          case 'mail':
            startGuarded(log, 'openMailClient', () => openMailClient(app, action.url));
            break;
          case 'external':
            startGuarded(log, 'launchURL', () => launchURL(app, action.url));
            break;
          case 'loginRedirect':
            startGuarded(log, 'loginRedirect', () => loginRedirect(app, page, needs, outcome.code));
            break;
        }
      });
      // Each outcome other than "allow" ends here, whether or not the work queued above later
      // succeeds.
      return 'cancel';
    },
    async shouldInterceptRequest(_controller, request) {
      return needs.server.shouldInterceptRequest(request);
    },
    onConsoleMessage(_controller, message) {
      log(`console : ${message}`);
    },
    onRenderProcessGone() {
      // The page cannot come back by itself; a new web view at the URL the page should show replaces it.
      const reload = () => startGuarded(log, 'onRenderProcessGone', () => page.reloadPage(false));
      // `onCrash` chooses between the two callbacks: a delayed reload, or the dialog once it gives
      // up. The returned step is used only for the log lines below.
      const step = page.rendererRecovery.onCrash(reload, () => {
        app.platform.ui.showDialog({
          title: 'The page could not be shown',
          message: 'The page stopped several times in a row. Try again, or close the app and open it later.',
          dismissible: false,
          buttons: [
            {
              label: 'Try again',
              onPressed: () => {
                // Reset before the reload, so that the new attempt does not start from the run of
                // crashes that led to this dialog.
                page.rendererRecovery.reset();
                reload();
              },
            },
          ],
        });
      });
      if (step.kind === 'reload') log(`onRenderProcessGone : making a new web view in ${step.afterMs} ms`);
      if (step.kind === 'giveUp') log('onRenderProcessGone : the page keeps stopping; waiting for the learner');
    },
  };
}

/**
 * Nothing after the exchange runs unless it succeeds: on failure the page is not reloaded and the
 * stored download list stays as it was.
 */
async function loginRedirect(app: AppContext, page: MainPageState, needs: ScreenNeeds, code: string): Promise<void> {
  try {
    await app.tokens.exchangeCode(code);
  } catch (error) {
    // The navigation is still cancelled: the web view must never follow the custom scheme.
    app.log(`exchangeCode : exception : ${describeError(error)}`);
    return;
  }
  const log = (line: string) => app.log(line);
  // The reload and the two updates are started without waiting for each other, so none may rely on
  // another having finished.
  startGuarded(log, 'reloadPage', () => page.reloadPage(false));
  startGuarded(log, 'updatePlayerAtLaunch', () => needs.offline.updatePlayerAtLaunch());
  startGuarded(log, 'updateImmersiveAtLaunch', () => needs.offline.updateImmersiveAtLaunch());
  // Replaces the stored list with an empty one. If this write fails, the push token registration
  // below is not reached.
  await app.auth.addEntry(SecureKeys.listOfDownloadedLOs, []);
  page.registerPushTokenAfter(1000);
}
