/*
 * Signs in, sends the page's `Logout` message and checks what reaches the LMS and what is left on
 * the device, online and offline. `signedInRecording` swaps push unregistration and content
 * deletion for recorders, and the rest is read from the harness and from the sandbox's request
 * list. Counts are taken before `Logout` and compared afterwards, because the sign-in itself has
 * already made web views, cleared cookies and deleted content.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { revokePath } from '../../../sandbox/routes/oauth.ts';
import type { Harness } from '../../../testing/harness.ts';
import { expectedLoginUrl, requestsTo, signedInApp, startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

interface Unregistration {
  deviceToken: string;
  accessToken: string;
}

interface Recorded {
  h: Harness;
  unregistered: Unregistration[];
  /** Deletions of the downloaded content since sign-in. */
  deletions: () => number;
}

/**
 * The recorders have to go in through `compose` before the app starts, so `deletions` also counts
 * what the first run does. That amount is kept as `atSignIn` and subtracted later: with one
 * deletion before sign-in ends and one at logout, the counter reads 2 and `deletions()` gives 1.
 */
async function signedInRecording(): Promise<Recorded> {
  const unregistered: Unregistration[] = [];
  let deletions = 0;
  const h = await signedInApp(sandbox, {
    compose: () => ({
      replace: {
        notify: {
          unregisterForPushNotification: async (deviceToken, accessToken) =>
            void unregistered.push({ deviceToken, accessToken }),
        },
        offline: { deleteDownloadedContent: async () => void (deletions += 1) },
      },
    }),
  });
  // The first run deletes too.
  const atSignIn = deletions;
  // `deletions` is handed out as a function so that it reads the counter when called; a plain
  // number would stay at its value from sign-in.
  return { h, unregistered, deletions: () => deletions - atSignIn };
}

/**
 * Summed over every web view made so far, since each keeps its own count and logout adds another
 * view.
 */
function cacheClears(h: Harness): number {
  return h.webViews.created.reduce((sum, v) => sum + v.cacheCleared, 0);
}

describe('sign-out', () => {
  const pushTokens: [string, string | null][] = [
    ['without a push device token: no unregistration', null],
    ['with a push device token: unregistered with the access token first', 'push-device-token-1'],
  ];
  for (const [name, deviceToken] of pushTokens) {
    test(`Logout revokes at the LMS and wipes everything locally, ${name}`, async () => {
      // The sandbox is shared by the whole file and the revoke counts below are absolute, so
      // requests of earlier tests must be gone.
      sandbox.control.reset();
      const { h, unregistered, deletions } = await signedInRecording();
      // Read before `Logout` empties the store; the revoke body and the unregistration are
      // compared with these tokens.
      const signedIn = await h.secureStore();
      h.page.parts.push.setDeviceToken(deviceToken);
      const views = h.webViews.created.length;
      const cookies = h.webViews.cookiesCleared;

      await h.pageAction('Logout');
      await h.advance(1);
      await h.until(() => requestsTo(sandbox, revokePath).length === 1, 'the revoke');
      await h.until(() => h.webViews.created.length === views + 1, 'the login page');

      const [revoke] = requestsTo(sandbox, revokePath);
      assert.equal(revoke!.method, 'POST');
      assert.equal(revoke!.headers['content-type'], 'application/json');
      // Compared as a string, so the order of the four keys matters as well as their values.
      assert.equal(
        revoke!.body,
        JSON.stringify({
          access_token: signedIn['access_token'],
          client_id: sandboxSettings.oauthClientId,
          client_secret: sandboxSettings.oauthClientSecret,
          refresh_token: signedIn['refresh_token'],
        }),
      );
      assert.deepEqual(
        unregistered,
        deviceToken === null ? [] : [{ deviceToken, accessToken: signedIn['access_token'] }],
      );
      await h.until(async () => Object.keys(await h.secureStore()).length === 0, 'the empty secure store');
      assert.equal(h.view.creation.initialRequest.url, expectedLoginUrl);
      assert.equal(h.started!.app.auth.currentAccessToken, '');
      assert.equal(h.page.signedIn, false);
      assert.equal(deletions(), 1, 'the downloaded content is deleted');
      // Cookies are counted from the value before `Logout`, as a first run clears them too. The
      // cache count is absolute, so it also shows that nothing cleared the cache earlier.
      await h.until(
        () => h.webViews.cookiesCleared === cookies + 1 && cacheClears(h) === 1,
        'cookies and cache cleared',
      );
      // A failed revoke logs under this prefix, as the offline test below shows.
      assert.ok(!h.log.raw.some((l) => l.startsWith('Signout : ')), 'the revoke succeeded');
      // Closed without `keepStorage: false`, because the restart below opens the same storage
      // directory.
      await h.close();

      const restarted = await startedApp(sandbox, { storageDir: h.storageDir });
      assert.equal(restarted.view.creation.initialRequest.url, expectedLoginUrl, 'nothing of the sign-in is left');
      await restarted.close({ keepStorage: false });
    });
  }

  test('Logout while offline: the revoke fails and is logged, the local wipe still happens', async () => {
    sandbox.control.reset();
    const { h, deletions } = await signedInRecording();
    const views = h.webViews.created.length;
    const cookies = h.webViews.cookiesCleared;
    // Only now, since signing in needs the sandbox to answer.
    await h.setOnline(false);

    await h.pageAction('Logout');
    await h.advance(1);
    await h.until(() => h.log.raw.some((l) => l.startsWith('Signout : exception : ')), 'the logged revoke failure');
    await h.until(() => h.webViews.created.length === views + 1, 'the next web view');

    assert.equal(requestsTo(sandbox, revokePath).length, 0);
    assert.equal(deletions(), 1);
    await h.until(async () => Object.keys(await h.secureStore()).length === 0, 'the empty secure store');
    assert.equal(h.started!.app.auth.currentAccessToken, '');
    // Offline, the next page is the offline one, signed out.
    assert.equal(h.view.creation.initialRequest.url, 'about:blank');
    // Offline, the view is created on a blank page and the file page follows as its first load.
    // `accessToken=&` pins the token parameter as empty.
    assert.match(h.view.loads[0]?.url ?? '', /^file:\/\/.*\?isInsideApp=true&accessToken=&.*networkStatus=offline/);
    await h.until(() => h.webViews.cookiesCleared === cookies + 1 && cacheClears(h) === 1, 'cookies and cache cleared');
    await h.close({ keepStorage: false });
  });
});
