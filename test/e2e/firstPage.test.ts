/*
 * Follows the first page from its address to the bridge: waits for the sign-in URL, checks its
 * parts and calls an app handler from inside the page. A screenshot is taken once the launch
 * screen has lifted, and the log lines gathered over the whole run are then searched for the
 * client secret. Stopping in the finally also removes the data folder, screenshot included.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { startE2e } from './desktopKit.ts';

test('the desktop program opens the sandbox sign-in page and the page reaches the app through the bridge', async () => {
  const e2e = await startE2e();
  try {
    const page = await e2e.waitForUrl((url) => url.includes('clientId='), 'the sign-in page').then(() => e2e.page());
    await page.waitForSelector('#signin-form', { timeout: 15_000 });
    const url = new URL(page.url());
    assert.equal(url.hostname, 'lms.tessaly.test');
    assert.equal(url.pathname, '/app/mobile-immersive-learner');
    assert.match(url.searchParams.get('deviceIdentifier') ?? '', /.+/);
    const sum = await page.evaluate(() =>
      (
        window as unknown as { tessalyApp: { callHandler(name: string, ...args: number[]): Promise<unknown> } }
      ).tessalyApp.callHandler('mySum', 1, 2, 3),
    );
    // 1 + 2 + 3: all three arguments crossed the bridge and the result came back.
    assert.equal(sum, 6);
    // The launch screen covers the page until 4 s after the first finished load.
    const deadline = Date.now() + 10_000;
    while (e2e.desktop.chromium.ui.snapshot().launchScreenHeld) {
      if (Date.now() > deadline) throw new Error('the launch screen stayed');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Into the test's own folder: docs/sign-in.png is refreshed by `npx tsx scripts/docsScreenshot.ts` only.
    await page.screenshot({ path: join(e2e.dataDir, 'sign-in.png') });
    assert.ok(
      e2e.logLines.every((line) => !line.includes('9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d')),
      'the client secret never reaches the log',
    );
  } finally {
    await e2e.stop();
  }
});
