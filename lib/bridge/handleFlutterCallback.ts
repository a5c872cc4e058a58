/** The page's "FlutterBridge" actions: one object {action, params} names the work to run. */
import type { AppContext } from '../app.ts';
import { isJsonObject, type JsonValue } from '../platform/json.ts';
import { isOnline } from '../screen/connectivity.ts';
import { copyToCB, launchURL, launchURLWithErrorDetails, openMailClient } from '../screen/externalLinks.ts';
import type { MainPageState } from '../screen/mainPageState.ts';
import { updateEntry } from '../offline/cachedResponses.ts';
import { LO_MARKER, learningObjectPart, longKeyForm } from '../server/cacheKey.ts';
import { overviewLinkKey } from '../shell/storeKeys.ts';
import { applicationStoreUrl } from '../shell/urlCatalogue.ts';
import { anyParam, textParam } from './actionParams.ts';
import { pageEvents } from './pageEvents.ts';
import { sendPageEvent } from './pageEventSender.ts';

type Action = (app: AppContext, page: MainPageState, params: JsonValue, action: string) => Promise<void> | void;

const laterWork: Action = (app, _page, params, action) => app.features.pageAction(action, params);

async function immersiveLoaded(app: AppContext, page: MainPageState): Promise<void> {
  page.removeSplashOnce();
  if (page.online) {
    await app.features.HandleDeeplinks();
    void app.features.SyncBackLrsPost();
    if (page.signedIn) app.platform.clock.setTimeout(() => void app.features.ratingPrompt(), 100);
    return;
  }
  const key = `https://${app.serverConfig.getBLServerName()}/veskapi/v2/user?include=account`;
  const entry = app.auth.readEntry(key, {});
  if (isJsonObject(entry) && Object.keys(entry).length > 0) {
    const response = entry['response'];
    await sendPageEvent(app, pageEvents.OFFLINE_INITIALIZE(typeof response === 'string' ? response : ''));
  }
}

async function setHybridComposition(app: AppContext, page: MainPageState, on: boolean): Promise<void> {
  page.mainSettings.useHybridComposition = on;
  await app.pageHandle?.setSettings(page.mainSettings);
}

async function retryNetworkConnection(app: AppContext, page: MainPageState): Promise<void> {
  page.online = await isOnline(app);
  if (!page.online) return;
  await page.reloadPage(app.auth.currentAccessToken === '');
  await app.pageHandle?.setSettings(page.mainSettings);
  await app.features.stopLocalServer().catch(() => {
    // Nothing to stop: fine.
  });
  page.localServerStarted = false;
}

async function loadApplicationStore(app: AppContext): Promise<void> {
  const { packageName } = await app.platform.device.packageInfo();
  await launchURL(app, applicationStoreUrl(app.settings.storeListingUrl, packageName));
}

/** Fresh player and learning-object answers from the page go into the response cache, one store at a time. */
async function updatedPlayerAndLoData(app: AppContext, page: MainPageState, params: JsonValue): Promise<void> {
  if (!isJsonObject(params)) return;
  const { auth } = app;
  const loData = params['loData'];
  if (loData !== undefined && isJsonObject(loData) && 'links' in loData) {
    const links = loData['links'];
    const self = isJsonObject(links) ? links['self'] : undefined;
    if (typeof self !== 'string') throw new Error('UPDATED_PLAYER_AND_LO_DATA : loData.links.self must be a text');
    let key = self;
    if (key.length > 255 && key.includes(LO_MARKER)) {
      const id = learningObjectPart(key.split('?')[0]!);
      const stored = auth.readEntry(overviewLinkKey(id), '');
      key = typeof stored === 'string' ? stored : '';
    }
    if (page.loOverviewLink !== '') key = page.loOverviewLink;
    await updateEntry(auth, key, JSON.stringify(loData));
  }
  const subLoData = params['subLoData'];
  if (isJsonObject(subLoData)) {
    for (const [link, value] of Object.entries(subLoData)) {
      await updateEntry(auth, link.length > 255 ? longKeyForm(link) : link, value);
    }
  }
  for (const member of ['playerUpdatedResponse', 'playerAPIData']) {
    const answers = params[member];
    if (!isJsonObject(answers)) continue;
    for (const [name, value] of Object.entries(answers)) await updateEntry(auth, name, JSON.stringify(value));
  }
}

/** Tested in this order; the first exact (case-sensitive) name match runs. */
export const actionTable: [string, Action][] = [
  ['LinksForOfflineInitialize', laterWork],
  ['UPDATED_PLAYER_AND_LO_DATA', (app, page, params) => updatedPlayerAndLoData(app, page, params)],
  ['ImmersivePartiallyLoaded', (app, page) => page.removeSplashOnce()],
  ['ImmersiveLoaded', (app, page) => immersiveLoaded(app, page)],
  ['FetchOfflineCatalogs', laterWork],
  [
    'PlayerLoaded',
    async (app, page) => {
      page.isPlayerOpened = true;
      await setHybridComposition(app, page, false);
    },
  ],
  [
    'PlayerClosed',
    async (app, page) => {
      page.isPlayerOpened = false;
      await setHybridComposition(app, page, true);
    },
  ],
  ['Logout', (app, page) => app.tokens.signOut(page.asSignOutPage())],
  [
    'LoadingPasswordPage',
    (app, page) => void app.platform.clock.setTimeout(() => page.setState(() => (page.backAppBar = true)), 1000),
  ],
  ['DownloadStarted', laterWork],
  ['DownloadFailed', laterWork],
  ['DownloadLearnerReport', laterWork],
  ['DownloadBadge', laterWork],
  ['DownloadJobAid', laterWork],
  ['DownloadAttachment', laterWork],
  [
    'MailTo',
    (app, _page, params, action) =>
      openMailClient(
        app,
        textParam(action, params, 'url'),
        textParam(action, params, 'extraText', 'Could not launch mail client'),
      ),
  ],
  ['CopyToClipboard', (app, _page, params, action) => copyToCB(app, textParam(action, params, 'url'))],
  [
    'OpenExternalUrl',
    (app, _page, params, action) =>
      launchURLWithErrorDetails(
        app,
        textParam(action, params, 'url'),
        textParam(action, params, 'extraText', 'Could not launch url'),
      ),
  ],
  ['CloseApp', (app) => app.platform.ui.closeApp()],
  ['LogInBrowser', (app, _page, params, action) => launchURL(app, textParam(action, params, 'url'))],
  [
    'Reload',
    async (app, page) => {
      if (page.online) await app.pageHandle?.reload();
    },
  ],
  [
    'ReloadImmersive',
    (app, page) => {
      page.downloadsPage = true;
      app.launchFlags.fromOfflineToOnline = true;
      return page.reloadPage(false);
    },
  ],
  ['RetryNetworkConnection', (app, page) => retryNetworkConnection(app, page)],
  [
    'AccountHostName',
    (app, _page, params, action) => app.serverConfig.updateHostInfo(textParam(action, params, 'extraText')),
  ],
  ['DeleteContent', laterWork],
  ['DownloadContent', laterWork],
  ['UpdateContent', laterWork],
  ['LaunchOfflinePlayer', laterWork],
  ['StaticContentWithoutAuthForOffline', laterWork],
  ['StaticContentWithAuthForOffline', laterWork],
  ['LoadApplicationStore', (app) => loadApplicationStore(app)],
  [
    'SaveRatingInfo',
    (app, _page, params, action) => app.auth.addEntry('appRatingInfo', anyParam(action, params, 'appRatingInfo')),
  ],
];

/**
 * Runs the action the page named. Anything but exactly one argument does nothing; an argument that is not an
 * object fails the call. Unknown actions are ignored.
 */
export async function handleFlutterCallback(app: AppContext, page: MainPageState, args: JsonValue[]): Promise<void> {
  if (args.length !== 1) return;
  const call = args[0];
  if (!isJsonObject(call)) throw new Error('handleFlutterCallback : the argument must be an object {action, params}');
  const action = call['action'];
  const params = call['params'] ?? null;
  app.log(`handleFlutterCallback : ${String(action)}`);
  const entry = actionTable.find(([name]) => name === action);
  if (entry === undefined) return;
  await entry[1](app, page, params, entry[0]);
}
