/** Starts Debian's Chromium as the desktop web view and native UI, driven over a DevTools pipe. */
import { localServerOrigin } from '../../lib/shell/urlCatalogue.ts';
import type { Browser, CDPSession, Page, Protocol } from 'puppeteer-core';
import type { Clock } from '../../lib/platform/clock.ts';
import type { Log } from '../../lib/platform/log.ts';
import type { WebViews, WebViewSettings } from '../../lib/platform/webView.ts';
import type { OfflineSwitch } from '../network/offlineSwitch.ts';
import { ChromiumNativeUi } from '../ui/chromiumNativeUi.ts';
import {
  spawnChromium,
  spawnWebViewBrowser,
  type BrowserStartOptions,
  type ChromiumProcess,
  type SpawnedBrowser,
} from './chromiumProcess.ts';
import { ChromiumWebViews, type BrowserSessions } from './chromiumWebViews.ts';
import { openConnection, type BrowserConnection } from './protocolLibrary.ts';
import { traceStartup } from '../startupTrace.ts';
import { messageOf } from './requestRouter.ts';

/** A browser that dies again this soon after being started again is not started a third time. */
export const browserRestartWindowMs = 60_000;

export interface ChromiumOptions extends BrowserStartOptions {
  offlineSwitch: OfflineSwitch;
  log: Log;
  /** The browser, spawned already for these options (the program does so before its heavier parts load). */
  spawned?: Promise<SpawnedBrowser>;
  /** The local HTTP server whose answers file pages may read; default http://localhost:8080. */
  localServerOrigin?: string;
  /** Timers of the native layer (toasts, snack bars); default the process's own. */
  clock?: Pick<Clock, 'setTimeout'>;
  /** The app asked to close; default: the browser is closed. */
  onCloseRequested?: () => void;
  /** The window was closed by the person using it. */
  onWindowClosed?: () => void;
  /** The browser died and could not be brought back: the program has to end with this message. */
  onBrowserLost?: (message: string) => void;
  /** The app's own pages (see the web views); default: every page. */
  isAppPage?: (url: string) => boolean;
  /**
   * The native UI, made before the browser is up so that the app can start on it meanwhile; its close
   * request and offline key are then the maker's to handle. Default: one made here.
   */
  ui?: ChromiumNativeUi;
  /** Told the web views as soon as they exist, while their page is still being set up (see their `open`). */
  onWebViews?: (webViews: WebViews) => void;
}

export interface ChromiumSession {
  webViews: WebViews;
  ui: ChromiumNativeUi;
  close(): Promise<void>;
  /** Brings the app window to the front (a second start of the program asked for it). */
  raiseWindow(): Promise<void>;
  /** Test aids. */
  currentPage(): Page;
  crashRenderer(): Promise<void>;
  /** The browser process's id, so a test can kill it as a crash would. */
  browserPid(): number | null;
  /** Resolves after the browser has been started again and the page restored. */
  restarted(): Promise<void>;
  webContentsDebuggingEnabled(): boolean;
  /** The settings profile the live view was last given. */
  appliedSettings(): WebViewSettings | null;
}

const systemClock: Pick<Clock, 'setTimeout'> = {
  setTimeout(run, ms) {
    const handle = setTimeout(run, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

interface Running {
  connection: BrowserConnection;
  /** The protocol library's browser if made; it closes the browser then. */
  madeBrowser(): Browser | null;
  process: ChromiumProcess;
  /**
   * The protocol library's page, for the test aids and nothing on the way to the first page: made on the first
   * call, once the first page is on its way (its dozen commands go to the page's renderer, with the app's own).
   */
  page(): Promise<Page>;
  sessions: BrowserSessions;
  userAgent: string;
  /** The loopback permission for the mapped hosts (never fails: a refusal is logged). */
  permissions: Promise<void>;
}

export async function launchChromium(options: ChromiumOptions): Promise<ChromiumSession> {
  const spawned = await (options.spawned ?? spawnWebViewBrowser(options));
  const { executablePath, profile, removeProfile } = spawned;

  let running: Running;
  try {
    running = await driveBrowser(spawned.process, executablePath, options);
  } catch (error) {
    await removeProfile();
    throw error;
  }

  let webViews: ChromiumWebViews | null = null;
  let page: Page | null = null;
  let closing: Promise<void> | null = null;
  let lastStart = 0;
  let restarted: Promise<void> = Promise.resolve();
  const close = (): Promise<void> => {
    closing ??= (async () => {
      webViews?.markClosing();
      await closeBrowser(running, options.log);
      await removeProfile();
    })();
    return closing;
  };

  const watch = (current: Running): void => {
    current.connection.onceDisconnected(() => {
      if (closing !== null || current !== running) return;
      restarted = exitStatusOf(current.process).then((status) => {
        if (closing !== null) return;
        // A closed window ends the browser with exit status 0; anything else is a crash.
        if (status === 0) options.onWindowClosed?.();
        else return restart();
      });
    });
  };

  const restart = async (): Promise<void> => {
    const lost = (message: string): void => {
      options.log.log(`launchChromium Error: ${message}`);
      void close().then(() => options.onBrowserLost?.(message));
    };
    if (Date.now() - lastStart < browserRestartWindowMs) {
      lost('Chromium stopped again soon after it was started again; giving up');
      return;
    }
    options.log.log('launchChromium : Chromium stopped unexpectedly; starting it again');
    try {
      const next = await driveBrowser(spawnChromium(executablePath, spawned.args, profile), executablePath, options);
      running = next;
      lastStart = Date.now();
      watch(next);
      await webViews!.reattach(next.sessions, next.permissions);
      page = await next.page();
    } catch (error) {
      lost(`Chromium could not be started again: ${messageOf(error)}`);
    }
  };

  try {
    const ui =
      options.ui ??
      new ChromiumNativeUi({
        clock: options.clock ?? systemClock,
        log: options.log,
        onCloseRequested: options.onCloseRequested ?? (() => void close()),
        onOfflineKey: () => options.offlineSwitch.toggle(),
      });
    webViews = ChromiumWebViews.open({
      ...running.sessions,
      offlineSwitch: options.offlineSwitch,
      ui,
      localServerOrigin: options.localServerOrigin ?? localServerOrigin,
      defaultUserAgent: running.userAgent,
      log: options.log,
      browserSetUp: running.permissions,
      ...(options.isAppPage ? { isAppPage: options.isAppPage } : {}),
    });
    options.onWebViews?.(webViews);
    await webViews.ready();
    page = await running.page();
    watch(running);
    const views = webViews;
    return {
      webViews: views,
      ui,
      close,
      async raiseWindow() {
        const { browserSession, pageTargetId } = running.sessions;
        await browserSession
          .send('Browser.getWindowForTarget', { targetId: pageTargetId })
          .then(({ windowId }) =>
            browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }),
          )
          .catch(() => undefined);
        await page?.bringToFront().catch(() => undefined);
      },
      currentPage: () => page!,
      crashRenderer: () => views.crashRenderer(),
      browserPid: () => running.process.child.pid ?? null,
      restarted: () => restarted,
      webContentsDebuggingEnabled: () => views.webContentsDebuggingEnabled,
      appliedSettings: () => views.liveSettings,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The time the browser has to answer on its pipe and show its window's page. */
const startTimeoutMs = 30_000;

async function driveBrowser(
  child: ChromiumProcess,
  executablePath: string,
  options: ChromiumOptions,
): Promise<Running> {
  const notStarted = (detail: string): Error =>
    new Error(`launchChromium: ${executablePath} did not start: ${detail}`.trimEnd());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const failed = new Promise<never>((_, reject) => {
    void child.exited.then((status) =>
      reject(notStarted(`it ended (${status ?? 'signal'}) before it answered\n${child.recentOutput()}`)),
    );
    timer = setTimeout(() => reject(notStarted(`no answer in ${startTimeoutMs / 1000} s`)), startTimeoutMs);
  });
  failed.catch(() => undefined);
  const within = <T>(work: Promise<T>): Promise<T> => Promise.race([work, failed]);
  const { connection, browser, madeBrowser } = openConnection(child.transport);
  try {
    // Asked before the browser can answer, all at once: each answer comes as soon as the pipe is up, where
    // asking one after another would wait for a round trip each while the browser is still starting.
    const version = connection.send('Browser.getVersion');
    // The browser's own target: the session on it watches the browser's other targets.
    const browserTarget = connection.send('Target.getTargetInfo');
    const pageTarget = appWindowTarget(connection);
    version.catch(() => undefined);
    browserTarget.catch(() => undefined);
    const [pageInfo, { targetInfo: browserInfo }] = await within(Promise.all([pageTarget, browserTarget]));
    const [pageSession, browserSession] = await within(
      Promise.all([connection.createSession(pageInfo), connection.createSession(browserInfo)]),
    );
    traceStartup('sessions attached');
    // Answered later than the rest: waited for with the page's set-up, before the first web view.
    const permissions = grantLoopbackAccess(browserSession, options);
    const { userAgent } = await within(version);
    let page: Promise<Page> | null = null;
    return {
      connection,
      madeBrowser,
      process: child,
      page: () =>
        (page ??= browser
          .then((opened) => opened.waitForTarget((t) => t.type() === 'page'))
          .then((target) => target.page())
          .then((found) => found!)),
      userAgent,
      permissions,
      sessions: { pageSession, pageTargetId: pageInfo.targetId, browserSession },
    };
  } catch (error) {
    await killBrowser(connection, child);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** How often the target list is asked again while the app window's page is not in it yet. */
const targetPollMs = 10;

/** The app window's page: in the browser's target list once the window is made, which may follow its first answer. */
async function appWindowTarget(connection: BrowserConnection): Promise<Protocol.Target.TargetInfo> {
  for (;;) {
    const { targetInfos } = await connection.send('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, targetPollMs));
  }
}

const closeTimeoutMs = 5000;

/** Closes the browser as it would close itself; one that does not end soon after is killed. */
async function closeBrowser(running: Pick<Running, 'connection' | 'madeBrowser' | 'process'>, log: Log): Promise<void> {
  const { connection, process: child } = running;
  // The library's browser closes its own bookkeeping with the browser; until it is made, the connection does.
  const made = running.madeBrowser();
  const closing = made
    ? made.close()
    : connection
        .send('Browser.close')
        // As the library's close: a browser that is gone already is closed.
        .catch(() => undefined)
        .then(() => connection.dispose());
  await closing.catch((error: unknown) => log.log(`launchChromium close Error: ${messageOf(error)}`));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), closeTimeoutMs)));
  if ((await Promise.race([child.exited, late])) === 'late') child.kill();
  clearTimeout(timer);
  await child.exited;
}

/** A browser that did not get as far as its first page is ended at once. */
async function killBrowser(connection: BrowserConnection, child: ChromiumProcess): Promise<void> {
  child.kill();
  await child.exited;
  connection.dispose();
}

/** The browser process's exit status once it has ended (null for a signal, or when it does not end). */
function exitStatusOf(child: ChromiumProcess): Promise<number | null> {
  return Promise.race([child.exited, new Promise<null>((resolve) => setTimeout(() => resolve(null), 3000).unref())]);
}

/** Chromium's local-network check would stop the mapped https pages from calling the local server. */
async function grantLoopbackAccess(browserSession: CDPSession, options: ChromiumOptions): Promise<void> {
  await Promise.all(
    Object.keys(options.hostMap.hosts).map((host) => {
      const origin = `https://${host}`;
      return browserSession
        .send('Browser.grantPermissions', { permissions: ['loopbackNetwork'], origin })
        .catch((error: unknown) =>
          options.log.log(`launchChromium Error granting loopback to ${origin}: ${messageOf(error)}`),
        );
    }),
  );
}
