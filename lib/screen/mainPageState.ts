/**
 * The one screen's state: which page the web view shows, whether a player is open and whether the local server
 * runs. It picks the first URL and rebuilds the web view on reloads. The parts other subsystems own live in
 * `parts`; this class writes only its own fields.
 */
import type { AppContext } from '../app.ts';
import { pageEvents } from '../pageEvents/pageEvents.ts';
import { sendPageEvent } from '../pageEvents/pageEventSender.ts';
import type { StartUpStep } from '../module.ts';
import type { Subscription } from '../platform/connectivity.ts';
import type { AppLifecycleState } from '../platform/ui.ts';
import type { WebViewSettings } from '../platform/webView.ts';
import { describeError } from '../shell/errorText.ts';
import { guarded, startGuarded } from '../shell/guarded.ts';
import type { SignOutPage } from '../shell/signOut.ts';
import { SecureKeys } from '../shell/storeKeys.ts';
import type { PageStateParts } from '../state/pageStateParts.ts';
import { checkAndHandleOfflineState, isOnline, onConnectivityChanged } from './connectivity.ts';
import { RendererRecovery } from './rendererRecovery.ts';
import type { ScreenNeeds } from './screenNeeds.ts';
import { mainSettingsProfile, offlineSettingsProfile } from './settingsProfiles.ts';

const RANDOM_ID_LIMIT = 2147483647;

export class MainPageState {
  pageUrlReady = false;
  _deviceIdentifier = '';
  _loadurl = '';
  backAppBar = false;
  connectivitySubscription: Subscription | null = null;
  readonly mainSettings: WebViewSettings = mainSettingsProfile();
  readonly offlineSettings: WebViewSettings;
  isSplashRemoved = false;
  signedIn: boolean | undefined = undefined;
  /** Renewed by every reload so that a new web view is made. */
  viewKey = 0;
  downloadsPage = false;
  updateStarted = false;
  /** The storage root once resolved; file pages under it may call the bridge. */
  storageRoot = '';
  readonly rendererRecovery: RendererRecovery;

  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly app: AppContext,
    readonly parts: PageStateParts,
    /** Called, not kept: the subsystems are made after the page state. */
    private readonly needs: () => ScreenNeeds,
  ) {
    this.rendererRecovery = new RendererRecovery(app.platform.clock);
    this.offlineSettings = offlineSettingsProfile(app.platform.webViews.canInterceptRequests);
  }

  get online(): boolean {
    return this.parts.connection.online;
  }

  get isPlayerOpened(): boolean {
    return this.parts.player.isPlayerOpened;
  }

  get localServerStarted(): boolean {
    return this.parts.localServer.localServerStarted;
  }

  /** The page's content refresh runs once per main page state: true only for the first caller. */
  markUpdateStarted(): boolean {
    if (this.updateStarted) return false;
    this.updateStarted = true;
    return true;
  }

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

  /** The offline learner page's URL (without "file://"); building it marks the page in use as the offline one. */
  offlineUrl(downloadsPage: boolean): string {
    return this.app.serverConfig.offlineLearnerUrl(this.needs().offline.getOfflineImmersive(), downloadsPage);
  }

  start(): void {
    const { app } = this;
    const log = (line: string) => app.log(line);
    app.platform.ui.onLifecycleChange((state) =>
      this.#guard('didChangeAppLifecycleState', () => this.didChangeAppLifecycleState(state)),
    );
    app.platform.ui.onBackButton(() => this.#guard('_onBackPressed', async () => void (await this._onBackPressed())));
    app.log(`buildEnvironment : ${app.settings.buildEnvironment}`);
    this.parts.connection.forget();
    const own: StartUpStep[] = [
      { name: 'checkAndHandleOfflineState', at: 'nextTurn', run: () => checkAndHandleOfflineState(app, this.parts) },
      {
        name: 'connectivityListener',
        at: 'now',
        run: () => {
          this.connectivitySubscription = app.platform.connectivity.onKindChanged((kind) =>
            startGuarded(log, 'connectivityListener', () =>
              onConnectivityChanged(app, this, kind, () => this.needs().backOnline()),
            ),
          );
        },
      },
      { name: 'identityAndHostChain', at: 'now', run: () => this.#identityAndHostChain() },
    ];
    for (const step of [...own, ...this.needs().startUp]) this.#schedule(step);
  }

  #schedule(step: StartUpStep): void {
    const run = () =>
      startGuarded(
        (line) => this.app.log(line),
        step.name,
        () => step.run(),
      );
    const clock = this.app.platform.clock;
    if (step.at === 'now') run();
    else if (step.at === 'nextTurn') clock.nextTurn(run);
    else clock.setTimeout(run, step.at);
  }

  async #identityAndHostChain(): Promise<void> {
    const { app } = this;
    this._deviceIdentifier = await this.#deviceIdentifier();
    await app.firstRun.checkFirstRun();
    await app.serverConfig.fetchFallbackBLHostname();
    app.platform.clock.nextTurn(() => this.#guard('firstUrlChain', () => this.#firstUrlChain()));
  }

  async #deviceIdentifier(): Promise<string> {
    try {
      const id = (await this.app.platform.device.deviceInfo()).deviceId;
      if (id !== null && id !== '') return id;
    } catch (error) {
      this.app.log(`deviceIdentifier : ${describeError(error)}`);
    }
    return `zeb_${Math.floor(Math.random() * RANDOM_ID_LIMIT)}`;
  }

  async #firstUrlChain(): Promise<void> {
    const { app } = this;
    const { connection } = this.parts;
    await app.auth.loadSecureStore();
    this.storageRoot = await this.needs().offline.getDownloadDirectoryPath();
    if (
      app.auth.hasSecuredKey(SecureKeys.accessToken) &&
      app.tokens.isTokenExpired() &&
      connection.connectivityKnown &&
      connection.online
    ) {
      await app.tokens.fetchAuthTokenAndUpdate();
    }
    this.#guard('chooseFirstUrl', () => this.#chooseFirstUrl());
    this.registerPushTokenAfter(1000);
  }

  /** Registers the push device token with the LMS after `ms`, if the device has one by then. */
  registerPushTokenAfter(ms: number): void {
    this.app.platform.clock.setTimeout(() => {
      const token = this.parts.push.pushDeviceToken;
      if (token !== null) {
        this.#guard('registerForPushNotification', () => this.needs().notify.registerForPushNotification(token));
      }
    }, ms);
  }

  /** Releases the launch screen the first time the page or the load fallback asks. */
  removeSplashOnce(): void {
    if (this.isSplashRemoved) return;
    this.app.removeSplash();
    this.setState(() => (this.isSplashRemoved = true));
  }

  /** Records the device's connection once if no check has completed yet. */
  async #knowConnectivity(keepPrevious = false): Promise<void> {
    const { connection } = this.parts;
    if (connection.connectivityKnown) return;
    const online = await isOnline(this.app);
    if (keepPrevious) connection.recordKeepingPrevious(online);
    else connection.record(online);
  }

  async #chooseFirstUrl(): Promise<void> {
    const { app } = this;
    await this.#knowConnectivity(true);
    if (!this.online) await this.#prepareOfflinePage();
    this.setState(() => {
      app.tokens.loadCurrentToken();
      this.signedIn = app.auth.hasSecuredKey(SecureKeys.accessToken);
      if (this.online) {
        this._loadurl = this.#onlineUrl();
        this.#stopLocalServer();
      } else {
        this._loadurl = this.offlineUrl(this.downloadsPage);
        this.startLocalServerSoon();
      }
      this.pageUrlReady = true;
    });
  }

  /** An offline page that cannot be prepared is still loaded: the web view then shows why it failed. */
  async #prepareOfflinePage(): Promise<void> {
    await guarded(this.#log, 'prepareOfflinePage', () => this.needs().offline.prepareOfflinePage());
  }

  #onlineUrl(): string {
    const { app } = this;
    return app.auth.isSignedIn()
      ? app.serverConfig.learnerUrl()
      : `${app.serverConfig.loginUrl()}&deviceIdentifier=${this._deviceIdentifier}`;
  }

  /** Starts the local server on the next turn unless this page already did. */
  startLocalServerSoon(): void {
    const { localServer } = this.parts;
    if (!localServer.beginStart()) return;
    this.app.platform.clock.nextTurn(() =>
      this.#guard('startLocalServer', async () => {
        let ok = false;
        try {
          await this.needs().server.startLocalServer();
          ok = true;
        } finally {
          localServer.endStart(ok);
        }
      }),
    );
  }

  #stopLocalServer(): void {
    const { localServer } = this.parts;
    localServer.markStopped();
    if (!localServer.everStarted) return;
    this.needs()
      .server.stopLocalServer()
      .catch(() => {
        // A server that is not running cannot be stopped; that is fine.
      });
  }

  /** The page action's way back online: the server that served the offline page is stopped. */
  async stopLocalServerNow(): Promise<void> {
    await this.needs()
      .server.stopLocalServer()
      .catch(() => {
        // Nothing to stop: fine.
      });
    this.parts.localServer.markStopped();
  }

  async reloadPage(force: boolean): Promise<void> {
    const { app } = this;
    await this.#knowConnectivity();
    if (!this.online) await this.#prepareOfflinePage();
    this.setState(() => {
      this.viewKey += 1;
      if (!this.online) {
        this.downloadsPage = true;
        this._loadurl = this.offlineUrl(true);
        this.startLocalServerSoon();
        return;
      }
      this._loadurl = this.#onlineUrl();
      const signedIn = app.auth.isSignedIn();
      if (force) {
        if (signedIn) this.backAppBar = false;
        this.signedIn = false;
      } else {
        if (signedIn) {
          this.backAppBar = false;
          if (!this.isPlayerOpened) this.#guard('SyncBackLrsPost', () => this.needs().records.SyncBackLrsPost());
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
      await guarded(this.#log, 'BackPressed', () => sendPageEvent(this.app, pageEvents.BackPressed()));
    }
    // The app never closes itself on the back button.
    return false;
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const { app } = this;
    app.log(`didChangeAppLifecycleState : ${state}`);
    if (state !== 'resumed' || !app.notificationPermission) return;
    const { notify } = this.needs();
    app.platform.clock.setTimeout(() => this.#guard('checkPushOpenedApp', () => notify.checkPushOpenedApp()), 5000);
    await guarded(this.#log, 'initLocalNotifications', async () => {
      await notify.initLocalNotifications();
      await notify.handleLocalNotificationLaunch();
    });
  }

  /** Sign-out's view of this page. */
  asSignOutPage(): SignOutPage {
    const { app } = this;
    return {
      pushDeviceToken: this.parts.push.pushDeviceToken,
      clearSignedIn: () => this.setState(() => (this.signedIn = false)),
      reloadPage: (force) => this.reloadPage(force),
      clearCache: async () => {
        await app.pageHandle?.clearCache();
      },
      clearCookies: () => app.platform.webViews.clearAllCookies(),
      deleteDownloadedContent: () => this.needs().wipe(),
    };
  }

  readonly #log = (line: string): void => this.app.log(line);

  #guard(name: string, run: () => Promise<void> | void): void {
    startGuarded(this.#log, name, run);
  }
}
