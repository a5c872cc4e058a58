/** Whether the learner can reach the LMS, and the announcements to the page when that changes. */
import type { AppContext } from '../app.ts';
import { pageEvents } from '../bridge/pageEvents.ts';
import { sendPageEvent } from '../bridge/pageEventSender.ts';
import type { ConnectionKind } from '../platform/connectivity.ts';
import { isSocketError } from '../platform/http.ts';
import type { MainPageState } from './mainPageState.ts';

export async function isOnline(app: AppContext): Promise<boolean> {
  let kind: ConnectionKind;
  try {
    kind = await app.platform.connectivity.currentKind();
  } catch (error) {
    app.log(`ConnectivityResult : unknown (${String(error)})`);
    return false;
  }
  app.log(`ConnectivityResult : ${kind}`);
  if (kind === 'mobile') return true;
  if (kind === 'wifi' || kind === 'vpn') return checkConnection(app);
  return false;
}

export async function checkConnection(app: AppContext): Promise<boolean> {
  try {
    const addresses = await app.platform.connectivity.lookup(app.settings.wellKnownHost);
    const online = addresses.length > 0;
    app.log(`checkConnection : ${online}`);
    return online;
  } catch (error) {
    if (!isSocketError(error)) throw error;
    app.log(`checkConnection : ${error.message}`);
    return false;
  }
}

export async function checkAndHandleOfflineState(app: AppContext, page: MainPageState): Promise<void> {
  page.online = await isOnline(app);
  if (!page.connectivityKnown) {
    page.previousOnline = page.online;
    page.connectivityKnown = true;
  }
  app.log(`checkAndHandleOfflineState: isonline = ${page.online}`);
}

/** Runs for every connection change the platform reports. */
export async function onConnectivityChanged(app: AppContext, page: MainPageState, kind: ConnectionKind): Promise<void> {
  app.log(`Current connectivity status: ${kind}`);
  page.online = await isOnline(app);
  page.setState(() => {});
  page.connectivityKnown = true;
  if (page.online === page.previousOnline) return;
  page.previousOnline = page.online;
  try {
    if (!page.online) {
      await sendPageEvent(app, pageEvents.ONLINE_TO_OFFLINE());
    } else if (!page.isPlayerOpened) {
      await sendPageEvent(app, pageEvents.OFFLINE_TO_ONLINE());
      void app.features.SyncBackLrsPost();
    }
  } catch {
    // No page yet: the change is not announced again, as the flag is already updated.
  }
}

/** The test the first-URL chain, reloadPage and the error callbacks share: record it, first time included. */
export async function refreshOnlineFlag(app: AppContext, page: MainPageState): Promise<void> {
  const wasKnown = page.connectivityKnown;
  page.online = await isOnline(app);
  if (!wasKnown) {
    page.previousOnline = page.online;
    page.connectivityKnown = true;
  }
}
