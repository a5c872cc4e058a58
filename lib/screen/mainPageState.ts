/**
 * The one screen's state: which page the web view shows, whether the device is online, whether a player is
 * open and whether the local server runs. It picks the first URL and rebuilds the web view on reloads.
 */
import { offlineUrl, type AppContext } from '../app.ts';
import type { SignOutPage } from '../shell/signOut.ts';
import { pageEvents } from '../bridge/pageEvents.ts';
import { sendPageEvent } from '../bridge/pageEventSender.ts';
import type { Subscription } from '../platform/connectivity.ts';
import type { AppLifecycleState } from '../platform/ui.ts';
import type { WebViewSettings } from '../platform/webView.ts';
import { checkAndHandleOfflineState, isOnline, onConnectivityChanged } from './connectivity.ts';
import { mainSettingsProfile, offlineSettingsProfile } from './settingsProfiles.ts';

const RANDOM_ID_LIMIT = 2147483647;

export class MainPageState {
  pageUrlReady = false;
  _deviceIdentifier = '';
  _lastPageDetails = '';
  _loadurl = '';
  _offlinePlayerLoadUrl = '';
  backAppBar = false;
  isPlayerOpened = false;
  loOverviewLink = '';
  subLoOverviewLinks: string[] = [];
  connectivitySubscription: Subscription | null = null;
  localServerStarted = false;
  readonly mainSettings: WebViewSettings = mainSettingsProfile();
  readonly offlineSettings: WebViewSettings = offlineSettingsProfile();
  isSplashRemoved = false;
  signedIn: boolean | undefined = undefined;
  /** Renewed by every reload so that a new web view is made. */
  viewKey = 0;
  previousOnline = true;
  online = true;
  connectivityKnown = false;
  downloadsPage = false;
  updateStarted = false;
  playerAPIData: Record<string, unknown> = {};
  lastOverviewResponse = '';
  pushDeviceToken: string | null = null;
  /** The storage root once resolved; file pages under it may call the bridge. */
  storageRoot = '';

  readonly #listeners = new Set<() => void>();
  #localServerEverStarted = false;

  constructor(private readonly app: AppContext) {}

  /** Changes the state and tells the view to render it again. */
  setState(change: () => void): void {
    change();
    for (const listener of this.#listeners) listener();
  }

  onStateChanged(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The settings profile the web view uses for the page now in use. */
  currentSettings(): WebViewSettings {
    return this.app.serverConfig.networkStatus ? this.mainSettings : this.offlineSettings;
  }

  start(): void {
    const { app } = this;
    const clock = app.platform.clock;
    app.platform.ui.onLifecycleChange((state) => void this.didChangeAppLifecycleState(state));
    app.platform.ui.onBackButton(() => void this._onBackPressed());
    app.log(`buildEnvironment : ${app.settings.buildEnvironment}`);
    this.connectivityKnown = false;
    clock.nextTurn(() => void this.#guard('checkAndHandleOfflineState', () => checkAndHandleOfflineState(app, this)));
    clock.setTimeout(
      () =>
        void this.#guard('updateBundlesAtLaunch', async () => {
          await app.features.updateImmersiveAtLaunch();
          await app.features.updatePlayerAtLaunch();
        }),
      100,
    );
    this.connectivitySubscription = app.platform.connectivity.onKindChanged(
      (kind) => void this.#guard('connectivityListener', () => onConnectivityChanged(app, this, kind)),
    );
    void this.#guard('identityAndHostChain', () => this.#identityAndHostChain());
    app.features.installIosChannel();
    clock.setTimeout(() => void this.#guard('checkPushOpenedApp', () => app.features.checkPushOpenedApp()), 5000);
    clock.nextTurn(() => void this.#guard('pushSetUp', () => app.features.pushSetUp()));
    void this.#guard('prepareLocalNotifications', () => app.features.prepareLocalNotifications());
    app.features.subscribeAppLinks();
    void this.#guard('handleInitialAppLink', () => app.features.handleInitialAppLink());
    clock.setTimeout(() => void this.#guard('versionGate', () => app.features.versionGate()), 2000);
  }

  async #identityAndHostChain(): Promise<void> {
    const { app } = this;
    this._deviceIdentifier = await this.#deviceIdentifier();
    await app.firstRun.checkFirstRun();
    await app.serverConfig.fetchFallbackBLHostname();
    app.platform.clock.nextTurn(() => void this.#guard('firstUrlChain', () => this.#firstUrlChain()));
  }

  async #deviceIdentifier(): Promise<string> {
    try {
      const id = (await this.app.platform.device.deviceInfo()).deviceId;
      if (id !== null && id !== '') return id;
    } catch (error) {
      this.app.log(`deviceIdentifier : ${String(error)}`);
    }
    return `zeb_${Math.floor(Math.random() * RANDOM_ID_LIMIT)}`;
  }

  async #firstUrlChain(): Promise<void> {
    const { app } = this;
    await app.auth.loadSecureStore();
    this.storageRoot = await app.features.resolveStorageRoot();
    if (
      app.auth.hasSecuredKey('access_token') &&
      app.tokens.isTokenExpired() &&
      this.connectivityKnown &&
      this.online
    ) {
      await app.tokens.fetchAuthTokenAndUpdate();
    }
    void this.#guard('chooseFirstUrl', () => this.#chooseFirstUrl());
    this.registerPushTokenAfter(1000);
  }

  /** Registers the push device token with the LMS after `ms`, if the device has one by then. */
  registerPushTokenAfter(ms: number): void {
    this.app.platform.clock.setTimeout(() => {
      const token = this.pushDeviceToken;
      if (token !== null) void this.#guard('registerPushToken', () => this.app.features.registerPushToken(token));
    }, ms);
  }

  /** Releases the launch screen the first time the page or the load fallback asks. */
  removeSplashOnce(): void {
    if (this.isSplashRemoved) return;
    this.app.removeSplash();
    this.setState(() => (this.isSplashRemoved = true));
  }

  async #chooseFirstUrl(): Promise<void> {
    const { app } = this;
    if (!this.connectivityKnown) {
      this.online = await isOnline(app);
      this.connectivityKnown = true;
    }
    this.setState(() => {
      app.tokens.loadCurrentToken();
      this.signedIn = app.auth.hasSecuredKey('access_token');
      if (this.connectivityKnown && this.online) {
        this._loadurl = this.#onlineUrl();
        this.#stopLocalServer();
      } else {
        this._loadurl = offlineUrl(app, this.downloadsPage);
        this.#startLocalServerSoon();
      }
      this.pageUrlReady = true;
    });
  }

  #onlineUrl(): string {
    const { app } = this;
    return app.auth.currentAccessToken === ''
      ? `${app.serverConfig.loginUrl()}&deviceIdentifier=${this._deviceIdentifier}`
      : app.serverConfig.learnerUrl();
  }

  /** Starts the local server on the next turn unless this page already did. */
  #startLocalServerSoon(): void {
    if (this.localServerStarted) return;
    this.app.platform.clock.nextTurn(
      () =>
        void this.#guard('startLocalServer', async () => {
          await this.app.features.startLocalServer();
          this.localServerStarted = true;
          this.#localServerEverStarted = true;
        }),
    );
  }

  /** Used by the creation callback and the player launch, which start the server themselves. */
  noteLocalServerStarted(): void {
    this.localServerStarted = true;
    this.#localServerEverStarted = true;
  }

  #stopLocalServer(): void {
    this.localServerStarted = false;
    if (!this.#localServerEverStarted) return;
    this.app.features.stopLocalServer().catch(() => {
      // A server that is not running cannot be stopped; that is fine.
    });
  }

  async reloadPage(force: boolean): Promise<void> {
    const { app } = this;
    if (!this.connectivityKnown) {
      this.online = await isOnline(app);
      this.previousOnline = this.online;
      this.connectivityKnown = true;
    }
    this.setState(() => {
      this.viewKey += 1;
      if (!this.online) {
        this.downloadsPage = true;
        this._loadurl = offlineUrl(app, true);
        this.#startLocalServerSoon();
        return;
      }
      this._loadurl = this.#onlineUrl();
      const signedIn = app.auth.currentAccessToken !== '';
      if (force) {
        if (signedIn) this.backAppBar = false;
        this.signedIn = false;
      } else {
        if (signedIn) {
          this.backAppBar = false;
          if (!this.isPlayerOpened) void this.#guard('SyncBackLrsPost', () => app.features.SyncBackLrsPost());
        }
        app.platform.clock.setTimeout(() => this.setState(() => (this.signedIn = true)), 200);
      }
      this.#stopLocalServer();
    });
  }

  async _onBackPressed(): Promise<boolean> {
    if (this.backAppBar) {
      await this.reloadPage(true);
      this.setState(() => (this.backAppBar = false));
    } else if (this.online || !this.isPlayerOpened) {
      await this.#guard('BackPressed', () => sendPageEvent(this.app, pageEvents.BackPressed()));
    }
    // The app never closes itself on the back button.
    return false;
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const { app } = this;
    app.log(`didChangeAppLifecycleState : ${state}`);
    if (state !== 'resumed' || !app.notificationPermission) return;
    app.platform.clock.setTimeout(
      () => void this.#guard('checkPushOpenedApp', () => app.features.checkPushOpenedApp()),
      5000,
    );
    await this.#guard('initLocalNotifications', async () => {
      await app.features.initLocalNotifications();
      await app.features.handleLocalNotificationLaunch();
    });
  }

  /** Sign-out's view of this page. */
  asSignOutPage(): SignOutPage {
    const { app } = this;
    return {
      pushDeviceToken: this.pushDeviceToken,
      clearSignedIn: () => this.setState(() => (this.signedIn = false)),
      reloadPage: (force) => this.reloadPage(force),
      clearCache: async () => {
        await app.pageHandle?.clearCache();
      },
      clearCookies: () => app.platform.webViews.clearAllCookies(),
      deleteDownloadedContent: () => app.features.deleteDownloadedContent(),
    };
  }

  /** Runs a chain that nothing awaits; its failure is logged instead of being lost. */
  async #guard(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.app.log(`${name} : exception : ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
