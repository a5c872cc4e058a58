/** The page actions that change what the screen shows: splash, player flags, reloads, outside links, closing. */
import type { AppContext } from '../app.ts';
import { textParam } from '../pageEvents/actionParams.ts';
import { pageEvents } from '../pageEvents/pageEvents.ts';
import { sendPageEvent } from '../pageEvents/pageEventSender.ts';
import type { PageAction } from '../module.ts';
import { isJsonObject } from '../platform/json.ts';
import { startGuarded } from '../shell/guarded.ts';
import { isOnline } from './connectivity.ts';
import {
  copyToCB,
  DEFAULT_MAIL_MESSAGE,
  launchURL,
  launchURLWithErrorDetails,
  openMailClient,
} from './externalLinks.ts';
import type { MainPageState } from './mainPageState.ts';
import type { ScreenNeeds } from './screenNeeds.ts';

/**
 * The keys are the action names. `needs` is called inside the handlers rather than here, because
 * the subsystems are made after the page state.
 */
export function screenActions(
  app: AppContext,
  page: MainPageState,
  needs: () => ScreenNeeds,
): Record<string, PageAction> {
  const log = (line: string) => app.log(line);

  // Online, this starts the signed-in work; offline, it hands the page its cached account entry
  // instead.
  async function immersiveLoaded(): Promise<void> {
    page.removeSplashOnce();
    const { services, records } = needs();
    if (page.online) {
      // Awaited, so the sync and the rating timer start only after the deep links are handled; a
      // rejection here skips both.
      await services.HandleDeeplinks();
      startGuarded(log, 'SyncBackLrsPost', () => records.SyncBackLrsPost());
      if (page.signedIn) {
        app.platform.clock.setTimeout(() => {
          // A sign-out in the meantime wiped the store; a launch count written now would outlive it.
          if (!page.signedIn || !app.auth.isSignedIn()) return;
          startGuarded(log, 'ratingPrompt', () => services.ratingPrompt());
        }, 100);
      }
      return;
    }
    const entry = app.auth.readEntry(app.serverConfig.userAccountUrl(), {});
    // With nothing cached there is nothing to initialise the offline page with, so no event is
    // sent.
    if (!isJsonObject(entry) || Object.keys(entry).length === 0) return;
    const response = entry['response'];
    if (typeof response !== 'string') {
      // Written into the statement as it is, anything but the cached text would break the statement.
      log(`ImmersiveLoaded : the cached account entry has no text response, OFFLINE_INITIALIZE not sent`);
      return;
    }
    sendPageEvent(app, pageEvents.OFFLINE_INITIALIZE(response));
  }

  // The flag is changed on the shared `mainSettings`, so it also holds for later uses of that
  // profile; the current web view gets it only if there is a page handle.
  async function setHybridComposition(on: boolean): Promise<void> {
    page.mainSettings.useHybridComposition = on;
    await app.pageHandle?.setSettings(page.mainSettings);
  }

  async function retryNetworkConnection(): Promise<void> {
    page.parts.connection.setOnline(await isOnline(app));
    // Still offline: the page and its local server stay as they are.
    if (!page.online) return;
    // Signed out gives `force` = true, which leaves `signedIn` false; signed in gives false, and
    // `signedIn` is set to true 200 ms later.
    await page.reloadPage(!app.auth.isSignedIn());
    await app.pageHandle?.setSettings(page.mainSettings);
    // `reloadPage` does not wait for its own stop of the server; this call does, so the action
    // ends only after the stop has settled.
    await page.stopLocalServerNow();
  }

  return {
    ImmersivePartiallyLoaded: () => page.removeSplashOnce(),
    ImmersiveLoaded: immersiveLoaded,
    // The flag is set before the settings call is awaited, so back presses and connection changes
    // in between already see an open player.
    PlayerLoaded: async () => {
      page.parts.player.setOpened(true);
      await setHybridComposition(false);
    },
    PlayerClosed: async () => {
      page.parts.player.setOpened(false);
      await setHybridComposition(true);
    },
    // Once `backAppBar` is true, the back button forces a reload instead of sending BackPressed to
    // the page.
    LoadingPasswordPage: () =>
      void app.platform.clock.setTimeout(() => page.setState(() => (page.backAppBar = true)), 1000),
    // `url` is the link and `extraText` the toast shown on failure.
    MailTo: (params, action) =>
      openMailClient(
        app,
        textParam(action, params, 'url'),
        textParam(action, params, 'extraText', DEFAULT_MAIL_MESSAGE),
      ),
    CopyToClipboard: (params, action) => copyToCB(app, textParam(action, params, 'url')),
    OpenExternalUrl: (params, action) =>
      launchURLWithErrorDetails(
        app,
        textParam(action, params, 'url'),
        textParam(action, params, 'extraText', 'Could not launch url'),
      ),
    CloseApp: () => app.platform.ui.closeApp(),
    LogInBrowser: (params, action) => launchURL(app, textParam(action, params, 'url')),
    // Does nothing while offline.
    Reload: async () => {
      if (page.online) await app.pageHandle?.reload();
    },
    // Both flags are set before the reload begins; an offline reload then builds its URL for the
    // downloads page.
    ReloadImmersive: () => {
      page.downloadsPage = true;
      app.launchFlags.fromOfflineToOnline = true;
      return page.reloadPage(false);
    },
    RetryNetworkConnection: retryNetworkConnection,
  };
}
