/**
 * Refreshes docs/sign-in.png: the desktop program, headless on a fresh data folder, on the sandbox sign-in page
 * once the launch screen has lifted. Run on demand: `npx tsx scripts/docsScreenshot.ts`.
 */
import { startE2e } from '../test/e2e/desktopKit.ts';

const e2e = await startE2e();
try {
  await e2e.waitForUrl((url) => url.includes('clientId='), 'the sign-in page');
  const page = e2e.page();
  await page.waitForSelector('#signin-form', { timeout: 15_000 });
  const deadline = Date.now() + 10_000;
  while (e2e.desktop.chromium.ui.snapshot().launchScreenHeld) {
    if (Date.now() > deadline) throw new Error('the launch screen stayed');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.screenshot({ path: 'docs/sign-in.png' });
  console.log('docs/sign-in.png written');
} finally {
  await e2e.stop();
}
