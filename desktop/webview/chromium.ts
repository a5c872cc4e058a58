/** Starts Debian's Chromium as the desktop web view and native UI, driven over a DevTools pipe. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Clock } from '../../lib/platform/clock.ts';
import type { Log } from '../../lib/platform/log.ts';
import type { WebViews } from '../../lib/platform/webView.ts';
import type { HostMap } from '../network/hostMap.ts';
import type { OfflineSwitch } from '../network/offlineSwitch.ts';
import { ChromiumNativeUi } from '../ui/chromiumNativeUi.ts';
import { chromiumArgs } from './chromiumArgs.ts';
import { ChromiumWebViews } from './chromiumWebViews.ts';
import { findExecutable } from './findExecutable.ts';
import { messageOf } from './requestRouter.ts';

export interface ChromiumOptions {
  /** Default: TESSALY_CHROMIUM, else `chromium` on PATH. */
  executablePath?: string;
  headless: boolean;
  hostMap: HostMap;
  offlineSwitch: OfflineSwitch;
  windowSize?: { width: number; height: number };
  log: Log;
  /** The local HTTP server whose answers file pages may read; default http://localhost:8080. */
  localServerOrigin?: string;
  /** Timers of the native layer (toasts, snack bars); default the process's own. */
  clock?: Pick<Clock, 'setTimeout'>;
  /** The app asked to close; default: the browser is closed. */
  onCloseRequested?: () => void;
}

export interface ChromiumSession {
  webViews: WebViews;
  ui: ChromiumNativeUi;
  close(): Promise<void>;
  /** Test aids. */
  currentPage(): Page;
  crashRenderer(): Promise<void>;
  webContentsDebuggingEnabled(): boolean;
}

const systemClock: Pick<Clock, 'setTimeout'> = {
  setTimeout(run, ms) {
    const handle = setTimeout(run, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

export async function launchChromium(options: ChromiumOptions): Promise<ChromiumSession> {
  const wanted = options.executablePath ?? process.env.TESSALY_CHROMIUM ?? 'chromium';
  const executablePath = findExecutable(wanted, process.env.PATH);
  if (executablePath === null) throw new Error(`launchChromium: no executable Chromium at ${wanted}`);
  const userDataDir = await mkdtemp(join(tmpdir(), 'tessaly-chromium-'));
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      executablePath,
      // A pipe, not a debugging port: no other local process can take the browser over.
      pipe: true,
      headless: options.headless,
      userDataDir,
      defaultViewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      args: chromiumArgs({
        headless: options.headless,
        hostMap: options.hostMap,
        windowSize: options.windowSize,
        runningAsRoot: process.getuid?.() === 0,
      }),
    });
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw new Error(`launchChromium: ${executablePath} did not start: ${messageOf(error)}`, { cause: error });
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await browser
        .close()
        .catch((error: unknown) => options.log.log(`launchChromium close Error: ${messageOf(error)}`));
      await rm(userDataDir, { recursive: true, force: true });
    })();
    return closing;
  };

  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const pageSession = await page.createCDPSession();
    const browserSession = await browser.target().createCDPSession();
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    const { userAgent } = await browserSession.send('Browser.getVersion');
    await grantLoopbackAccess(browserSession, options);
    const ui = new ChromiumNativeUi({
      clock: options.clock ?? systemClock,
      log: options.log,
      onCloseRequested: options.onCloseRequested ?? (() => void close()),
      onOfflineKey: () => options.offlineSwitch.toggle(),
    });
    const webViews = await ChromiumWebViews.start({
      pageSession,
      pageTargetId: targetInfo.targetId,
      browserSession,
      offlineSwitch: options.offlineSwitch,
      ui,
      localServerOrigin: options.localServerOrigin ?? 'http://localhost:8080',
      defaultUserAgent: userAgent,
      log: options.log,
    });
    return {
      webViews,
      ui,
      close,
      currentPage: () => page,
      crashRenderer: () => webViews.crashRenderer(),
      webContentsDebuggingEnabled: () => webViews.webContentsDebuggingEnabled,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Chromium's local-network check would stop the mapped https pages from calling the local server. */
async function grantLoopbackAccess(
  browserSession: import('puppeteer-core').CDPSession,
  options: ChromiumOptions,
): Promise<void> {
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
