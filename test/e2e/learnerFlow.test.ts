/** A learner's way through the desktop program in headless Chromium against the sandbox LMS. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../sandbox/server.ts';
import { FakeClipboard, FakeLauncher } from '../../testing/doubles/fakeDevicePlatform.ts';
import { systemClock } from '../../desktop/platform/systemClock.ts';
import { startE2e, type E2e, signIn as signInThroughPage, until } from './desktopKit.ts';

let sandbox: Sandbox;
/**
 * Replaced by the restart tests, so the helpers below read it at each call instead of keeping a
 * page or a store.
 */
let e2e: E2e;
/**
 * One launcher and one clipboard serve every start, so what was launched before a restart is still
 * listed after it.
 */
const launcher = new FakeLauncher();
const clipboard = new FakeClipboard();
const seenUrls: string[] = [];

async function secureStore(): Promise<Record<string, string>> {
  return e2e.desktop.started.app.platform.secureStore.readAll();
}

async function click(selector: string): Promise<void> {
  const page = e2e.page();
  await page.waitForSelector(selector, { timeout: 15_000 });
  await page.click(selector);
}

async function signIn(): Promise<void> {
  const page = e2e.page();
  // Attached before the form is sent, so the navigations of the sign-in are recorded; those of
  // inner frames are left out.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seenUrls.push(frame.url());
  });
  // The launch screen covers the sign-in page until 4 s after its load, as on a phone.
  await signInThroughPage(e2e);
}

describe('a learner in the desktop program', () => {
  before(async () => {
    sandbox = await startSandbox();
    e2e = await startE2e({ sandbox, overrides: { launcher, clipboard } });
  });
  after(async () => {
    await e2e?.stop();
    await sandbox?.close();
  });

  test('signs in: the redirect is caught, the tokens are stored, the learner page loads with the token', async () => {
    await signIn();
    const stored = await secureStore();
    const url = new URL(e2e.page().url());
    // The page has to carry the very token that was stored, not just any token.
    assert.equal(url.searchParams.get('accessToken'), stored['access_token']);
    assert.equal(stored['isSignedOut'], 'false');
    assert.ok(stored['refresh_token'] && stored['expires_in']);
    assert.ok(
      seenUrls.every((u) => !u.startsWith('com.quorvel.orbelvesk')),
      'the custom scheme is never shown',
    );
    await e2e.page().waitForSelector('#learner-name', { timeout: 15_000 });
    await until(
      () => !e2e.desktop.chromium.ui.snapshot().launchScreenHeld,
      'ImmersiveLoaded to lift the launch screen',
    );
  });

  test('the page and the app talk both ways', async () => {
    const page = e2e.page();
    await click('#btn-mySum');
    // The answer comes back over the bridge after the click, so the text is polled, not read once.
    await until(async () => (await page.$eval('#sum-result', (n) => n.textContent ?? '')).includes('6'), 'mySum = 6');
    await click('#outside-link');
    await until(
      () => launcher.launched.includes('https://outside.example/article'),
      'the outside link to reach the launcher',
    );
    assert.match(page.url(), /accessToken=/, 'the web view stays on the learner page');
    await click('#mail-link');
    await until(
      () => launcher.launched.some((u) => u.startsWith('mailto:')),
      'the mail link to reach the mail handler',
    );
    await click('#btn-CopyToClipboard');
    await until(() => clipboard.text === 'copied text', 'the clipboard');
  });

  test('back and the offline switch reach the page as events; the app stays open', async () => {
    const page = e2e.page();
    // On the learner page the back key must arrive as an event; the URL check after it shows that
    // the view did not navigate away.
    await page.keyboard.down('Alt');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.up('Alt');
    await e2e.waitForEvent('BackPressed');
    assert.match(page.url(), /accessToken=/);
    e2e.desktop.setOffline(true);
    // Each switch is followed by a wait for its event, so the two changes cannot run into each
    // other and hide one.
    await e2e.waitForEvent('ONLINE_TO_OFFLINE');
    e2e.desktop.setOffline(false);
    await e2e.waitForEvent('OFFLINE_TO_ONLINE');
  });

  test('a crashed renderer is replaced by a new web view at the page it should show', async () => {
    const page = e2e.desktop.started.root.page;
    // Kept from before the crash, so that a larger key shows the view was really replaced.
    const key = page.viewKey;
    await e2e.desktop.chromium.crashRenderer();
    await until(() => page.viewKey > key, 'a new web view');
    // The page is fetched anew on each try, because the crash replaces it and an older handle
    // would keep failing.
    await until(
      async () =>
        (await e2e
          .page()
          .$('#learner-name')
          .catch(() => null)) !== null,
      'the learner page after the crash',
    );
    assert.match(e2e.page().url(), /accessToken=/);
  });

  test('an "openInsideApp" link is followed inside', async () => {
    // The page made again after the crash before may still be loading.
    await e2e.clickThrough(
      '#inside-link',
      (url) => url.startsWith('https://help.outside.test/help'),
      'the help page, inside the view',
    );
    // The launcher is where outside links end up, so the link's absence there shows it was not
    // sent to the system's browser too.
    assert.ok(!launcher.launched.some((u) => u.includes('openInsideApp')));
  });

  test('restarts with a token that has less than a day left: refreshed before the URL is chosen; the page’s load action lifts the launch screen', async () => {
    // The expiry is stored as text in seconds since the epoch. One hour ahead is 3600 s, well
    // under the 86,400 s of a day, so the next start has to refresh.
    await e2e.desktop.started.app.platform.secureStore.write(
      'expires_in',
      String(Math.floor(Date.now() / 1000) + 3600),
    );
    const before = (await secureStore())['access_token'];
    // Keeps the data folder, since the next start must find the stored tokens in it.
    await e2e.stop({ keepData: true });
    // Counted while no program is running, so the difference at the end belongs to the restart
    // alone.
    const refreshesBefore = sandbox.requests.filter((r) => r.path.startsWith('/oauth/token/refresh')).length;
    // The 4 s load fallback never fires here, so the launch screen can only be lifted by the page's own load action.
    const withoutFallback = {
      ...systemClock,
      // A 4000 ms timer is still set, but with an empty callback, so the caller gets a normal
      // handle back. Timers with other delays run unchanged.
      setTimeout: (run: () => void, ms: number) => systemClock.setTimeout(ms === 4000 ? () => {} : run, ms),
    };
    // The data folder is read from the old e2e object before the assignment replaces it.
    e2e = await startE2e({ sandbox, dataDir: e2e.dataDir, overrides: { launcher, clipboard, clock: withoutFallback } });
    const url = await e2e.waitForUrl((u) => u.includes('accessToken='), 'the learner page after the restart');
    await until(() => !e2e.desktop.chromium.ui.snapshot().launchScreenHeld, 'the page to report its load', 15_000);
    // Accepts ImmersiveLoaded and ImmersivePartiallyLoaded; the $ rules out longer action names.
    assert.ok(e2e.logLines.some((line) => /handleFlutterCallback : Immersive(Partially)?Loaded$/.test(line)));
    const after = (await secureStore())['access_token'];
    assert.notEqual(after, before);
    assert.equal(new URL(url).searchParams.get('accessToken'), after);
    // Exactly one more: a second refresh in the same start would fail here.
    assert.equal(sandbox.requests.filter((r) => r.path.startsWith('/oauth/token/refresh')).length, refreshesBefore + 1);
  });

  test('a failing refresh at restart keeps the old token', async () => {
    // Shortened again so that this start also has a reason to refresh; otherwise the failure set
    // below might never be met.
    await e2e.desktop.started.app.platform.secureStore.write(
      'expires_in',
      String(Math.floor(Date.now() / 1000) + 3600),
    );
    const kept = (await secureStore())['access_token'];
    await e2e.stop({ keepData: true });
    // Set while the program is stopped, so the first refresh of the new start is the one that
    // fails.
    sandbox.control.failNextRefresh(500);
    e2e = await startE2e({ sandbox, dataDir: e2e.dataDir, overrides: { launcher, clipboard } });
    const url = await e2e.waitForUrl((u) => u.includes('accessToken='), 'the learner page after the restart');
    // The learner page still opens, with the token read before the restart.
    assert.equal(new URL(url).searchParams.get('accessToken'), kept);
  });

  test('signs out: revoke in member order, the store wiped, cookies cleared, the sign-in page again', async () => {
    const page = e2e.page();
    await page.waitForSelector('#btn-Logout', { timeout: 15_000 });
    // A marker cookie set by the test itself, so its absence at the end can be checked by name.
    await page.evaluate(() => (document.cookie = 'e2e=1; path=/'));
    // Read before the click, because sign-out wipes the store and the refresh token is compared
    // further down.
    const stored = await secureStore();
    await click('#btn-Logout');
    await e2e.waitForUrl((url) => url.includes('clientId='), 'the sign-in page after sign-out');
    await until(() => sandbox.requests.some((r) => r.path.startsWith('/oauth/o/revoke')), 'the revoke');
    const revoke = sandbox.requests.find((r) => r.path.startsWith('/oauth/o/revoke'))!;
    // Object.keys gives these names in the order of the JSON text, so the comparison checks the
    // order sent as well as the names.
    assert.deepEqual(Object.keys(JSON.parse(revoke.body) as object), [
      'access_token',
      'client_id',
      'client_secret',
      'refresh_token',
    ]);
    assert.equal((JSON.parse(revoke.body) as Record<string, string>)['refresh_token'], stored['refresh_token']);
    // A bundle check started at sign-in may end after the wipe and record the bundle it installed; nothing else.
    const bundleNames = new Set(['player_fileName', 'immersive_fileName']);
    // An empty store passes too, since every holds for an empty list.
    await until(
      async () => Object.keys(await secureStore()).every((key) => bundleNames.has(key)),
      'the secure store to be wiped',
    ).catch(async (error: unknown) => {
      // Names the keys that are left but not their values, which keeps tokens out of the test
      // output.
      throw new Error(`${String(error)}; left: ${Object.keys(await secureStore()).join(', ')}`);
    });
    await until(async () => (await e2e.page().cookies()).every((c) => c.name !== 'e2e'), 'the cookies to be cleared');
  });
});
