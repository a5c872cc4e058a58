/*
 * Starts the app under different conditions (permission answers, device information, network,
 * leftover or damaged storage) and checks the first web view's URL, the launch screen and what was
 * stored. Conditions are set on the harness between `startHarness` and `start`, through its
 * `before` hook or by direct assignment, because start-up reads them as it runs. Time moves
 * through `advance`, so delays are tested to the millisecond. Tests that span two starts close the
 * first harness with its storage kept and pass its `storageDir` to the second.
 */
import assert from 'node:assert/strict';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { startHarness, type Harness } from '../../../testing/harness.ts';
import { loginUrl } from '../../../lib/shell/urlCatalogue.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * Returns as soon as `start` resolves, without waiting for a web view, so callers that use
 * `h.view` wait for one first. Options are spread last and can replace the shared sandbox.
 */
async function started(options: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  const h = await startHarness({ sandbox, ...options });
  await h.start();
  return h;
}

const expectedLogin = `${loginUrl(sandboxSettings.lmsHosts.production, sandboxSettings)}&deviceIdentifier=device-1234`;

describe('start-up', () => {
  test('a fresh start online shows the progress indicator, then the login page with the device identifier', async () => {
    const h = await startHarness({ sandbox });
    const seenProgress: boolean[] = [];
    const ui = h.ui;
    // Bound to `ui`, because the wrapper below calls it as a plain function and `this` would
    // otherwise be lost. The wrapper is in place before `start`, so the first call is recorded
    // too.
    const original = ui.setProgressIndicator.bind(ui);
    ui.setProgressIndicator = (visible) => {
      seenProgress.push(visible);
      original(visible);
    };
    await h.start();
    await h.until(() => h.webViews.created.length === 1, 'the first web view');
    // The whole sequence is compared: shown once, then hidden once, with no flicker in between.
    assert.deepEqual(seenProgress, [true, false]);
    assert.equal(h.view.creation.initialRequest.url, expectedLogin);
    assert.equal(h.view.creation.settings.useShouldInterceptRequest, false);
    assert.equal(h.ui.launchScreenHeld, true, 'the launch screen waits for the page');
    assert.equal(h.webViews.debuggingEnabled, false);
    assert.deepEqual([...h.push.apps.keys()], ['QuorvelTessaly']);
    assert.deepEqual(h.push.permissionRequests, [
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
    assert.equal(h.started!.app.notificationPermission, true);
    // Asked by start-up, and again by the main page's push set-up, which keeps it.
    await h.until(() => h.push.tokenRequests === 2, 'the push set-up asking for the token');
    assert.equal(h.push.backgroundRegistrations, 1, 'the background handler is registered once, by the entry point');
    // The complete preferences are compared, so a fresh start may write nothing but the first-run
    // mark.
    assert.deepEqual(await h.preferences(), { first_run: false });
    await h.close({ keepStorage: false });
  });

  test('the launch screen is released 4 s after the first finished load, once', async () => {
    const h = await started();
    await h.until(() => h.webViews.created.length === 1, 'the first web view');
    h.view.finishLoad();
    // Steps to both sides of the limit: at 3999 ms the screen is still held, and 1 ms later, at
    // 4000, it is released.
    await h.advance(3999);
    assert.equal(h.ui.launchScreenHeld, true);
    await h.advance(1);
    assert.equal(h.ui.launchScreenHeld, false);
    h.view.finishLoad();
    // Longer than the 4 s delay, so a second release started by this second load would have shown
    // up by now.
    await h.advance(5000);
    assert.equal(h.ui.launchScreenReleases, 1);
    await h.close({ keepStorage: false });
  });

  test('refused notifications: no push token, the page still loads', async () => {
    const h = await startHarness({ sandbox, before: (x) => void (x.push.permissionAnswer = 'denied') });
    await h.start();
    await h.until(() => h.webViews.created.length === 1, 'the first web view');
    // A granted start asks for the token twice, as the first test shows; a refusal must stop both
    // requests.
    assert.equal(h.push.tokenRequests, 0);
    // Start-up never registers the background handler; the entry point did, before start-up and whatever the answer.
    assert.equal(h.push.backgroundRegistrations, 1);
    // Calls the registered handler directly, as the push service would for a message arriving in
    // the background.
    await h.push.backgroundHandler!({ messageId: 'msg-7', notification: null, data: {} });
    assert.ok(h.log.raw.some((l) => l.startsWith('pushMessageHandler : message msg-7 not shown')));
    assert.equal(h.started!.app.notificationPermission, false);
    await h.close({ keepStorage: false });
  });

  test('an unanswered permission prompt keeps the root app from attaching and the launch screen up', async () => {
    // A promise that does not settle stands for a prompt the user leaves open.
    const h = await startHarness({ sandbox, before: (x) => void (x.push.permissionAnswer = new Promise(() => {})) });
    let attached = false;
    // Not awaited, since `start` would hang with the prompt; `attached` turns true only if it
    // resolves after all.
    void h.start().then(() => (attached = true));
    await h.until(() => h.push.permissionRequests.length === 1, 'the permission prompt');
    // Ten seconds on the app's clock rule out a shorter timeout that would go on without an
    // answer.
    await h.advance(10_000);
    assert.equal(attached, false);
    assert.equal(h.webViews.created.length, 0);
    assert.equal(h.ui.launchScreenHeld, true);
    await h.close({ keepStorage: false });
  });

  test('a push service that already has the app instance is not initialised again', async () => {
    const h = await startHarness({
      sandbox,
      // Registered under the name that a fresh start uses, so start-up finds the instance by its
      // key.
      before: (x) => void x.push.apps.set('QuorvelTessaly', sandboxSettings.push),
    });
    let initialised = 0;
    const initialise = h.push.initializeApp.bind(h.push);
    // Counts and still passes the call on, so an unwanted initialisation fails the count below
    // rather than start-up itself.
    h.push.initializeApp = (name, options) => {
      initialised += 1;
      return initialise(name, options);
    };
    await h.start();
    assert.equal(initialised, 0);
    await h.close({ keepStorage: false });
  });

  test('the locale is the device locale unchanged, and the supported locales keep their order', async () => {
    // `ar` is missing from the supported locales, so this also shows that the root does not fall
    // back to a supported one.
    const h = await startHarness({ sandbox, before: (x) => void (x.device.info.locale = 'ar') });
    const { root } = await h.start();
    assert.equal(root.locale, 'ar');
    // Joined into one string so that a change of order fails as well as a change of content.
    assert.equal(root.supportedLocales.join(','), 'de,en,es,fr,id,it,ja,ko,nb,nl,pl,pt,ru,sv,tr,zh');
    await h.close({ keepStorage: false });
  });

  test('an unreadable device id, or device information that cannot be read at all, gives the zeb_ form', async () => {
    // Two depths of failure: with `id` only the device id is missing, with `all` the whole read
    // fails. The locale check below tells them apart: `en-US` still comes from the device in the
    // first case, `en` is the fallback in the second.
    for (const unreadable of ['id', 'all'] as const) {
      const h = await startHarness({ sandbox });
      if (unreadable === 'id') h.device.info.deviceId = null;
      else h.device.failDeviceInfo = true;
      const root = (await h.start()).root;
      await h.until(() => h.webViews.created.length === 1, 'the first web view');
      const id = new URL(h.view.creation.initialRequest.url).searchParams.get('deviceIdentifier') ?? '';
      assert.match(id, /^zeb_\d+$/, unreadable);
      // `slice(4)` drops the four characters of `zeb_` and leaves the digits.
      assert.ok(Number(id.slice(4)) < 2147483647);
      assert.equal(root.locale, unreadable === 'id' ? 'en-US' : 'en', unreadable);
      await h.close({ keepStorage: false });
    }
  });

  test('offline at start: the offline page is loaded from the device and the local server is started once', async () => {
    let starts = 0;
    const h = await startHarness({
      sandbox,
      online: false,
      compose: () => ({ replace: { server: { startLocalServer: async () => void (starts += 1) } } }),
    });
    await h.start();
    await h.until(() => h.webViews.created.length === 1, 'the first web view');
    await h.until(() => h.page.localServerStarted, 'the local server');
    // Gives a second start time to happen before the count is checked; the flag awaited above only
    // proves the first.
    await h.advance(1000);
    assert.equal(starts, 1);
    assert.match(h.view.loads[0]?.url ?? '', /^file:\/\//);

    await h.started!.root.page.reloadPage(false);
    await h.until(() => h.webViews.created.length === 2, 'the reloaded page');
    await h.advance(1000);
    assert.equal(starts, 1, 'a reload offline keeps the running server');
    await h.close({ keepStorage: false });
  });
});

describe('first run', () => {
  test('a secure store left by an earlier installation is wiped before it is read', async () => {
    const first = await startHarness({ sandbox });
    // Written before `start` into new storage, where no `first_run` preference exists yet: this is
    // how a store that outlived its installation looks. The far-off expiry matters, because an
    // expired token could lead to the login page even without the wipe.
    await first.platform.secureStore.write('access_token', 'left-behind-token');
    await first.platform.secureStore.write('expires_in', '99999999999');
    await first.start();
    await first.until(() => first.webViews.created.length === 1, 'the first web view');
    assert.equal(first.view.creation.initialRequest.url, expectedLogin, 'starts signed out');
    // Only what this start wrote after the wipe: the mark of a signed-out start without a link.
    await first.until(async () => 'DeeplinkToBeHandled' in (await first.secureStore()), 'the signed-out link mark');
    assert.deepEqual(await first.secureStore(), { DeeplinkToBeHandled: 'null' });
    assert.equal(first.webViews.cookiesCleared, 1);
    // The storage is kept, and with it the `first_run: false` that the second start depends on.
    await first.close();

    const second = await startHarness({ sandbox, storageDir: first.storageDir });
    await second.platform.secureStore.write('access_token', 'kept-token');
    // Stored in whole seconds, here 1798761600. It has to be more than a day ahead of the harness
    // clock, or start-up would try to refresh the token before using it.
    await second.platform.secureStore.write('expires_in', String(Math.floor(Date.UTC(2027, 0, 1) / 1000)));
    await second.start();
    await second.until(() => second.webViews.created.length === 1, 'the first web view');
    assert.match(second.view.creation.initialRequest.url, /accessToken=kept-token&/, 'first_run false keeps it');
    assert.equal(second.webViews.cookiesCleared, 0);
    await second.close({ keepStorage: false });
  });
});

describe('a damaged secure store', () => {
  test('a tampered entry is logged and moved aside, and the app starts signed out', async () => {
    const first = await started();
    await first.until(() => first.webViews.created.length === 1, 'the first web view');
    // Written after start-up, as the first run's wipe would have removed it.
    await first.platform.secureStore.write('access_token', 'token-that-will-be-damaged');
    await first.platform.secureStore.write('expires_in', String(Math.floor(Date.UTC(2027, 0, 1) / 1000)));
    await first.close();

    const entries = join(first.storageDir, 'secure-store', 'entries');
    // Counted before the damage is done; each of these files must turn up in the `damaged`
    // directory later.
    const damaged = (await readdir(entries)).length;
    for (const name of await readdir(entries)) {
      const bytes = await readFile(join(entries, name));
      // Flipping all bits of the last byte is certain to change it, 0x3c to 0xc3 for example, and
      // leaves the file length as it was.
      bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0xff;
      await writeFile(join(entries, name), bytes);
    }

    // By now `first_run` is false, so the signed-out start comes from the damaged entries and not
    // from a first-run wipe.
    const second = await started({ storageDir: first.storageDir });
    await second.until(() => second.webViews.created.length === 1, 'the first web view');
    assert.equal(second.view.creation.initialRequest.url, expectedLogin);
    assert.ok(second.log.lines.some((line) => /SecureStore entry file .* is damaged/.test(line)));
    assert.equal((await readdir(join(first.storageDir, 'secure-store', 'damaged'))).length, damaged);
    assert.ok(second.log.lines.every((line) => !line.includes('token-that-will-be-damaged')));
    await second.close({ keepStorage: false });
  });
});
