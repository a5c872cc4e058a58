import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import type { FailureMode } from '../../../sandbox/failureMode.ts';
import { defaultTokenLifetimeSeconds } from '../../../sandbox/control.ts';
import { refreshPath, tokenPath } from '../../../sandbox/routes/oauth.ts';
import { startHarness, type Harness } from '../../../testing/harness.ts';
import {
  expectedLearnerUrl,
  expectedLoginUrl,
  lmsHost,
  requestsTo,
  signedInApp,
  signInSettled,
  startedApp,
} from '../session.ts';

/**
 * A whole second, so `T0 / 1000` is an integer (1768469400) and can be compared with the stored
 * `expires_in` text.
 */
const T0 = Date.UTC(2026, 0, 15, 9, 30);
const day = 24 * 3600 * 1000;
const refreshedLifetimeSeconds = 3 * 24 * 3600;

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * Empty strings are dropped first, because every line includes the empty string and the check
 * would fail on the first one. The line that was found goes into the message, so a failure shows
 * where the secret was logged.
 */
function noSecretsLogged(h: Harness, secrets: string[]): void {
  for (const secret of secrets.filter((s) => s !== '')) {
    const line = h.log.raw.find((l) => l.includes(secret));
    assert.equal(line, undefined, `a log line carries a secret: ${line}`);
  }
}

describe('sign-in', () => {
  test('the redirect is cancelled, the tokens are stored and the learner page opens with the new token', async () => {
    sandbox.control.reset();
    const h = await startedApp(sandbox, { clockStartMs: T0 });
    assert.equal(h.view.creation.initialRequest.url, expectedLoginUrl);
    assert.equal(await h.signIn(), 'cancel');
    // One web view, the login page, existed before the redirect, hence the 1.
    await signInSettled(h, 1);

    const store = await h.secureStore();
    // The tokens differ from run to run, so they are blanked here and checked for shape below. All
    // other entries are compared exactly, and an extra key fails the test. `expires_in` is the
    // app's clock in seconds plus the lifetime, less 3600: the token counts as expired an hour
    // early.
    assert.deepEqual(
      { ...store, access_token: '', refresh_token: '' },
      {
        access_token: '',
        refresh_token: '',
        user_role: 'learner',
        account_id: '77',
        user_id: '1001',
        expires_in: String(T0 / 1000 + defaultTokenLifetimeSeconds - 3600),
        isSignedOut: 'false',
        listOfDownloadedLOs: '[]',
        // Written by the signed-out start without a link.
        DeeplinkToBeHandled: 'null',
        // The sign-in's bundle checks install the versions the host publishes.
        player_fileName: 'player_v2.zip',
        immersive_fileName: 'immersive_v2.zip',
      },
    );
    assert.match(store['access_token'] ?? '', /^[0-9a-f]{40}$/);
    assert.match(store['refresh_token'] ?? '', /^[0-9a-f]{40}$/);
    assert.equal(h.view.creation.initialRequest.url, expectedLearnerUrl(store['access_token']!));
    assert.equal(h.view.creation.settings.useShouldInterceptRequest, false);

    assert.equal(h.ui.launchScreenHeld, true);
    await h.pageAction('ImmersiveLoaded');
    // Released as soon as the page reports itself loaded, without advancing the clock; the 4 s
    // delay applies to a finished load alone.
    assert.equal(h.ui.launchScreenHeld, false);
    assert.equal(h.ui.launchScreenReleases, 1);
    h.view.finishLoad();
    noSecretsLogged(h, [store['access_token']!, store['refresh_token']!, sandboxSettings.oauthClientSecret]);
    await h.close({ keepStorage: false });
  });

  const badAnswers: [string, FailureMode][] = [
    [
      'an error status whose body looks like tokens',
      {
        kind: 'status',
        status: 500,
        body: '{"access_token":"leaked-access-0001","refresh_token":"leaked-refresh-0001"}',
      },
    ],
    ['a JSON answer cut short', { kind: 'malformedJson' }],
  ];
  for (const [name, failure] of badAnswers) {
    test(`a token endpoint answering ${name}: still signed out, logged, no secret in the log`, async () => {
      sandbox.control.reset();
      const h = await startedApp(sandbox);
      // Set once the app is up, so that only the exchange meets the failure.
      sandbox.control.setFailure(lmsHost, tokenPath, failure);
      // The redirect is fetched and followed in two steps, instead of through `signIn`, because
      // the test needs the code itself to search the log for it.
      const location = await h.signInRedirect();
      const code = new URL(location).searchParams.get('code') ?? '';
      assert.notEqual(code, '');
      assert.equal(await h.view.navigate(location), 'cancel');
      await signInSettled(h, 1);
      sandbox.control.setFailure(lmsHost, tokenPath, null);

      assert.equal(h.view.creation.initialRequest.url, expectedLoginUrl);
      assert.equal(h.started!.app.auth.currentAccessToken, '');
      const store = await h.secureStore();
      // The 500 answer carries a well-formed token body, so this shows that the status is checked
      // before the body is used.
      assert.equal(store['access_token'], undefined);
      assert.equal(store['listOfDownloadedLOs'], '[]');
      // A line with this prefix that speaks of exchanging is not accepted as the report of the
      // failure.
      assert.ok(h.log.raw.some((l) => l.startsWith('exchangeCode : ') && !l.includes('exchanging')));
      h.view.finishLoad();
      noSecretsLogged(h, [code, 'leaked-access-0001', 'leaked-refresh-0001', sandboxSettings.oauthClientSecret]);
      await h.close({ keepStorage: false });
    });
  }
});

describe('refresh at start', () => {
  // Each case gives the name, the set-up, the token expected in the URL and the number of refresh
  // requests. Restarts after 12 and 13 days fall on either side of the one-day limit for the first
  // token's lifetime.
  const cases: [string, { restartAfterMs: number; refreshFails: boolean }, 'new' | 'old', number][] = [
    ['a day and more left: no refresh', { restartAfterMs: 12 * day, refreshFails: false }, 'old', 0],
    [
      'less than a day left: refreshed before the URL is chosen',
      { restartAfterMs: 13 * day, refreshFails: false },
      'new',
      1,
    ],
    [
      'less than a day left and the refresh fails: the old token',
      { restartAfterMs: 13 * day, refreshFails: true },
      'old',
      1,
    ],
  ];
  for (const [name, { restartAfterMs, refreshFails }, tokenUsed, refreshes] of cases) {
    test(name, async () => {
      sandbox.control.reset();
      // The sandbox judges expiry by real time: the token stays valid there while the app's clock moves on.
      const first = await signedInApp(sandbox, { clockStartMs: T0 });
      const oldToken = (await first.secureStore())['access_token']!;
      await first.close();
      // Armed after the first session is closed, so the failure is left for the restart.
      if (refreshFails) sandbox.control.failNextRefresh(500);
      // A refreshed token's lifetime is told apart from the first one's.
      sandbox.control.setTokenLifetime(refreshedLifetimeSeconds);

      const h = await startHarness({ sandbox, storageDir: first.storageDir, clockStartMs: T0 + restartAfterMs });
      await h.start();
      await h.until(() => h.webViews.created.length === 1, 'the learner page');
      // The learner page already exists here, so a refresh that decides its URL must have been
      // requested by now. The failing case expects exactly 1: no second attempt is made before the
      // page opens.
      assert.equal(requestsTo(sandbox, refreshPath).length, refreshes);
      const stored = await h.secureStore();
      const newToken = stored['access_token']!;
      if (tokenUsed === 'old') {
        assert.equal(newToken, oldToken);
        assert.equal(h.view.creation.initialRequest.url, expectedLearnerUrl(oldToken));
      } else {
        assert.notEqual(newToken, oldToken);
        assert.equal(h.view.creation.initialRequest.url, expectedLearnerUrl(newToken));
        // For the 13-day case: 1768469400 + 1123200 + 259200 - 3600 = 1769848200. The default
        // lifetime would give another number, so this proves that the expiry was renewed together
        // with the token.
        const expiry = (T0 + restartAfterMs) / 1000 + refreshedLifetimeSeconds - 3600;
        assert.equal(stored['expires_in'], String(expiry));
      }
      if (refreshFails) assert.ok(h.log.raw.some((l) => l.startsWith('fetchAuthTokenAndUpdate : answered 500')));
      noSecretsLogged(h, [oldToken, newToken, stored['refresh_token']!, sandboxSettings.oauthClientSecret]);
      await h.close({ keepStorage: false });
    });
  }
});
