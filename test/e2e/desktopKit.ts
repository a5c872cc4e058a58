/** Starts the desktop program headless on a fresh data folder, with its log kept for assertions. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startDesktop, type DesktopApp } from '../../desktop/host.ts';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import type { Sandbox } from '../../sandbox/server.ts';
import type { Platform } from '../../lib/platform/index.ts';

export interface E2e {
  desktop: DesktopApp;
  dataDir: string;
  logLines: string[];
  page(): Page;
  /** Waits (real time, bounded) until the page shown has a URL that passes the test. */
  waitForUrl(test: (url: string) => boolean, what: string, timeoutMs?: number): Promise<string>;
  /**
   * Clicks a link and waits for the page it leads to. A click that lands while the page is being loaded again
   * (as when it has just come back online) is lost, as a learner's would be, who then clicks once more.
   */
  clickThrough(selector: string, test: (url: string) => boolean, what: string): Promise<string>;
  /** The texts of the learner page's visible event log, one per page event received. */
  eventLog(): Promise<string[]>;
  /** Waits until the learner page's event log shows an event with this action. */
  waitForEvent(action: string, timeoutMs?: number): Promise<void>;
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface E2eOptions {
  dataDir?: string;
  offline?: boolean;
  sandbox?: Sandbox;
  overrides?: Partial<Platform>;
  /** The link the program is started with. */
  initialLink?: string;
}

export async function startE2e(options: E2eOptions = {}): Promise<E2e> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tessaly-e2e-')));
  const logLines: string[] = [];
  const desktop = await startDesktop({
    settings: sandboxSettings,
    sandbox: true,
    headless: true,
    offline: options.offline ?? false,
    dataDir,
    windowSize: { width: 480, height: 860 },
    logSink: (line) => logLines.push(line),
    ...(options.sandbox ? { existingSandbox: options.sandbox } : {}),
    ...(options.overrides ? { overrides: options.overrides } : {}),
    ...(options.initialLink ? { initialLink: options.initialLink } : {}),
  });
  const e2e: E2e = {
    desktop,
    dataDir,
    logLines,
    page: () => desktop.chromium.currentPage(),
    async waitForUrl(test, what, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const url = e2e.page().url();
        if (test(url)) return url;
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; the page shows ${url}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async clickThrough(selector, test, what) {
      for (let attempt = 1; ; attempt++) {
        try {
          await e2e.page().waitForSelector(selector, { visible: true, timeout: 15_000 });
          // A page loading again can take the link away between finding and clicking it.
          await e2e.page().click(selector);
          return await e2e.waitForUrl(test, what, 5000);
        } catch (error) {
          if (attempt === 3) throw error;
        }
      }
    },
    eventLog: () => e2e.page().$$eval('#event-log .event', (nodes) => nodes.map((n) => n.textContent ?? '')),
    async waitForEvent(action, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while (!(await e2e.eventLog().catch(() => [])).some((text) => text.includes(`"${action}"`))) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for the page event ${action}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async stop({ keepData = false } = {}) {
      await desktop.close();
      if (!keepData) await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
  return e2e;
}

/** Waits, in real time and bounded, until `done` holds. */
export async function until(done: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The sandbox learner signs in through the sign-in page, as a person would, once the launch screen has lifted. */
export async function signIn(e2e: E2e): Promise<void> {
  await e2e.waitForUrl((url) => url.includes('clientId='), 'the sign-in page');
  const page = e2e.page();
  await page.waitForSelector('#signin-form', { timeout: 15_000 });
  await until(() => !e2e.desktop.chromium.ui.snapshot().launchScreenHeld, 'the launch screen to lift');
  await page.type('input[name=username]', 'learner');
  await page.type('input[name=password]', 'learner-pass');
  await page.click('#signin-form [type=submit]');
  await e2e.waitForUrl((url) => url.includes('accessToken='), 'the learner page');
}
