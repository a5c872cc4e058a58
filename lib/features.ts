/**
 * Work that the screen, the bridge and the page actions start but that lives in the offline, records, notify
 * and services subsystems. The screen calls these by name; each subsystem supplies its own implementation.
 * Until it does, the operation logs that it is not available and does nothing.
 */
import type { JsonValue } from './platform/json.ts';
import type { WebResourceRequest, WebResourceResponse } from './platform/webView.ts';

export interface Features {
  updateImmersiveAtLaunch(): Promise<void>;
  updatePlayerAtLaunch(): Promise<void>;
  /** The storage root: the documents folder followed by "/tessaly", or the empty text while it cannot be had. */
  resolveStorageRoot(): Promise<string>;
  /** The file path of the offline learner page's start file. */
  offlineLearnerPagePath(): string;
  startLocalServer(): Promise<void>;
  stopLocalServer(): Promise<void>;
  SyncBackLrsPost(): Promise<void>;
  deleteDownloadedContent(): Promise<void>;
  installIosChannel(): void;
  checkPushOpenedApp(): Promise<void>;
  pushSetUp(): Promise<void>;
  registerPushToken(deviceToken: string): Promise<void>;
  unregisterForPushNotification(deviceToken: string, accessToken: string): Promise<void>;
  initLocalNotifications(): Promise<void>;
  prepareLocalNotifications(): Promise<void>;
  handleLocalNotificationLaunch(): Promise<void>;
  subscribeAppLinks(): void;
  handleInitialAppLink(): Promise<void>;
  HandleDeeplinks(): Promise<void>;
  versionGate(): Promise<void>;
  ratingPrompt(): Promise<void>;
  /** Player start-up after an offline player page has loaded. */
  offlinePlayerStartUp(loadedUrl: string): Promise<void>;
  /** Page actions whose work belongs to the offline, download and file-saving subsystems. */
  pageAction(action: string, params: JsonValue): Promise<void>;
  /** Answers a request of the offline page from the device; null lets it go to the network. */
  shouldInterceptRequest(request: WebResourceRequest): Promise<WebResourceResponse | null>;
  /** Bridge handlers that answer from the offline content (media paths, record posts, interception). */
  offlineHandler(name: string, args: JsonValue[]): Promise<JsonValue | undefined>;
}

/** The stand-in used until a subsystem supplies an operation. */
export function unavailableFeatures(log: (line: string) => void): Features {
  const missing = (name: string) => log(`${name} : not available in this build`);
  const later = async (name: string): Promise<void> => missing(name);
  return {
    updateImmersiveAtLaunch: () => later('updateImmersiveAtLaunch'),
    updatePlayerAtLaunch: () => later('updatePlayerAtLaunch'),
    resolveStorageRoot: async () => {
      missing('resolveStorageRoot');
      return '';
    },
    offlineLearnerPagePath: () => {
      missing('offlineLearnerPagePath');
      return '';
    },
    startLocalServer: () => later('startLocalServer'),
    stopLocalServer: () => later('stopLocalServer'),
    SyncBackLrsPost: () => later('SyncBackLrsPost'),
    deleteDownloadedContent: () => later('deleteDownloadedContent'),
    installIosChannel: () => missing('installIosChannel'),
    checkPushOpenedApp: () => later('checkPushOpenedApp'),
    pushSetUp: () => later('pushSetUp'),
    registerPushToken: () => later('registerPushToken'),
    unregisterForPushNotification: () => later('unregisterForPushNotification'),
    initLocalNotifications: () => later('initLocalNotifications'),
    prepareLocalNotifications: () => later('prepareLocalNotifications'),
    handleLocalNotificationLaunch: () => later('handleLocalNotificationLaunch'),
    subscribeAppLinks: () => missing('subscribeAppLinks'),
    handleInitialAppLink: () => later('handleInitialAppLink'),
    HandleDeeplinks: () => later('HandleDeeplinks'),
    versionGate: () => later('versionGate'),
    ratingPrompt: () => later('ratingPrompt'),
    offlinePlayerStartUp: () => later('offlinePlayerStartUp'),
    pageAction: (action) => later(`handleFlutterCallback ${action}`),
    shouldInterceptRequest: async () => {
      missing('shouldInterceptRequest');
      return null;
    },
    offlineHandler: async (name) => {
      missing(name);
      return undefined;
    },
  };
}
