/** A second start of the program, with the sandbox's sign-ins kept as a real LMS keeps them. */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startE2e, type E2e, signIn } from './desktopKit.ts';

test('signed in, closed, started again: the learner page with no sign-in; a refused token signs out to the sign-in page', async () => {
  let e2e: E2e = await startE2e();
  try {
    await signIn(e2e);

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
