/**
 * The offline learner page and the content player it opens: the catalogue shown offline, the player's launch
 * and close, the player's paths to downloaded copies, and the account answer cached for offline use.
 */
import type { AppContext } from '../../app.ts';
import type { Module } from '../../module.ts';
import { textParam } from '../../pageEvents/actionParams.ts';
import { downloadedLoItem, pageEventStatement, pageEvents } from '../../pageEvents/pageEvents.ts';
import { sendPageEvent } from '../../pageEvents/pageEventSender.ts';
import { isJsonObject, type JsonValue } from '../../platform/json.ts';
import type { MainPageState } from '../../screen/mainPageState.ts';
import { CORS_REQUEST_HEADERS, fileUrl } from '../../screen/webViewCallbacks.ts';
import { getFinalLocalpath } from '../../server/finalLocalPath.ts';
import { describeError } from '../../shell/errorText.ts';
import { startGuarded } from '../../shell/guarded.ts';
import { overviewLinkKey, SecureKeys } from '../../shell/storeKeys.ts';
import type { Bundles } from '../bundles/bundles.ts';
import {
  contentURLForModule,
  offlineDocumentPlayerPath,
  offlineLocationPath,
  type PlayerPathsDeps,
} from './playerPaths.ts';

/**
 * storageRoot() here is the asynchronous lookup; the local paths built in this module read
 * page.storageRoot, which is available without waiting.
 */
export interface PlayerSessionDeps {
  app: AppContext;
  page: MainPageState;
  bundles: Bundles;
  storageRoot(): Promise<string>;
  checkLocalServer(): Promise<void>;
  SyncBackLrsPost(): Promise<void>;
}

/**
 * Launching looks for exactly this text in the player's query, order included. If the page writes
 * the two parameters differently, nothing is replaced and the device parameters and host name are
 * not added.
 */
const NATIVE_MARK = '&is_native=true&isInsideApp=true';

function wait(app: AppContext, ms: number): Promise<void> {
  return new Promise((done) => app.platform.clock.setTimeout(done, ms));
}

export function playerSessionModule(deps: PlayerSessionDeps): Module<Record<string, never>> {
  const { app, page, bundles } = deps;
  const { auth, serverConfig } = app;
  const player = page.parts.player;
  const log = (line: string) => app.log(line);
  const finalLocalPath = (path: string) => getFinalLocalpath(page.storageRoot, path, log);
  const paths: PlayerPathsDeps = {
    auth,
    files: app.platform.files,
    // Both this and contentHost are read at each call, so a storage root or content server that
    // changes later is picked up without building the paths again.
    storageRoot: () => page.storageRoot,
    contentHost: () => serverConfig.getContentServerName(),
    finalLocalPath,
  };
  // Fetches the page handle afresh at each use and throws when there is none, which ends the
  // launch or the closing at that step.
  const handle = () => {
    if (app.pageHandle === null) throw new Error('no page yet');
    return app.pageHandle;
  };
  const interceptWhereAble = () => app.platform.webViews.canInterceptRequests;

  // Goes from each learning object id to its stored overview link, and from that link to the
  // cached answer. An id whose link or answer is missing is still listed, with an empty response,
  // so a gap in the cache does not hide a download.
  function fetchOfflineCatalogs(): void {
    const ids = auth.readEntry(SecureKeys.listOfDownloadedLOs, []);
    const list: string[] = [];
    if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') list.push(id);
    const items = list.map((id) => {
      // Stored as JSON text by the download, like the other catalogue keys.
      const stored = auth.readEntry(overviewLinkKey(id), '');
      const link = typeof stored === 'string' ? stored : '';
      const entry = link === '' ? {} : auth.readEntry(link, {});
      const response = isJsonObject(entry) && typeof entry['response'] === 'string' ? entry['response'] : '';
      return downloadedLoItem(id, response);
    });
    // The items are joined by hand into the text of a list: two items a and b give "[a, b]", and
    // no downloads give "[]". The page therefore gets this event even when nothing is downloaded,
    // while the plain id list follows only when it has members.
    sendPageEvent(app, pageEvents.DOWNLOADED_LO_ITEMS(`[${items.join(', ')}]`));
    if (list.length > 0) sendPageEvent(app, pageEvents.DOWNLOADED_LOS(list));
  }

  // Works out the local player URL, stores the sync links, records the launch in the player
  // session and only then loads the page. The order matters because offlinePlayerStartUp reads
  // both the stored links and the session once the page has loaded.
  async function launchOfflinePlayer(params: JsonValue, action: string): Promise<void> {
    // Not awaited, so the launch goes on while the storage root is being looked up.
    startGuarded(log, 'getDownloadDirectoryPath', async () => void (await deps.storageRoot()));
    await deps.checkLocalServer();
    const current = (await handle().getUrl()) ?? '';
    // Keeps the text after the last "#" with one "#" in front, so a page at "x.html#/list" gives
    // "#/list"; a URL without a fragment gives the empty text.
    const pageDetails = current.includes('#') ? `#${current.slice(current.lastIndexOf('#') + 1)}` : '';
    const playerUrl = textParam(action, params, 'offlinePlayerUrl');
    const query = playerUrl.includes('?') ? playerUrl.slice(playerUrl.indexOf('?')) : '';
    // With the query "?lo_id=7&is_native=true&isInsideApp=true" this gives
    // "?lo_id=7&device=true&isDevice=true&hostName=" followed by the server name. The next line
    // decodes the whole query once; a malformed percent sequence throws there, before anything is
    // stored.
    const q = query.split(NATIVE_MARK).join(`&device=true&isDevice=true&hostName=${serverConfig.getBLServerName()}`);
    const loadPath = (await bundles.getOfflinePlayer()) + decodeURIComponent(q);
    const syncLinks = isJsonObject(params) ? params['offlineSyncLinks'] : undefined;
    if (!Array.isArray(syncLinks)) throw new Error(`${action} : params.offlineSyncLinks must be a list`);
    // These links are the cache keys whose answers offlinePlayerStartUp hands to the player, so
    // they must be stored before the page is loaded.
    await auth.AddObjectToStore(SecureKeys.offlineSyncLinks, JSON.stringify(syncLinks));
    const subs = isJsonObject(params) && 'subLoOverviewLinks' in params ? params['subLoOverviewLinks'] : undefined;
    if (subs !== undefined && (!Array.isArray(subs) || !subs.every((s) => typeof s === 'string'))) {
      throw new Error(`${action} : params.subLoOverviewLinks must be a list of links`);
    }
    const localUrl = finalLocalPath(loadPath);
    // When the page names no sub-object links, a copy of the session's present list is passed, so
    // the earlier links are kept.
    player.launch({
      loadUrl: localUrl,
      overviewLink: textParam(action, params, 'loOverviewLink'),
      subOverviewLinks: subs === undefined ? [...player.subLoOverviewLinks] : (subs as string[]),
      playerAPIData: {},
      pageDetails,
    });
    player.setOpened(true);
    page.mainSettings.useHybridComposition = false;
    await handle().setSettings(page.mainSettings);
    await handle().loadUrl({ url: localUrl, headers: CORS_REQUEST_HEADERS });
    // Interception is switched off only after the load call has resolved; closePlayer sets it back
    // to what the platform can do.
    page.offlineSettings.useShouldInterceptRequest = false;
    await handle().setSettings(page.offlineSettings);
  }

  // Leads back from the player to the offline learner page. The page handle is taken once, after
  // the wait, and used to the end. A failure to clear the web storage is only logged, while a
  // failure in the other awaited steps ends the closing there.
  async function closePlayer(args: JsonValue[]): Promise<undefined> {
    log(`closePlayer : ${JSON.stringify(args)}`);
    await wait(app, 1000);
    const view = handle();
    await view.clearCache();
    await view.clearWebStorage().catch((error: unknown) => log(`closePlayer : web storage : ${describeError(error)}`));
    // Must resolve before the return URL is built, since only then are the offline page's bundle
    // in place and its start file known.
    await bundles.prepareOfflinePage();
    // The parameter is joined with "&", so this relies on the offline URL already carrying a
    // query. The page details go last because they may be a fragment, and a parameter placed after
    // "#" would not belong to the query.
    const back = `${fileUrl(page.offlineUrl(false)).url}&backOverride=true${player._lastPageDetails}`;
    // Sent before the load, because loading the learner page replaces the document that has to
    // receive the event.
    await view.evaluateJavascript(pageEventStatement(pageEvents.OFFLINE_PLAYER_CLOSE()));
    await view.loadUrl({ url: back, headers: CORS_REQUEST_HEADERS });
    page.offlineSettings.useShouldInterceptRequest = interceptWhereAble();
    await view.setSettings(page.offlineSettings);
    player.setOpened(false);
    if (page.online) {
      page.mainSettings.useHybridComposition = true;
      await view.setSettings(page.mainSettings);
      // The connection may drop during the two seconds, so the flag is read again before anything
      // is sent. The event and the sync are started separately, so the sync does not wait for the
      // event.
      app.platform.clock.setTimeout(() => {
        if (!page.online) return;
        startGuarded(log, 'OFFLINE_TO_ONLINE', () => sendPageEvent(app, pageEvents.OFFLINE_TO_ONLINE()));
        startGuarded(log, 'SyncBackLrsPost', () => deps.SyncBackLrsPost());
      }, 2000);
    }
    return undefined;
  }

  return {
    ops: {},
    contributes: {
      pageActions: {
        FetchOfflineCatalogs: fetchOfflineCatalogs,
        LaunchOfflinePlayer: launchOfflinePlayer,
      },
      bridgeHandlers: {
        contentURLForModule: (args) => contentURLForModule(paths, args),
        offlineDocumentPlayerPath: (args) => offlineDocumentPlayerPath(paths, args),
        offlineLocationPath: (args) => offlineLocationPath(paths, args),
        closePlayer,
      },
    },
  };
}
