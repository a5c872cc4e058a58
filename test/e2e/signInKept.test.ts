/** A second start of the program, with the sandbox's sign-ins kept as a real LMS keeps them. */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startE2e, type E2e } from './desktopKit.ts';

async function until(done: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('signed in, closed, started again: the learner page with no sign-in; a refused token signs out to the sign-in page', async () => {
  let e2e: E2e = await startE2e();
  try {
    await e2e.waitForUrl((url) => url.includes('clientId='), 'the sign-in page');
    const page = e2e.page();
    await page.waitForSelector('#signin-form', { timeout: 15_000 });
    await until(() => !e2e.desktop.chromium.ui.snapshot().launchScreenHeld, 'the launch screen to lift');
    await page.type('input[name=username]', 'learner');
    await page.type('input[name=password]', 'learner-pass');
    await page.click('#signin-form [type=submit]');
    await e2e.waitForUrl((url) => url.includes('accessToken='), 'the learner page');

    // Both the program and its sandbox start again: the sandbox still knows the token.
    await e2e.stop({ keepData: true });
    e2e = await startE2e({ dataDir: e2e.dataDir });
    const shown: string[] = [];
    e2e.page().on('framenavigated', (frame) => shown.push(frame.url()));
    await e2e.waitForUrl((url) => url.includes('accessToken='), 'the learner page after the restart');
    await e2e.page().waitForSelector('#learner-name', { timeout: 15_000 });
    assert.ok(
      shown.every((url) => !url.includes('clientId=')),
      'no sign-in page on the way',
    );

    // A token the LMS no longer accepts: its page asks the app to sign out.
    await e2e.desktop.started.app.platform.secureStore.write('access_token', 'f'.repeat(40));
    await e2e.stop({ keepData: true });
    e2e = await startE2e({ dataDir: e2e.dataDir });
    await e2e.waitForUrl((url) => url.includes('clientId='), 'the sign-in page after the refused token', 20_000);
    await e2e.page().waitForSelector('#signin-form', { timeout: 15_000 });
  } finally {
    await e2e.stop();
  }
});
