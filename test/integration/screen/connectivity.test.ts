import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { ConnectionKind } from '../../../lib/platform/connectivity.ts';
import { mainSettingsProfile, offlineSettingsProfile } from '../../../lib/screen/settingsProfiles.ts';
import type { Harness } from '../../../testing/harness.ts';
import { expectedLearnerUrl, signedInApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

let syncs = 0;

/** Signed in, with start-up's own timers already run; `syncs` counts the record uploads started. */
async function learnerPage(): Promise<Harness> {
  const h = await signedInApp(sandbox, {
    compose: () => ({ replace: { records: { SyncBackLrsPost: async () => void (syncs += 1) } } }),
  });
  await h.advance(10_000);
  return h;
}

function actionsSince(h: Harness, count: number): string[] {
  return h
    .events()
    .slice(count)
    .map((e) => e.action);
}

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
    for (const [name, online, kind, actions, synced] of steps) {
      const seen = h.events().length;
      const syncsBefore = syncs;
      await h.setOnline(online, kind);
      assert.deepEqual(actionsSince(h, seen), actions, name);
      assert.equal(syncs - syncsBefore, synced ? 1 : 0, name);
    }
    const [lost, regained] = h.events().filter((e) => e.action.includes('_TO_'));
    assert.deepEqual(lost?.detail, { action: 'ONLINE_TO_OFFLINE', networkStatus: 'offline' });
    assert.deepEqual(regained?.detail, { action: 'OFFLINE_TO_ONLINE', networkStatus: 'online' });
    await h.close({ keepStorage: false });
  });

  test('with a player open: the loss is announced, the return is not; back does nothing offline', async () => {
    const h = await learnerPage();
    await h.pageAction('PlayerLoaded');
    let seen = h.events().length;
    await h.setOnline(false);
    assert.deepEqual(actionsSince(h, seen), ['ONLINE_TO_OFFLINE']);
    seen = h.events().length;
    h.ui.pressBack();
    await h.advance(0);
    assert.deepEqual(actionsSince(h, seen), [], 'back with the player open offline');
    const syncsBefore = syncs;
    await h.setOnline(true);
    assert.deepEqual(actionsSince(h, seen), [], 'nothing until the player closes');
    assert.equal(syncs, syncsBefore);
    await h.close({ keepStorage: false });
  });
});

describe('back button and back app bar', () => {
  test('back online: the page gets "BackPressed" and the app stays open', async () => {
    const h = await learnerPage();
    const seen = h.events().length;
    h.ui.pressBack();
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
    for (const leave of [() => h.ui.backAppBar?.(), () => h.ui.pressBack()]) {
      await h.pageAction('LoadingPasswordPage');
      await h.advance(999);
      assert.equal(h.ui.backAppBar, null);
      await h.advance(1);
      assert.notEqual(h.ui.backAppBar, null, 'the bar shows');
      const views = h.webViews.created.length;
      const seen = h.events().length;
      leave();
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
    await h.until(() => h.webViews.created.length === 3, 'the offline page');
    assert.deepEqual(h.view.creation.settings, offlineSettingsProfile(true));

    await h.pageAction('RetryNetworkConnection');
    assert.equal(h.webViews.created.length, 3, 'still offline: nothing');

    await h.setOnline(true);
    await h.pageAction('RetryNetworkConnection');
    await h.until(() => h.webViews.created.length === 4, 'the learner page');
    assert.equal(h.view.creation.initialRequest.url, expectedLearnerUrl(token(h)));
    assert.deepEqual(h.view.creation.settings, mainSettingsProfile());
    await h.until(() => h.view.settingsApplied.length === 1, 'the main profile applied');
    assert.deepEqual(h.view.settingsApplied, [mainSettingsProfile()]);
    await h.close({ keepStorage: false });
  });

  test('a renderer crash makes a new web view at the learner page', async () => {
    const h = await learnerPage();
    const crashed = h.view;
    crashed.callbacks.onRenderProcessGone(crashed);
    await h.until(() => h.view !== crashed, 'a new web view');
    assert.equal(h.view.creation.initialRequest.url, expectedLearnerUrl(token(h)));
    assert.equal(await h.callHandler('mySum', 1, 1), 2, 'the bridge is there again');
    await h.close({ keepStorage: false });
  });
});
