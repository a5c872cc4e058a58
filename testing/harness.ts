/**
 * Boots the whole app in this process for tests and scripts: the real shell, screen and bridge over a real
 * temporary storage folder (files, encrypted secure store, preferences), the real HTTP client talking to the
 * sandbox LMS on loopback, and doubles for what has no desktop meaning in a test (web view, native UI, push,
 * notifications, permissions, device, app links, launcher, clipboard) and a clock that only the test moves.
 * docs/testing.md describes the API; keep it small and stable.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { composeShell } from '../lib/composeShell.ts';
import type { ComposeOptions } from '../lib/compose.ts';
import { main, type StartedApp } from '../lib/main.ts';
import { backgroundMessageHandler } from '../lib/notify/backgroundMessage.ts';
import type { Platform } from '../lib/platform/index.ts';
import type { JsonValue } from '../lib/platform/json.ts';
import type { ConnectionKind } from '../lib/platform/connectivity.ts';
import type { NavigationDecision } from '../lib/platform/webView.ts';
import type { MainPageState } from '../lib/screen/mainPageState.ts';
import type { DeploymentSettings } from '../lib/shell/settings.ts';
import { createFiles } from '../desktop/files/files.ts';
import { createZip } from '../desktop/files/zip.ts';
import { createAssets } from '../desktop/files/assets.ts';
import { portMappedServers, type PortMappedServers } from './doubles/portMappedServers.ts';
import { createHttpClient } from '../desktop/http/httpClient.ts';
import { OfflineSwitch } from '../desktop/network/offlineSwitch.ts';
import { createPreferences } from '../desktop/stores/preferences.ts';
import { createSecureStore } from '../desktop/stores/secureStore.ts';
import { sandboxSettings } from '../sandbox/defaults.ts';
import { signInFormPath } from '../sandbox/pages/signInPage.ts';
import { sandboxAgent } from '../sandbox/sandboxClient.ts';
import { oauthRedirectUri } from '../lib/shell/urlCatalogue.ts';
import { fetch as undiciFetch } from 'undici';
import { startSandbox, type Sandbox } from '../sandbox/server.ts';
import { FakeConnectivity } from './doubles/fakeConnectivity.ts';
import {
  FakeAppLinks,
  FakeClipboard,
  FakeDevice,
  FakeLauncher,
  FakeLocalNotifications,
  FakeMethodChannels,
  FakePermissions,
  FakePush,
} from './doubles/fakeDevicePlatform.ts';
import { FakeClock, flushTurn } from './doubles/fakeClock.ts';
import { FakeUi } from './doubles/fakeUi.ts';
import { FakeWebViews, type DispatchedEvent, type FakeWebView } from './doubles/fakeWebViews.ts';
import { MemoryLog } from './doubles/memoryLog.ts';

export interface HarnessOptions {
  /** A sandbox shared by several harnesses; one is started (and closed with the harness) when absent. */
  sandbox?: Sandbox;
  /** The storage folder of an earlier harness: a restart of the same installation. */
  storageDir?: string;
  online?: boolean;
  /**
   * False plays a phone web view, which cannot answer the page's requests from the app: the offline page's
   * requests then reach it only through the local server and "interceptRequestJS". True when absent.
   */
  interception?: boolean;
  settings?: Partial<DeploymentSettings>;
  /** Adjust the doubles before start-up runs. */
  before?: (h: Harness) => void | Promise<void>;
  /** Subsystem operations to put in place of the built-in ones, and modules to add. */
  compose?: (platform: Platform) => ComposeOptions;
  clockStartMs?: number;
}

export interface Harness {
  readonly sandbox: Sandbox;
  readonly storageDir: string;
  readonly documentsDir: string;
  readonly clock: FakeClock;
  readonly log: MemoryLog;
  readonly webViews: FakeWebViews;
  /** The app's real local server, on a free port (`port`); its handler sees http://localhost:8080 URLs. */
  readonly localServer: PortMappedServers;
  readonly ui: FakeUi;
  readonly push: FakePush;
  readonly localNotifications: FakeLocalNotifications;
  /** The native side of the iOS channel. */
  readonly methodChannels: FakeMethodChannels;
  readonly permissions: FakePermissions;
  readonly device: FakeDevice;
  readonly appLinks: FakeAppLinks;
  readonly launcher: FakeLauncher;
  readonly clipboard: FakeClipboard;
  readonly connectivity: FakeConnectivity;
  readonly offlineSwitch: OfflineSwitch;
  readonly platform: Platform;
  /** Set once `start` has run. */
  started: StartedApp | null;
  readonly page: MainPageState;
  /** The web view in use now (the latest one made). */
  readonly view: FakeWebView;
  start(): Promise<StartedApp>;
  /** Calls a bridge handler as the page does; the caller is the LMS page unless given. */
  callHandler(name: string, ...args: JsonValue[]): Promise<unknown>;
  /** Sends a "FlutterBridge" action and lets the work it starts run. */
  pageAction(action: string, params?: JsonValue): Promise<void>;
  /** Every page event dispatched so far, in order. */
  events(): DispatchedEvent[];
  /** Every script evaluated in any web view, in order. */
  scripts(): string[];
  /** Moves the clock, running the timers that fall due. */
  advance(ms: number): Promise<void>;
  /** Lets pending work (next turns, real I/O) settle until `done` holds; fails after `timeoutMs` real time. */
  until(done: () => boolean | Promise<boolean>, what?: string, timeoutMs?: number): Promise<void>;
  /** Switches the device's connection: the kind the platform reports and what the HTTP client can reach. */
  setOnline(online: boolean, kind?: ConnectionKind): Promise<void>;
  /** The secure store as it is on disk now, decrypted. */
  secureStore(): Promise<Record<string, string>>;
  /** The preferences file as it is on disk now. */
  preferences(): Promise<Record<string, unknown>>;
  /** Signs the sandbox learner in through the sign-in form and the redirect, as the page does; answers the policy's decision on the redirect. */
  signIn(username?: string, password?: string): Promise<NavigationDecision>;
  /** The redirect the sandbox's sign-in form answers, not handed to the app. */
  signInRedirect(username?: string, password?: string): Promise<string>;
  /** Stops this app; the storage folder stays for a restart unless `keepStorage` is false. */
  close(options?: { keepStorage?: boolean }): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const ownSandbox = options.sandbox === undefined;
  const sandbox = options.sandbox ?? (await startSandbox());
  const storageDir = options.storageDir ?? (await mkdtemp(join(tmpdir(), 'tessaly-harness-')));
  const settings: DeploymentSettings = { ...sandboxSettings, ...options.settings };
  const clock = new FakeClock(options.clockStartMs === undefined ? {} : { nowMs: options.clockStartMs });
  const log = new MemoryLog([settings.oauthClientSecret]);
  const offlineSwitch = new OfflineSwitch(options.online === false);
  const connectivity = new FakeConnectivity();
  if (options.online === false) {
    connectivity.kind = 'none';
    connectivity.reachable = false;
  }
  const documentsDir = join(storageDir, 'documents');
  // The host's entry point registers the background handler before anything else, as on a phone. The background
  // context has its own push instance; the notification facility is the device's, shared with the app.
  const push = new FakePush();
  const localNotifications = new FakeLocalNotifications();
  push.setBackgroundMessageHandler(
    backgroundMessageHandler({
      log,
      push: new FakePush(),
      pushOptions: settings.push,
      localNotifications,
      clock,
    }),
  );
  const webViews = new FakeWebViews((line) => log.log(line));
  webViews.canInterceptRequests = options.interception ?? true;
  const permissions = new FakePermissions();
  permissions.statuses.set('storage', 'granted');
  const platform: Platform = {
    clock,
    log,
    http: createHttpClient({ hostMap: sandbox.hostMap, offlineSwitch }),
    files: createFiles({
      documentsDir,
      temporaryDir: join(storageDir, 'tmp'),
      publicDownloadsDir: join(storageDir, 'downloads'),
    }),
    zip: createZip(),
    secureStore: createSecureStore({ dir: join(storageDir, 'secure-store'), log }),
    preferences: createPreferences(join(storageDir, 'preferences.json'), log),
    connectivity,
    permissions,
    device: new FakeDevice(),
    push,
    localNotifications,
    methodChannels: new FakeMethodChannels(),
    appLinks: new FakeAppLinks(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    ui: new FakeUi(),
    assets: createAssets(join(import.meta.dirname, '..', 'assets')),
    httpServers: portMappedServers(log),
    webViews,
  };

  const h: Harness = {
    sandbox,
    storageDir,
    documentsDir,
    clock,
    log,
    webViews: platform.webViews as FakeWebViews,
    localServer: platform.httpServers as PortMappedServers,
    ui: platform.ui as FakeUi,
    push: platform.push as FakePush,
    localNotifications: platform.localNotifications as FakeLocalNotifications,
    methodChannels: platform.methodChannels as FakeMethodChannels,
    permissions: platform.permissions as FakePermissions,
    device: platform.device as FakeDevice,
    appLinks: platform.appLinks as FakeAppLinks,
    launcher: platform.launcher as FakeLauncher,
    clipboard: platform.clipboard as FakeClipboard,
    connectivity,
    offlineSwitch,
    platform,
    started: null,
    get page(): MainPageState {
      if (!h.started) throw new Error('harness: start() first');
      return h.started.root.page;
    },
    get view(): FakeWebView {
      const view = h.webViews.current;
      if (!view) throw new Error('harness: no web view has been made yet');
      return view;
    },
    async start() {
      h.started = await main({
        platform,
        settings,
        shell: composeShell,
        ...(options.compose ? { compose: options.compose(platform) } : {}),
      });
      return h.started;
    },
    callHandler(name, ...args) {
      return h.view.callHandler(name, args);
    },
    async pageAction(action, params) {
      await h.view.callHandler('FlutterBridge', [params === undefined ? { action } : { action, params }]);
      await flushTurn();
    },
    events: () => [...h.webViews.events],
    scripts: () => h.webViews.created.flatMap((v) => v.evaluated),
    advance: (ms) => clock.advance(ms),
    async until(done, what = 'condition', timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (!(await done())) {
        if (Date.now() > deadline) throw new Error(`harness: timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        await clock.advance(0);
      }
    },
    async setOnline(online, kind = online ? 'wifi' : 'none') {
      offlineSwitch.set(!online);
      connectivity.change(kind, online);
      await flushTurn();
    },
    secureStore: () => platform.secureStore.readAll(),
    async preferences() {
      try {
        return JSON.parse(await readFile(join(storageDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
      } catch {
        return {};
      }
    },
    async signIn(username, password) {
      return h.view.navigate(await h.signInRedirect(username, password));
    },
    signInRedirect: (username = 'learner', password = 'learner-pass') => sandboxSignIn(sandbox, username, password),
    async close({ keepStorage = true } = {}) {
      await h.localServer.closeAll();
      if (ownSandbox) await sandbox.close();
      // Work the app started without waiting may still be writing; rm retries past it.
      if (!keepStorage) await rm(storageDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
  await options.before?.(h);
  return h;
}

/** Posts the sandbox's sign-in form, as the login page does, and answers the custom-scheme redirect it sends. */
async function sandboxSignIn(sandbox: Sandbox, username: string, password: string): Promise<string> {
  const body = new URLSearchParams({
    clientId: sandboxSettings.oauthClientId,
    redirectUri: oauthRedirectUri,
    username,
    password,
  }).toString();
  const response = await undiciFetch(`${sandbox.lmsOrigin}${signInFormPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    redirect: 'manual',
    dispatcher: sandboxAgent(sandbox.hostMap),
  });
  const location = response.headers.get('location');
  if (response.status !== 302 || location === null) {
    throw new Error(`harness: sign-in of ${username} answered ${response.status} without a redirect`);
  }
  return location;
}
