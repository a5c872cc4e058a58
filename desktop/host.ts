/**
 * The desktop program: real adapters wired into the app, Chromium as the web view, and (unless told to use the
 * deployment's own hosts) the embedded sandbox LMS on loopback.
 */
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { composeShell } from '../lib/composeShell.ts';
import { localServerOrigin } from '../lib/shell/urlCatalogue.ts';
import { main, type StartedApp } from '../lib/main.ts';
import type { Platform } from '../lib/platform/index.ts';
import type { WebViews } from '../lib/platform/webView.ts';
import type { Log } from '../lib/platform/log.ts';
import type { DeploymentSettings } from '../lib/shell/settings.ts';
import type { Sandbox } from '../sandbox/server.ts';
import { PendingWrites } from './app/pendingWrites.ts';
import { createConnectivity } from './connectivity/connectivity.ts';
import { createDevice } from './device/device.ts';
import { createAssets } from './files/assets.ts';
import { createFiles } from './files/files.ts';
import type { AppStorage } from './files/storagePaths.ts';
import { createZipOffThread } from './files/zipThread.ts';
import { createHttpClient, createLookup, systemStore } from './http/httpClient.ts';
import { readSystemStoreOffThread } from './http/systemStoreThread.ts';
import { createClipboard, createLauncher } from './launcher/launcher.ts';
import { startEarly, type EarlyStart } from './earlyStart.ts';
import { OfflineSwitch } from './network/offlineSwitch.ts';
import { systemClock } from './platform/systemClock.ts';
import { methodChannelsStandIn, permissionsStandIn } from './platform/standIns.ts';
import { createDesktopAppLinks, type DesktopAppLinks } from './appLinks/desktopAppLinks.ts';
import { DesktopNotifications } from './notifications/desktopNotifications.ts';
import { BackgroundContext } from './push/backgroundContext.ts';
import { DesktopPush } from './push/desktopPush.ts';
import { sandboxPushHost } from '../sandbox/defaults.ts';
import { createHttpServers } from './server/httpServers.ts';
import { createPreferences } from './stores/preferences.ts';
import { createSecureStore } from './stores/secureStore.ts';
import { appPageRule } from './webview/appPages.ts';
import { launchChromium, type ChromiumSession } from './webview/chromium.ts';
import { ChromiumWebViews } from './webview/chromiumWebViews.ts';
import { PendingWebViews } from './webview/pendingWebViews.ts';
import { ChromiumNativeUi } from './ui/chromiumNativeUi.ts';

export const appVersion = { version: '0.1.0', buildNumber: '1', packageName: 'com.quorvel.orbelvesk' };

export interface DesktopOptions {
  settings: DeploymentSettings;
  /** Start the embedded sandbox LMS and map the deployment's host names to it. */
  sandbox: boolean;
  /** The sandbox's port; any free one when absent. */
  sandboxPort?: number;
  headless: boolean;
  /** Start with the offline switch on. */
  offline: boolean;
  /** Where the app keeps its data; the user's XDG data folder when absent. */
  dataDir?: string;
  chromiumPath?: string;
  windowSize?: { width: number; height: number };
  /** Where log lines go; standard error when absent. */
  logSink?: (line: string) => void;
  /** The link the program was started with. */
  initialLink?: string | null;
  /** A sandbox started by the caller (tests keep one across restarts); `sandbox` is then ignored. */
  existingSandbox?: Sandbox;
  /** Adapters to use instead of the real ones (tests put a recording launcher here, so nothing opens). */
  overrides?: Partial<Platform>;
  /** What the program started already, with these options, before it loaded the rest (see `startEarly`). */
  early?: EarlyStart;
}

export interface DesktopApp {
  started: StartedApp;
  chromium: ChromiumSession;
  sandbox: Sandbox | null;
  storage: AppStorage;
  offlineSwitch: OfflineSwitch;
  log: Log;
  /** Where links handed over by later starts go. */
  appLinks: DesktopAppLinks;
  /** The notification facility: what is shown in the window and the reminders waiting. */
  notifications: DesktopNotifications;
  push: DesktopPush;
  /** The control call the offline switch has besides its key and flag. */
  setOffline(offline: boolean): void;
  /**
   * Resolves when the program should end: null when the app asked to close (the page's "CloseApp", the
   * version gate) or the window was closed; a message when the browser was lost for good.
   */
  closed: Promise<string | null>;
  close(): Promise<void>;
}

export { storageFor } from './earlyStart.ts';

/** How long a failed start waits for the app's own start-up to come to its end before closing the rest. */
const appStopWaitMs = 5000;

export async function startDesktop(options: DesktopOptions): Promise<DesktopApp> {
  const { settings } = options;
  const early = options.early ?? (await startEarly(options));
  const { log, detachLastResort, storage, ownSandbox, browser, hostMap } = early;
  // The browser was pointed at a sandbox: the one started early, or the caller's.
  const sandboxUsed = Object.keys(hostMap.hosts).length > 0;
  const offlineSwitch = new OfflineSwitch(options.offline);

  let closeRequested: (failure: string | null) => void = () => {};
  const closed = new Promise<string | null>((resolve) => (closeRequested = resolve));
  // Made before the browser is up: the app starts on it and on the pending web views while Chromium comes up,
  // which takes longer than everything else at start.
  const ui = new ChromiumNativeUi({
    clock: systemClock,
    log,
    onCloseRequested: () => closeRequested(null),
    onOfflineKey: () => offlineSwitch.toggle(),
  });
  let webViewsUp: (webViews: WebViews) => void = () => {};
  const webViewsReady = new Promise<WebViews>((resolve) => (webViewsUp = resolve));
  const chromiumReady = launchChromium({
    headless: options.headless,
    hostMap,
    offlineSwitch,
    log,
    ...(options.chromiumPath ? { executablePath: options.chromiumPath } : {}),
    ...(options.windowSize ? { windowSize: options.windowSize } : {}),
    dataDir: storage.dataDir,
    spawned: Promise.resolve(browser),
    ui,
    onWebViews: (webViews) => webViewsUp(webViews),
    onWindowClosed: () => closeRequested(null),
    onBrowserLost: (message) => closeRequested(message),
    isAppPage: appPageRule(settings, localServerOrigin),
  });
  let connected: ChromiumSession | null = null;
  chromiumReady.then(
    (chromium) => (connected = chromium),
    () => undefined,
  );
  // The app's first page needs the web views only, not the rest of the session.
  const webViews = new PendingWebViews(
    Promise.race([webViewsReady, chromiumReady.then((chromium) => chromium.webViews)]),
    { canInterceptRequests: ChromiumWebViews.canInterceptRequests, cookieJarEmpty: browser.profile.madeNow },
  );

  const pendingWrites = new PendingWrites();
  // The thread starts with the first archive (a first start's bundles, while the first page loads), not now:
  // starting a thread takes a core for a while, and the browser needs every one it can get while it starts.
  const zip = createZipOffThread({
    ended: (reason) => log.log(`unzip : zip thread ended (${reason}); extracting on the app's thread`),
  });
  // The sandbox's certificate is being signed meanwhile; requests to it wait for it, and only they do.
  const http = createHttpClient({
    hostMap,
    offlineSwitch,
    systemCertificates: () => readSystemStoreOffThread(systemStore),
    mappedCertificate: early.sandbox.then((sandbox) => sandbox?.hostMap.certificatePem ?? hostMap.certificatePem),
  });
  const notifications = new DesktopNotifications({
    file: join(storage.dataDir, 'notifications', 'reminders.json'),
    clock: systemClock,
    log,
    surface: ui,
  });
  const push = new DesktopPush({
    http,
    // The sandbox runs the push service; a deployment's own hosts have none this program can reach.
    serviceOrigin: sandboxUsed ? `https://${sandboxPushHost}` : null,
    deviceFile: join(storage.dataDir, 'push', 'device.json'),
    clock: systemClock,
    log,
    isForeground: () => ui.lifecycle !== 'hidden',
  });
  const background = new BackgroundContext({ pushOptions: settings.push, notifications, log });

  /** The app's own start-up, which goes on after the start has failed until one of its steps fails too. */
  let appStarting: Promise<unknown> = Promise.resolve();
  /** What was started is closed again when the start fails half-way. */
  const undoStart = async (): Promise<void> => {
    // Its later steps write the stores and files: they must be done before the writes are waited for.
    await Promise.race([appStarting.catch(() => undefined), sleep(appStopWaitMs, undefined, { ref: false })]);
    await push.close().catch(() => undefined);
    await background.close().catch(() => undefined);
    await notifications.close().catch(() => undefined);
    if (connected === null) {
      // Still coming up: it is ended, and its start then fails and tidies its profile.
      browser.process.kill();
    }
    await (await chromiumReady.catch(() => null))?.close();
    await pendingWrites.settled();
    await zip.close();
    if (ownSandbox) await (await early.sandbox.catch(() => null))?.close();
  };

  // Registered before start-up, as a phone's entry point must: the app's background handler, run in a worker.
  push.setBackgroundMessageHandler((message) => background.handle(message));
  const appLinks = createDesktopAppLinks(options.initialLink ?? null, settings, (line) => log.log(line));
  const platform: Platform = {
    clock: systemClock,
    log,
    http,
    files: createFiles(storage),
    zip,
    secureStore: pendingWrites.secureStore(
      createSecureStore({ dir: storage.secureStoreDir, keyPath: `${storage.secureStoreDir}.key`, log }),
    ),
    preferences: pendingWrites.preferences(createPreferences(storage.preferencesFile, log)),
    connectivity: createConnectivity({
      offlineSwitch,
      lookup: createLookup(hostMap, offlineSwitch),
      lmsOnLoopback: sandboxUsed,
    }),
    permissions: permissionsStandIn(),
    device: createDevice({ packageInfo: appVersion, deviceIdFile: storage.deviceIdFile }),
    push,
    localNotifications: notifications,
    methodChannels: methodChannelsStandIn(),
    appLinks,
    launcher: createLauncher({ log }),
    clipboard: createClipboard({ log, notify: (message) => ui.toast(message) }),
    ui,
    assets: createAssets(join(import.meta.dirname, '..', 'assets')),
    httpServers: createHttpServers({ log }),
    webViews,
    ...options.overrides,
  };

  let started: StartedApp;
  let chromium: ChromiumSession;
  let sandbox: Sandbox | null;
  try {
    await notifications.load();
    // A browser or a sandbox that fails to start ends the start at once: the app may be waiting for either.
    const failedToStart = new Promise<never>((_, reject) => {
      chromiumReady.catch(reject);
      early.sandbox.catch(reject);
    });
    const app = main({ platform, settings, shell: composeShell });
    appStarting = app;
    started = await Promise.race([app, failedToStart]);
    [chromium, sandbox] = await Promise.all([chromiumReady, early.sandbox]);
  } catch (error) {
    await undoStart();
    throw error;
  }
  // Messages that came while the app was closed are fetched now, when the device is already registered.
  if (platform.push === push) push.start();

  return {
    started,
    chromium,
    sandbox,
    storage,
    offlineSwitch,
    log,
    appLinks,
    notifications,
    push,
    setOffline: (offline) => offlineSwitch.set(offline),
    closed,
    async close() {
      detachLastResort();
      await push.close();
      await background.close();
      await notifications.close();
      await chromium.close();
      await pendingWrites.settled();
      await zip.close();
      if (ownSandbox) await sandbox?.close();
    },
  };
}
