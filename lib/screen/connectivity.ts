/** Whether the learner can reach the LMS, and the announcements to the page when that changes. */
import { describeError } from '../shell/errorText.ts';
import type { AppContext } from '../app.ts';
import { pageEvents, type PageEvent } from '../pageEvents/pageEvents.ts';
import { sendPageEvent } from '../pageEvents/pageEventSender.ts';
import type { ConnectionKind } from '../platform/connectivity.ts';
import { isSocketError } from '../platform/http.ts';
import type { PageStateParts } from '../state/pageStateParts.ts';

type ConnectivityApp = Pick<AppContext, 'platform' | 'settings' | 'log'>;

export async function isOnline(app: ConnectivityApp): Promise<boolean> {
  let kind: ConnectionKind;
  try {
    kind = await app.platform.connectivity.currentKind();
  } catch (error) {
    app.log(`ConnectivityResult : unknown (${describeError(error)})`);
    return false;
  }
  app.log(`ConnectivityResult : ${kind}`);
  if (kind === 'mobile') return true;
  if (kind === 'wifi' || kind === 'vpn') return checkConnection(app);
  return false;
}

export async function checkConnection(app: ConnectivityApp): Promise<boolean> {
  try {
    const online = await app.platform.connectivity.checkConnection(app.settings.wellKnownHost);
    app.log(`checkConnection : ${online}`);
    return online;
  } catch (error) {
    if (!isSocketError(error)) throw error;
    app.log(`checkConnection : ${error.message}`);
    return false;
  }
}

export async function checkAndHandleOfflineState(
  app: ConnectivityApp,
  parts: Pick<PageStateParts, 'connection'>,
): Promise<void> {
  parts.connection.record(await isOnline(app));
  app.log(`checkAndHandleOfflineState: isonline = ${parts.connection.online}`);
}

/** What the connectivity listener needs of the main page. */
export interface ConnectivityPage {
  readonly parts: Pick<PageStateParts, 'connection' | 'player'>;
  setState(change: () => void): void;
}

/** Runs for every connection change the platform reports. */
export async function onConnectivityChanged(
  app: AppContext,
  page: ConnectivityPage,
  kind: ConnectionKind,
  backOnline: () => Promise<void>,
): Promise<void> {
  app.log(`Current connectivity status: ${kind}`);
  const online = await isOnline(app);
  const { connection, player } = page.parts;
  const changed = connection.changedTo(online);
  page.setState(() => {});
  if (!changed) return;
  if (!online) {
    announce(app, pageEvents.ONLINE_TO_OFFLINE());
  } else if (!player.isPlayerOpened) {
    announce(app, pageEvents.OFFLINE_TO_ONLINE());
    await backOnline();
  }
}

/** With no page yet the change is not announced again, as the flag is already updated; the work after it goes on. */
function announce(app: AppContext, event: PageEvent): void {
  try {
    sendPageEvent(app, event);
  } catch (error) {
    app.log(`connectivityListener : ${describeError(error)}`);
  }
}

/** The test the error callbacks share: record it, first time included. */
export async function refreshOnlineFlag(
  app: ConnectivityApp,
  parts: Pick<PageStateParts, 'connection'>,
): Promise<void> {
  parts.connection.record(await isOnline(app));
}
