/*
 * Checks how the learner page's actions change app state and what they set off outside the app.
 * `recording` signs in with the deep-link, rating and record-sync services replaced by counters,
 * so a test can send an action through `h.pageAction` and compare counts, events, flags and
 * launched URLs. The tests share one sandbox but build their own harness, and close it with
 * `keepStorage: false` when they end. Counts and event lists are compared with a snapshot taken
 * just before the action, because signing in can leave entries of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { expectedMainProfile } from '../../expectedProfiles.ts';
import type { Harness } from '../../../testing/harness.ts';
import { expectedLoginUrl, signedInApp, startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

interface Calls {
  deeplinks: number;
  syncs: number;
  ratings: number;
}

/**
 * The `compose` overrides swap three handlers for functions that only increment `calls`. The same
 * object is returned beside the harness, so a test sees later increments through it without asking
 * again.
 */
async function recording(online = true): Promise<{ h: Harness; calls: Calls }> {
  const calls: Calls = { deeplinks: 0, syncs: 0, ratings: 0 };
  const h = await signedInApp(sandbox, {
    compose: () => ({
      replace: {
        services: {
          HandleDeeplinks: async () => void (calls.deeplinks += 1),
          ratingPrompt: async () => void (calls.ratings += 1),
        },
        records: { SyncBackLrsPost: async () => void (calls.syncs += 1) },
      },
    }),
  });
  // Ten seconds let the work that follows a sign-in run before a test takes its snapshot. The
  // connection is cut only afterwards, so the sign-in itself is always done online.
  await h.advance(10_000);
  if (!online) await h.setOnline(false);
  return { h, calls };
}

/**
 * The cache key must match the one the offline path looks up, character for character, or the
 * seeded entry is not found and no event is sent.
 */
const accountKey = 'https://lms.tessaly.test/veskapi/v2/user?include=account';

describe('the page-load actions', () => {
  test('"ImmersiveLoaded" online: splash once, deep links, the record sync, the rating prompt 100 ms later', async () => {
    const { h, calls } = await recording();
    const releases = h.ui.launchScreenReleases;
    // A sync may already have been counted during the ten seconds of start-up, so the test
    // compares the difference. With 1 before and 2 after, the expected value is 1.
    const syncs = calls.syncs;
    await h.pageAction('ImmersiveLoaded');
    // The rating count is still 0 here because the prompt waits on a 100 ms timer, and the clock
    // has not moved since the action.
    assert.deepEqual({ ...calls, syncs: calls.syncs - syncs }, { deeplinks: 1, syncs: 1, ratings: 0 });
    await h.advance(100);
    assert.equal(calls.ratings, 1);
    await h.pageAction('ImmersivePartiallyLoaded');
    // Holds whether or not the splash had gone before the action: 0 earlier releases gives max(0,
    // 1) = 1, and 1 earlier release gives max(1, 1) = 1. A second release by either action would
    // make it 2.
    assert.equal(h.ui.launchScreenReleases, Math.max(releases, 1), 'the launch screen is released once at most');
    await h.close({ keepStorage: false });
  });

  test('"ImmersiveLoaded" offline sends the cached account, and nothing when the entry holds no text', async () => {
    const { h, calls } = await recording(false);
    const syncs = calls.syncs;
    const auth = h.started!.app.auth;
    // `response` is JSON text here, and the event is expected to carry it parsed, as an object
    // under `accountAPIResponse`.
    await auth.addEntry(accountKey, { count: 1, response: '{"id":7,"account":{"name":"Acme"}}' });
    let seen = h.events().length;
    await h.pageAction('ImmersiveLoaded');
    const sent = h.events().slice(seen);
    assert.deepEqual(
      sent.map((e) => e.detail),
      [{ action: 'OFFLINE_INITIALIZE', accountAPIResponse: { id: 7, account: { name: 'Acme' } } }],
    );
    assert.deepEqual({ ...calls, syncs: calls.syncs - syncs }, { deeplinks: 0, syncs: 0, ratings: 0 });

    // The same key now holds an object instead of text. That case must end in a log line, with no
    // event and no script error in the page.
    await auth.addEntry(accountKey, { count: 1, response: { id: 7 } });
    seen = h.events().length;
    await h.pageAction('ImmersiveLoaded');
    assert.deepEqual(h.events().slice(seen), []);
    assert.deepEqual(h.webViews.evaluationErrors, []);
    assert.ok(h.log.lines.some((line) => line.includes('OFFLINE_INITIALIZE not sent')));
    await h.close({ keepStorage: false });
  });
});

describe('the player flags and reloads', () => {
  test('"PlayerLoaded" and "PlayerClosed" switch the flag and the main profile\'s hybrid composition', async () => {
    const { h } = await recording();
    await h.pageAction('PlayerLoaded');
    assert.equal(h.page.isPlayerOpened, true);
    await h.pageAction('PlayerClosed');
    assert.equal(h.page.isPlayerOpened, false);
    // One settings change per action, in order: opening the player turns hybrid composition off,
    // closing it turns it back on. The exact list also proves that nothing else applied settings
    // to this view.
    assert.deepEqual(
      h.view.settingsApplied.map((s) => s.useHybridComposition),
      [false, true],
    );
    assert.deepEqual(h.view.settingsApplied.at(-1), expectedMainProfile);
    await h.close({ keepStorage: false });
  });

  test('"ReloadImmersive" opens the downloads view and marks the launch as from offline to online', async () => {
    const { h } = await recording();
    const made = h.webViews.created.length;
    await h.pageAction('ReloadImmersive');
    // The reload creates a new web view, so the flags are read once the number of created views
    // has grown by one.
    await h.until(() => h.webViews.created.length === made + 1, 'the reloaded page');
    assert.equal(h.page.downloadsPage, true);
    assert.equal(h.started!.app.launchFlags.fromOfflineToOnline, true);
    await h.close({ keepStorage: false });
  });

  test('"RetryNetworkConnection" signed out goes back to the sign-in page', async () => {
    const h = await startedApp(sandbox);
    const made = h.webViews.created.length;
    await h.pageAction('RetryNetworkConnection');
    await h.until(() => h.webViews.created.length === made + 1, 'the sign-in page again');
    assert.equal(h.view.creation.initialRequest.url, expectedLoginUrl);
    await h.close({ keepStorage: false });
  });
});

describe('outside links and parameters', () => {
  test('"LogInBrowser" and "LoadApplicationStore" hand their URLs to the launcher', async () => {
    const { h } = await recording();
    await h.pageAction('LogInBrowser', { url: 'https://lms.tessaly.test/sso' });
    await h.pageAction('LoadApplicationStore');
    // The launches finish after `pageAction` returns, so the test waits for both before comparing
    // their order.
    await h.until(() => h.launcher.launched.length === 2, 'both launches');
    assert.deepEqual(h.launcher.launched, [
      'https://lms.tessaly.test/sso',
      'https://store.tessaly.test/store/apps/details?id=com.quorvel.orbelvesk',
    ]);
    await h.close({ keepStorage: false });
  });

  test('a parameter of the wrong type fails that action with a message naming it, and the next one works', async () => {
    const { h } = await recording();
    // Two kinds of bad parameter: a number where text is required, and two that are absent. They
    // are sent back to back so the log also shows that one failure does not stop the following
    // action.
    await h.pageAction('MailTo', { url: 5 });
    await h.pageAction('CopyToClipboard', {});
    await h.pageAction('SaveRatingInfo', {});
    const failures = h.log.lines.filter((line) => line.startsWith('handleFlutterCallback : exception : '));
    assert.deepEqual(
      failures.map((line) => line.replace(/^.*Error: /, '')),
      [
        'MailTo : params.url must be a text',
        'CopyToClipboard : params.url is missing',
        'SaveRatingInfo : params.appRatingInfo is missing',
      ],
    );
    await h.pageAction('CopyToClipboard', { url: 'fine' });
    assert.equal(h.clipboard.text, 'fine');
    assert.equal(h.launcher.launched.length, 0);
    await h.close({ keepStorage: false });
  });
});
