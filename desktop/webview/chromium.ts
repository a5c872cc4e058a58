/** Starts Debian's Chromium as the desktop web view and native UI, driven over a DevTools pipe. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import type { Clock } from '../../lib/platform/clock.ts';
import type { Log } from '../../lib/platform/log.ts';
import type { WebViews } from '../../lib/platform/webView.ts';
import type { HostMap } from '../network/hostMap.ts';
import type { OfflineSwitch } from '../network/offlineSwitch.ts';
import { ChromiumNativeUi } from '../ui/chromiumNativeUi.ts';
import { chromiumArgs } from './chromiumArgs.ts';
import { ChromiumWebViews, type BrowserSessions } from './chromiumWebViews.ts';
import { findExecutable } from './findExecutable.ts';
import { prepareProfile, tidyProfile, type WebViewProfile } from './profile.ts';
import { messageOf } from './requestRouter.ts';

/** A browser that dies again this soon after being started again is not started a third time. */
export const browserRestartWindowMs = 60_000;

export interface ChromiumOptions {
  /** Default: TESSALY_CHROMIUM, else `chromium` on PATH. */
  executablePath?: string;
  headless: boolean;
  hostMap: HostMap;
  offlineSwitch: OfflineSwitch;
  windowSize?: { width: number; height: number };
  log: Log;
  /**
   * The app's private data folder, where the web view's profile lives across starts. Absent (tests of the
   * web view alone): a fresh profile in a temporary folder, removed at close.
   */
  dataDir?: string;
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
}

const systemClock: Pick<Clock, 'setTimeout'> = {
  setTimeout(run, ms) {
    const handle = setTimeout(run, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

interface Running {
  browser: Browser;
  page: Page;
  sessions: BrowserSessions;
  userAgent: string;
}

export async function launchChromium(options: ChromiumOptions): Promise<ChromiumSession> {
  const wanted = options.executablePath ?? process.env.TESSALY_CHROMIUM ?? 'chromium';
  const executablePath = findExecutable(wanted, process.env.PATH);
  if (executablePath === null) throw new Error(`launchChromium: no executable Chromium at ${wanted}`);
  const ownTemp = options.dataDir === undefined ? await mkdtemp(join(tmpdir(), 'tessaly-chromium-')) : null;
  const profile = await prepareProfile(options.dataDir ?? ownTemp!);
  const removeProfile = async (): Promise<void> => {
    await tidyProfile(profile);
    if (ownTemp !== null) await rm(ownTemp, { recursive: true, force: true });
  };

  let running: Running;
  try {
    running = await startBrowser(executablePath, profile, options);
  } catch (error) {
    await removeProfile();
    throw error;
  }

  let webViews: ChromiumWebViews | null = null;
  let closing: Promise<void> | null = null;
  let lastStart = 0;
  let restarted: Promise<void> = Promise.resolve();
  const close = (): Promise<void> => {
    closing ??= (async () => {
      webViews?.markClosing();
      await running.browser
        .close()
        .catch((error: unknown) => options.log.log(`launchChromium close Error: ${messageOf(error)}`));
      await removeProfile();
    })();
    return closing;
  };

  const watch = (current: Running): void => {
    current.browser.once('disconnected', () => {
      if (closing !== null || current !== running) return;
      restarted = exitStatusOf(current.browser).then((status) => {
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
      const next = await startBrowser(executablePath, profile, options);
      running = next;
      lastStart = Date.now();
      watch(next);
      await webViews!.reattach(next.sessions);
    } catch (error) {
      lost(`Chromium could not be started again: ${messageOf(error)}`);
    }
  };

  try {
    const ui = new ChromiumNativeUi({
      clock: options.clock ?? systemClock,
      log: options.log,
      onCloseRequested: options.onCloseRequested ?? (() => void close()),
      onOfflineKey: () => options.offlineSwitch.toggle(),
    });
    webViews = await ChromiumWebViews.start({
      ...running.sessions,
      offlineSwitch: options.offlineSwitch,
      ui,
      localServerOrigin: options.localServerOrigin ?? 'http://localhost:8080',
      defaultUserAgent: running.userAgent,
      log: options.log,
      ...(options.isAppPage ? { isAppPage: options.isAppPage } : {}),
    });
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
        await running.page.bringToFront().catch(() => undefined);
      },
      currentPage: () => running.page,
      crashRenderer: () => views.crashRenderer(),
      browserPid: () => running.browser.process()?.pid ?? null,
      restarted: () => restarted,
      webContentsDebuggingEnabled: () => views.webContentsDebuggingEnabled,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function startBrowser(
  executablePath: string,
  profile: WebViewProfile,
  options: ChromiumOptions,
): Promise<Running> {
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      executablePath,
      // A pipe, not a debugging port: no other local process can take the browser over.
      pipe: true,
      headless: options.headless,
      userDataDir: profile.userDataDir,
      defaultViewport: null,
      // The launch library's own start page would open a second, tabbed window beside the app window.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      // The program's own shutdown closes the browser and tidies up; the library's would end the process first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: { ...process.env, TMPDIR: profile.tempDir },
      args: chromiumArgs({
        headless: options.headless,
        hostMap: options.hostMap,
        windowSize: options.windowSize,
        runningAsRoot: process.getuid?.() === 0,
      }),
    });
  } catch (error) {
    throw new Error(`launchChromium: ${executablePath} did not start: ${messageOf(error)}`, { cause: error });
  }
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const pageSession = await page.createCDPSession();
    const browserSession = await browser.target().createCDPSession();
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    const { userAgent } = await browserSession.send('Browser.getVersion');
    await grantLoopbackAccess(browserSession, options);
    return { browser, page, userAgent, sessions: { pageSession, pageTargetId: targetInfo.targetId, browserSession } };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

/** The browser process's exit status once it has ended (null for a signal, or when it does not end). */
function exitStatusOf(browser: Browser): Promise<number | null> {
  const child = browser.process();
  if (!child) return Promise.resolve(null);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 3000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/** Chromium's local-network check would stop the mapped https pages from calling the local server. */
async function grantLoopbackAccess(browserSession: CDPSession, options: ChromiumOptions): Promise<void> {
  for (const host of Object.keys(options.hostMap.hosts)) {
    for (const origin of [`https://${host}`]) {
      await browserSession
        .send('Browser.grantPermissions', { permissions: ['loopbackNetwork'], origin })
        .catch((error: unknown) =>
          options.log.log(`launchChromium Error granting loopback to ${origin}: ${messageOf(error)}`),
        );
    }
  }
}
