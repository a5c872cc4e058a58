/*
 * Covers the rating record the page saves and the prompt the app starts 100 ms after an online,
 * signed-in `ImmersiveLoaded`. The prompt reads the launch count and the saved record from the
 * secure store, then sends the page a device description followed by the data for the rating
 * panel. Whether rating is enabled comes from the info document, which `enableRating` sets in the
 * sandbox before a harness starts. Since the tests share that sandbox, those that depend on the
 * setting choose it themselves, and restarts on the same storage stand for further launches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { startHarness, type Harness, type HarnessOptions } from '../../../testing/harness.ts';
import { signedInApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

test('"SaveRatingInfo" keeps the page\'s rating record as JSON', async () => {
  const h = await signedInApp(sandbox);
  const rating = { rated: false, lastAskedAt: '2026-01-10', counts: [1, 2] };
  await h.pageAction('SaveRatingInfo', { appRatingInfo: rating });
  await h.until(async () => (await h.secureStore())['appRatingInfo'] === JSON.stringify(rating), 'the record');
  await h.close({ keepStorage: false });
});

/**
 * Writes the same document for each LMS host in the sandbox settings, so the result does not
 * depend on which host the app asks. The reset comes first, because it would otherwise undo the
 * documents. The minimum version `0.0` keeps the version gate from adding a dialog.
 */
function enableRating(on: boolean): void {
  sandbox.control.reset();
  for (const host of Object.values(sandboxSettings.lmsHosts)) {
    sandbox.control.setInfoDocument(host, {
      minSupportedVersion: '0.0',
      hostUrl: `https://${sandboxSettings.lmsHosts.production}`,
      enableAppRating: on,
    });
  }
}

/**
 * The page state counts as signed in only a moment (200 ms) after the reload that follows a sign-in; an
 * ImmersiveLoaded before that starts no prompt, so the tests move the clock past it instead of racing the store.
 */
async function pageSignedIn(h: Harness): Promise<void> {
  // Advances in steps of 100 ms until the flag turns true, so the 200 ms delay takes at least two
  // rounds.
  await h.until(async () => {
    await h.advance(100);
    return h.page.signedIn === true;
  }, 'the page signed in');
}

/** ImmersiveLoaded while online and signed in, then the prompt's 100 ms; answers the panel's detail. */
async function ratingPanel(h: Harness): Promise<Record<string, unknown>> {
  await pageSignedIn(h);
  // Marks where the new events begin. On a later call with the same harness, an older panel event
  // would otherwise satisfy the wait at once.
  const seen = h.events().length;
  await h.pageAction('ImmersiveLoaded');
  await h.until(
    async () => {
      await h.advance(100);
      return h
        .events()
        .slice(seen)
        .some((e) => e.action === 'OPEN_APP_RATING_PANEL');
    },
    'the rating panel',
    30_000,
  );
  const events = h.events().slice(seen);
  const device = events.find((e) => e.action === 'SET_DEVICE_INFO');
  const panel = events.find((e) => e.action === 'OPEN_APP_RATING_PANEL');
  // Checks presence and order together: the page must have the device description before it is
  // asked to open the panel.
  assert.ok(device && panel && events.indexOf(device) < events.indexOf(panel), 'the device first, then the panel');
  return (panel.detail['data'] ?? {}) as Record<string, unknown>;
}

async function restart(h: Harness, before?: HarnessOptions['before']): Promise<Harness> {
  // A plain close keeps the storage, so the token, the launch count and the rating record carry
  // over into the next harness.
  await h.close();
  const next = await startHarness({ sandbox, storageDir: h.storageDir, ...(before ? { before } : {}) });
  await next.start();
  await next.until(() => next.webViews.created.length === 1, 'the learner page');
  return next;
}

describe('the rating prompt', () => {
  test('disabled: the count 0 is stored and sent, with rating off', async () => {
    enableRating(false);
    const h = await signedInApp(sandbox);
    const panel = await ratingPanel(h);
    assert.equal(panel['appLaunchCount'], 0);
    assert.equal(panel['isAppRatingEnabled'], false);
    // The secure store holds text, so the number 0 sent to the page is the string `0` here.
    assert.equal((await h.secureStore())['appLaunchCount'], '0');
    assert.ok(h.scripts().includes("console.log('appLaunchCount: 0')"));
    await h.close({ keepStorage: false });
  });

  test('enabled: 1 at the first launch, 2 at the next, unchanged for a launch through a deep link', async () => {
    enableRating(true);
    let h = await signedInApp(sandbox);
    let panel = await ratingPanel(h);
    // The exact object for a first launch. With nothing saved, `appRatingInfo` is an empty string
    // and not an object or null.
    assert.deepEqual(panel, {
      appRatingInfo: '',
      appLaunchCount: 1,
      isAppLaunchFromDeeplink: false,
      isAppLaunchFromOfflineToOnline: false,
      isAppLaunchFromPushNotification: false,
      isAppRatingEnabled: true,
    });
    h = await restart(h);
    assert.equal((await ratingPanel(h))['appLaunchCount'], 2);
    const link = `https://${sandboxSettings.lmsHosts.production}/app/mobile-immersive-learner#/courses/3`;
    // The link must be set in the `before` hook to count as the starting link. It makes this the
    // third launch of the same storage.
    h = await restart(h, (next) => void (next.appLinks.initial = link));
    // The link is held only after the 2 s start delay. Sending the load report earlier would run
    // the prompt before the launch is known to come from a link.
    await h.until(async () => {
      await h.advance(500);
      return h.page.parts.links.pendingDeeplink === link;
    }, 'the starting link held');
    panel = await ratingPanel(h);
    // The count went 1, 2 and stays at 2, since a launch through a link does not add to it. The
    // store is checked too, so the value was not merely hidden from the panel.
    assert.equal(panel['appLaunchCount'], 2);
    assert.equal(panel['isAppLaunchFromDeeplink'], true);
    assert.equal((await h.secureStore())['appLaunchCount'], '2');
    await h.close({ keepStorage: false });
  });

  test('the saved rating info and the device description, members in order', async () => {
    enableRating(true);
    const h = await signedInApp(sandbox);
    const rating = { rated: true, stars: 4 };
    await h.pageAction('SaveRatingInfo', { appRatingInfo: rating });
    // The record is written after `pageAction` returns; without this wait the prompt could read
    // the store too early and send an empty string.
    await h.until(async () => (await h.secureStore())['appRatingInfo'] !== undefined, 'the record');
    const seen = h.events().length;
    assert.deepEqual((await ratingPanel(h))['appRatingInfo'], rating);
    const device = h
      .events()
      .slice(seen)
      .find((e) => e.action === 'SET_DEVICE_INFO');
    const description = (device?.detail['data'] as { deviceInfo: Record<string, string> }).deviceInfo;
    // `Object.entries` turns the object into a list, because a deep comparison of two objects
    // would ignore the order of their members.
    assert.deepEqual(Object.entries(description), [
      ['device', 'Tessaly Test Phone'],
      ['identifier', 'device-1234'],
      ['type', 'Physical Device'],
      ['os', 'Android'],
      ['osVersion', '14'],
      ['appVersion', '5.2.0'],
    ]);
    await h.close({ keepStorage: false });
  });

  test('unreadable device information: an empty description, the panel still opens', async () => {
    enableRating(true);
    const h = await signedInApp(sandbox);
    // Set after the sign-in, so the failure hits the description read for the prompt. The event is
    // still sent, with an empty object in place of the fields.
    h.device.failDeviceInfo = true;
    const seen = h.events().length;
    await ratingPanel(h);
    const device = h
      .events()
      .slice(seen)
      .find((e) => e.action === 'SET_DEVICE_INFO');
    assert.deepEqual(device?.detail['data'], { deviceInfo: {} });
    assert.ok(h.log.lines.some((l) => l.startsWith('Error getting device info: ')));
    await h.close({ keepStorage: false });
  });

  test('a stored count that is not a number: a log line, nothing sent, nothing stored', async () => {
    enableRating(true);
    const h = await signedInApp(sandbox);
    // Overwrites the count with text that cannot be read as a number before the prompt runs.
    await h.started!.app.auth.AddObjectToStore('appLaunchCount', 'three');
    await pageSignedIn(h);
    // The wait below ends on the log line and not on an event, because in this case the correct
    // result is that neither event appears.
    const seen = h.events().length;
    await h.pageAction('ImmersiveLoaded');
    await h.until(
      async () => {
        await h.advance(100);
        return h.log.lines.some((l) => l.startsWith('ratingPrompt : the stored launch count'));
      },
      'the log line',
      30_000,
    );
    assert.deepEqual(
      h
        .events()
        .slice(seen)
        .filter((e) => e.action === 'SET_DEVICE_INFO' || e.action === 'OPEN_APP_RATING_PANEL'),
      [],
    );
    // The unreadable value is left as it was, neither reset to 0 nor replaced by a new count.
    assert.equal((await h.secureStore())['appLaunchCount'], 'three');
    await h.close({ keepStorage: false });
  });
});

test('a sign-out before the prompt fires: the prompt does not run, so no launch count outlives the wipe', async () => {
  const h = await signedInApp(sandbox);
  // Brings the page state to signed in, which takes 200 ms. Without it the load report would start
  // no prompt and the test would pass for the wrong reason.
  await h.advance(200);
  const views = h.webViews.created.length;
  await h.pageAction('ImmersiveLoaded');
  await h.pageAction('Logout');
  // One millisecond moves the sign-out along while leaving the prompt's 100 ms timer unfired.
  await h.advance(1);
  await h.until(() => h.webViews.created.length > views, 'the sign-in page after the sign-out');
  await h.until(async () => Object.keys(await h.secureStore()).length === 0, 'the store wiped');
  // Now 101 ms have passed since the load report, so a timer that survived the sign-out would have
  // fired and written its count to the page's console.
  await h.advance(100);
  assert.ok(!h.scripts().some((s) => s.includes('appLaunchCount')), 'no prompt after the sign-out');
  await h.close({ keepStorage: false });
});
