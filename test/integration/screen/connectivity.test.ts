/*
 * Checks how the app reacts when the connection changes, the back button is pressed, the page
 * sends an action or the web view's renderer crashes. The harness plays the platform: tests change
 * its connection, clock and buttons, then read the events sent to the page, the web views created
 * and the state of the back bar and dialogs. In most tests the record upload is replaced by a
 * counter, so only its start is observed. Events, web views and the counter keep growing, so tests
 * note a count before a step and compare the difference.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { ConnectionKind } from '../../../lib/platform/connectivity.ts';
import { expectedMainProfile, expectedOfflineProfile } from '../../expectedProfiles.ts';
import type { Harness } from '../../../testing/harness.ts';
import { expectedLearnerUrl, signedInApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * Shared by the tests and never reset; only the difference across a step has a meaning.
 */
let syncs = 0;

/** Signed in, with start-up's own timers already run; `syncs` counts the record uploads started. */
async function learnerPage(): Promise<Harness> {
  const h = await signedInApp(sandbox, {
    compose: () => ({ replace: { records: { SyncBackLrsPost: async () => void (syncs += 1) } } }),
  });
  await h.advance(10_000);
  return h;
}

/**
 * Actions of the events after the first `count`, oldest first. An empty result means the page has
 * heard nothing since the count was taken.
 */
function actionsSince(h: Harness, count: number): string[] {
  return h
    .events()
    .slice(count)
    .map((e) => e.action);
}

/**
 * Read at the moment of the call, so an expected address built from it uses the token the app
 * holds then.
 */
function token(h: Harness): string {
  return h.started!.app.auth.currentAccessToken;
}

describe('connectivity changes', () => {
  test('the page hears of a lost and a regained connection, not of a change of kind', async () => {
    const h = await learnerPage();
    // The last column: whether the records made offline are sent.
    const steps: [string, boolean, ConnectionKind, string[], boolean][] = [
      ['Wi-Fi to mobile data while online', true, 'mobile', [], false],
      ['the connection lost', false, 'none', ['ONLINE_TO_OFFLINE'], false],
      ['still none', false, 'none', [], false],
      ['back on Wi-Fi', true, 'wifi', ['OFFLINE_TO_ONLINE'], true],
      ['Wi-Fi without internet', false, 'wifi', ['ONLINE_TO_OFFLINE'], false],
      ['Ethernet counts as offline', true, 'ethernet', [], false],
      ['mobile data', true, 'mobile', ['OFFLINE_TO_ONLINE'], true],
    ];
    // Each step starts from the state the one above left. After "Wi-Fi without internet" the app
    // is offline, so Ethernet, which counts as offline, changes nothing, and the mobile data after
    // it is a return that starts one sync.
    for (const [name, online, kind, actions, synced] of steps) {
      const seen = h.events().length;
      const syncsBefore = syncs;
      await h.setOnline(online, kind);
      assert.deepEqual(actionsSince(h, seen), actions, name);
      // Exactly one sync per return: a second start, or one on a loss, fails here.
      assert.equal(syncs - syncsBefore, synced ? 1 : 0, name);
    }
    // The steps cause four such events; the first two are one loss and one return, which is enough
    // to check their details.
    const [lost, regained] = h.events().filter((e) => e.action.includes('_TO_'));
    assert.deepEqual(lost?.detail, { action: 'ONLINE_TO_OFFLINE', networkStatus: 'offline' });
    assert.deepEqual(regained?.detail, { action: 'OFFLINE_TO_ONLINE', networkStatus: 'online' });
    await h.close({ keepStorage: false });
  });

  test('back online, the records are sent even when the page does not answer or is not there yet', async () => {
    const h = await learnerPage();
    const app = h.started!.app;
    // Kept so that the working page can be put back after each round.
    const real = app.pageHandle!;
    const pages: [string, typeof app.pageHandle][] = [
      ['a page that never answers', { ...real, evaluateJavascript: () => new Promise<unknown>(() => {}) }],
      ['no page yet', null],
    ];
    for (const [name, handle] of pages) {
      // The loss is announced to the real page. The handle is swapped only afterwards, so just the
      // return meets the silent or missing page.
      await h.setOnline(false);
      app.pageHandle = handle;
      const syncsBefore = syncs;
      await h.setOnline(true);
      // The sync must start without waiting for the page: the first handle's promise never
      // settles, so a sync queued behind it would never begin.
      await h.until(() => syncs === syncsBefore + 1, name);
      app.pageHandle = real;
    }
    await h.close({ keepStorage: false });
  });

  test('a failing sync started by the listener or by ImmersiveLoaded is logged, never left unhandled', async () => {
    const h = await signedInApp(sandbox, {
      compose: () => ({
        replace: {
          records: { SyncBackLrsPost: () => Promise.reject(new Error('no route to the LRS')) },
          services: { ratingPrompt: () => Promise.reject(new Error('no rating today')) },
        },
      }),
    });
    // Start-up's timers run while both replaced functions already reject, so start-up has to
    // survive the failures too.
    await h.advance(10_000);
    await h.setOnline(false);
    await h.setOnline(true);
    await h.pageAction('ImmersiveLoaded');
    await h.advance(200);
    // One failure is expected from the regained connection and one from ImmersiveLoaded. The check
    // is "at least two", so further logged attempts do not break it.
    await h.until(
      () => h.log.lines.filter((line) => line.includes('exception : Error: no route to the LRS')).length >= 2,
      'both failures logged',
    );
    // The prompt's 100 ms start only once the deep-link handling's store writes are done.
    await h.until(async () => {
      // The clock moves inside the condition: each try adds 100 ms, so the prompt's timer fires
      // even if it is set only after several tries.
      await h.advance(100);
      return h.log.lines.some((line) => line.includes('no rating today'));
    }, 'the rating failure logged');
    await h.close({ keepStorage: false });
  });

  test('with a player open: the loss is announced, the return is not; back does nothing offline', async () => {
    const h = await learnerPage();
    // From here on the app treats a player as open, which changes what it does on a return and on
    // back.
    await h.pageAction('PlayerLoaded');
    let seen = h.events().length;
    await h.setOnline(false);
    assert.deepEqual(actionsSince(h, seen), ['ONLINE_TO_OFFLINE']);
    seen = h.events().length;
    h.ui.pressBack();
    // Advancing by 0 lets work that is already due run without moving the clock, so an event sent
    // by mistake would show up here.
    await h.advance(0);
    assert.deepEqual(actionsSince(h, seen), [], 'back with the player open offline');
    const syncsBefore = syncs;
    await h.setOnline(true);
    assert.deepEqual(actionsSince(h, seen), [], 'nothing until the player closes');
    // The upload is held back together with the event while the player is open.
    assert.equal(syncs, syncsBefore);
    await h.close({ keepStorage: false });
  });
});

describe('back button and back app bar', () => {
  test('back online: the page gets "BackPressed" and the app stays open', async () => {
    const h = await learnerPage();
    const seen = h.events().length;
    h.ui.pressBack();
    // Waits for more events than before rather than for a certain action, so a wrong event fails
    // in the comparison below instead of as a timeout.
    await h.until(() => h.events().length > seen, 'the page event');
    assert.deepEqual(h.events().at(-1), {
      type: 'APPEVENT',
      action: 'BackPressed',
      detail: { action: 'BackPressed', url: '' },
    });
    assert.equal(h.ui.closeRequests, 0);
    await h.close({ keepStorage: false });
  });

  test('"LoadingPasswordPage" shows the back bar after 1 s; the bar or the back button returns to the learner page', async () => {
    const h = await learnerPage();
    // Both ways out go through the same checks. The bar's callback is looked up when `leave` is
    // called, because it is still null when this list is made.
    for (const leave of [() => h.ui.backAppBar?.(), () => h.ui.pressBack()]) {
      await h.pageAction('LoadingPasswordPage');
      await h.advance(999);
      assert.equal(h.ui.backAppBar, null);
      // Together with the 999 ms above this makes exactly 1 s; the bar may appear neither earlier
      // nor later.
      await h.advance(1);
      assert.notEqual(h.ui.backAppBar, null, 'the bar shows');
      const views = h.webViews.created.length;
      const seen = h.events().length;
      leave();
      // Leaving builds a new web view instead of going back in the old one, so the count rises by
      // one and h.view is then the new view.
      await h.until(() => h.webViews.created.length === views + 1, 'a new web view');
      assert.equal(h.view.creation.initialRequest.url, expectedLearnerUrl(token(h)));
      await h.until(() => h.ui.backAppBar === null, 'the bar hidden');
      assert.deepEqual(actionsSince(h, seen), [], 'no "BackPressed" while the bar shows');
    }
    await h.close({ keepStorage: false });
  });
});

describe('page actions', () => {
  test('"Reload" reloads only while online', async () => {
    const h = await learnerPage();
    // The first call proves that the action works online; the unchanged count after the second
    // then shows the offline case is ignored.
    await h.pageAction('Reload');
    assert.equal(h.view.reloads, 1);
    await h.setOnline(false);
    await h.pageAction('Reload');
    assert.equal(h.view.reloads, 1);
    await h.close({ keepStorage: false });
  });

  test('"RetryNetworkConnection" returns from the offline page to the learner page once the connection works', async () => {
    const h = await learnerPage();
    await h.setOnline(false);
    await h.pageAction('ReloadImmersive');
    // The third web view of this harness: the sign-in page and the learner page came before it.
    await h.until(() => h.webViews.created.length === 3, 'the offline page');
    assert.deepEqual(h.view.creation.settings, expectedOfflineProfile);

    await h.pageAction('RetryNetworkConnection');
    assert.equal(h.webViews.created.length, 3, 'still offline: nothing');

    await h.setOnline(true);
    await h.pageAction('RetryNetworkConnection');
    await h.until(() => h.webViews.created.length === 4, 'the learner page');
    assert.equal(h.view.creation.initialRequest.url, expectedLearnerUrl(token(h)));
    assert.deepEqual(h.view.creation.settings, expectedMainProfile);
    // The profile is checked twice, as the setting the view was created with and as the one
    // applied to it afterwards, which comes later and has to be awaited.
    await h.until(() => h.view.settingsApplied.length === 1, 'the main profile applied');
    assert.deepEqual(h.view.settingsApplied, [expectedMainProfile]);
    await h.close({ keepStorage: false });
  });

  test('a page that keeps crashing is made again after growing delays, then the learner decides', async () => {
    const h = await learnerPage();
    // h.view is read on each call, so a crash hits the newest web view, not the one from the start
    // of the test.
    const crash = () => h.view.callbacks.onRenderProcessGone(h.view);
    const made = () => h.webViews.created.length;
    const start = made();
    crash();
    await h.until(() => made() === start + 1, 'the first new web view, at once');
    // The first crash is answered without any delay. The second must wait 500 ms and the third
    // 1000 ms, which brings the count to start + 2 and start + 3.
    for (const [delay, expected] of [
      [500, start + 2],
      [1000, start + 3],
    ] as const) {
      crash();
      // Stops one millisecond before the delay ends, so a web view made too early is noticed.
      await h.advance(delay - 1);
      assert.equal(made(), expected - 1, `not before ${delay} ms`);
      await h.advance(1);
      await h.until(() => made() === expected, `the web view after ${delay} ms`);
    }
    crash();
    // After the fourth crash a whole minute passes without a new web view: the automatic tries are
    // used up and the dialog takes over.
    await h.advance(60_000);
    assert.equal(made(), start + 3, 'no more web views by itself');
    const dialog = h.ui.dialogs.at(-1)!;
    assert.equal(dialog.title, 'The page could not be shown');
    assert.equal(dialog.dismissible, false);
    // The button makes the fourth replacement, hence start + 4.
    dialog.buttons.find((b) => b.label === 'Try again')!.onPressed();
    await h.until(() => made() === start + 4, 'the web view the learner asked for');
    await h.close({ keepStorage: false });
  });

  test('a renderer crash makes a new web view at the learner page', async () => {
    const h = await learnerPage();
    // The old view is kept for comparison; h.view changes to another object once the replacement
    // exists.
    const crashed = h.view;
    crashed.callbacks.onRenderProcessGone(crashed);
    await h.until(() => h.view !== crashed, 'a new web view');
    assert.equal(h.view.creation.initialRequest.url, expectedLearnerUrl(token(h)));
    // The answer 2 comes from a handler on the new web view, so the handlers must have been
    // registered again after the crash.
    assert.equal(await h.callHandler('mySum', 1, 1), 2, 'the bridge is there again');
    await h.close({ keepStorage: false });
  });
});
