/** What the screen asks of the other subsystems; the composition root hands it their operations. */
import type { StartUpStep } from '../module.ts';
import type { WebResourceRequest, WebResourceResponse, WebViewController } from '../platform/webView.ts';

export interface OfflineForScreen {
  /** The storage root, or the empty text while it cannot be had. */
  getDownloadDirectoryPath(): Promise<string>;
  /** The file path of the offline learner page's start file. */
  getOfflineImmersive(): string;
  updateImmersiveAtLaunch(): Promise<void>;
  updatePlayerAtLaunch(): Promise<void>;
  /** Player start-up after an offline player page has loaded. */
  offlinePlayerStartUp(loadedUrl: string): Promise<void>;
  /** Resolves when the offline learner page can be loaded (its bundle in place, its start file known). */
  prepareOfflinePage(): Promise<void>;
}

export interface ServerForScreen {
  startLocalServer(): Promise<void>;
  stopLocalServer(): Promise<void>;
  /** Answers a request of the offline page from the device; null lets it go to the network. */
  shouldInterceptRequest(request: WebResourceRequest): Promise<WebResourceResponse | null>;
}

export interface RecordsForScreen {
  SyncBackLrsPost(): Promise<void>;
}

export interface NotifyForScreen {
  registerForPushNotification(deviceToken: string): Promise<void>;
  checkPushOpenedApp(): Promise<void>;
  initLocalNotifications(): Promise<void>;
  handleLocalNotificationLaunch(): Promise<void>;
}

export interface ServicesForScreen {
  HandleDeeplinks(): Promise<void>;
  ratingPrompt(): Promise<void>;
}

export interface ScreenNeeds {
  offline: OfflineForScreen;
  server: ServerForScreen;
  records: RecordsForScreen;
  notify: NotifyForScreen;
  services: ServicesForScreen;
  /** The subsystems' start-up steps, run after the screen's own. */
  startUp: readonly StartUpStep[];
  /** The subsystems' reactions to the page being told the device is online again. */
  backOnline(): Promise<void>;
  /** The subsystems' wipes, as sign-out runs them. */
  wipe(): Promise<void>;
  /** Puts the bridge's handlers on a new web view. */
  registerBridge(controller: WebViewController): void;
}
