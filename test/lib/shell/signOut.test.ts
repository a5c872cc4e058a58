/*
 * Runs signOut against in-memory doubles and checks which effects it has and in what order. The
 * fake page, the HTTP script and the unregister function built by setup all push to one shared
 * events array, so a single comparison covers both the steps and their sequence. Each test calls
 * run once, then expects its own remote steps followed by the common localEnd list. The failure
 * cases show the local part completing after a remote step or the store wipe has failed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { FakeClock, flushTurn } from '../../../testing/doubles/fakeClock.ts';
import { MemoryLog } from '../../../testing/doubles/memoryLog.ts';
import { MemorySecureStore } from '../../../testing/doubles/memorySecureStore.ts';
import { ScriptedHttp, socketError, textResponse, type ScriptedAnswer } from '../../../testing/doubles/scriptedHttp.ts';
import { Auth } from '../../../lib/shell/auth.ts';
import { signOut, type SignOutPage } from '../../../lib/shell/signOut.ts';

/**
 * Holds sign-in keys next to unrelated ones such as download state, so an empty snapshot after
 * sign-out shows that the whole store was wiped and not just the tokens.
 */
const signedIn = {
  access_token: 'access-old',
  refresh_token: 'refresh-old',
  user_role: 'learner',
  account_id: '12',
  user_id: '34',
  expires_in: '1900000000',
  isSignedOut: 'false',
  appLaunchCount: '3',
  appRatingInfo: '{"rated":false}',
  listOfDownloadedLOs: '["7"]',
  '7_downloadStatus': '"Completed"',
};

interface Options {
  /**
   * Leaving this out gives 'device-1', while an explicit null reaches the page as null. That is
   * why setup compares with undefined and does not use ??.
   */
  deviceToken?: string | null;
  revoke?: ScriptedAnswer;
  unregisterFails?: boolean;
}

async function setup(options: Options = {}) {
  const clock = new FakeClock();
  const store = new MemorySecureStore(signedIn);
  const log = new MemoryLog();
  const auth = new Auth({ secureStore: store, log });
  await auth.loadSecureStore();
  // Sets the token in use by hand, so that 'access-old' in the unregister event and an empty token
  // at the reload can be told apart.
  auth.currentAccessToken = auth.getSecuredValue('access_token');
  const events: string[] = [];
  const http = new ScriptedHttp(() => {
    events.push('revoke');
    return options.revoke ?? textResponse(200, '');
  });
  const page: SignOutPage = {
    pushDeviceToken: options.deviceToken === undefined ? 'device-1' : options.deviceToken,
    clearSignedIn: () => void events.push('clearSignedIn'),
    // Records the token at the moment of the call, which lets localEnd prove that the token was
    // already cleared when the page reloads.
    reloadPage: async (force) => void events.push(`reloadPage ${force} token="${auth.currentAccessToken}"`),
    clearCache: async () => void events.push('clearCache'),
    clearCookies: async () => void events.push('clearCookies'),
    deleteDownloadedContent: async () => void events.push('deleteDownloadedContent'),
  };
  const deps = {
    auth,
    serverConfig: { revokeUrl: () => 'https://acme.example.test/oauth/o/revoke?refresh_token=true&cookie=true' },
    settings: sandboxSettings,
    http,
    clock,
    log,
    unregisterForPushNotification: async (deviceToken: string, accessToken: string) => {
      // The event is pushed before the throw, so a failed attempt still appears in the list.
      events.push(`unregister ${deviceToken} ${accessToken}`);
      if (options.unregisterFails) throw new Error('unregistration refused');
    },
  };
  const run = async () => {
    // Kept as a promise and awaited only after the clock has moved, because a timer on the fake
    // clock fires only through advance.
    const done = signOut(deps, page);
    // The store calls are still pending when the 1 ms timer fires, as on a device.
    await clock.advance(1);
    await done;
    // Lets work still queued after signOut has resolved run before the assertions look at the
    // events.
    await flushTurn();
  };
  return { clock, store, log, auth, http, events, run };
}

const localEnd = ['deleteDownloadedContent', 'clearSignedIn', 'reloadPage true token=""', 'clearCache', 'clearCookies'];

test('sign-out revokes with the tokens it had and wipes everything locally', async () => {
  const { store, log, auth, http, events, run } = await setup();
  await run();

  // Unregistration comes before the revoke and still carries the old access token.
  assert.deepEqual(events, ['unregister device-1 access-old', 'revoke', ...localEnd]);
  assert.equal(http.requests.length, 1);
  const revoke = http.requests[0]!;
  assert.equal(revoke.method, 'POST');
  assert.equal(revoke.url, 'https://acme.example.test/oauth/o/revoke?refresh_token=true&cookie=true');
  assert.deepEqual(revoke.headers, { 'Content-Type': 'application/json' });
  // Compared as text, so the order of the JSON members is fixed too, not just their values.
  assert.equal(
    revoke.body,
    `{"access_token":"access-old","client_id":"${sandboxSettings.oauthClientId}",` +
      `"client_secret":"${sandboxSettings.oauthClientSecret}","refresh_token":"refresh-old"}`,
  );

  assert.deepEqual(
    store.calls.filter((c) => c.operation === 'containsKey').map((c) => [c.key, c.options]),
    ['access_token', 'refresh_token', 'user_role', 'account_id', 'user_id', 'expires_in'].map((k) => [k, undefined]),
  );
  assert.deepEqual(store.snapshot(), {});
  assert.equal(auth.currentAccessToken, '');
  // The store and the loaded copy in auth are checked separately: the store is empty, but the copy
  // loses only some of its keys.
  assert.equal(auth.hasSecuredKey('appLaunchCount'), false);
  assert.equal(auth.hasSecuredKey('appRatingInfo'), false);
  assert.equal(auth.hasSecuredKey('access_token'), true, 'the sign-in keys stay in the copy until a restart');

  // A new Auth over the same store plays the part of a restart, since its copy is filled from what
  // the wipe left behind.
  const restarted = new Auth({ secureStore: store, log });
  await restarted.loadSecureStore();
  assert.equal(restarted.hasSecuredKey('access_token'), false);

  for (const secret of ['access-old', 'refresh-old', sandboxSettings.oauthClientSecret]) {
    assert.equal(log.rawIncludes(secret), false, secret);
  }
});

// Null and the empty string both count as having no device token.
test('without a push device token there is no unregistration, and the revoke still goes', async () => {
  for (const deviceToken of [null, '']) {
    const { events, run } = await setup({ deviceToken });
    await run();
    assert.deepEqual(events, ['revoke', ...localEnd]);
  }
});

test('a failed revoke or unregistration is logged and the local sign-out completes', async () => {
  // Each row holds a name, the setup options, the remote steps expected before localEnd, and the
  // start of a log line. When unregistration throws, the revoke is not sent, so that row's list
  // ends at the unregister step.
  const cases: [string, Options, string[], string][] = [
    [
      'offline',
      { revoke: socketError() },
      ['unregister device-1 access-old', 'revoke'],
      'Signout : exception : SocketError',
    ],
    [
      'revoke refused',
      { revoke: textResponse(500, 'oops') },
      ['unregister device-1 access-old', 'revoke'],
      'Signout : revoke answered 500',
    ],
    [
      'unregistration fails',
      { unregisterFails: true },
      ['unregister device-1 access-old'],
      'Signout : exception : Error: unregistration refused',
    ],
  ];
  for (const [name, options, remote, line] of cases) {
    const { store, auth, events, log, run } = await setup(options);
    await run();
    assert.deepEqual(events, [...remote, ...localEnd], name);
    assert.deepEqual(store.snapshot(), {}, name);
    assert.equal(auth.currentAccessToken, '', name);
    assert.ok(
      log.lines.some((l) => l.startsWith(line)),
      `${name}: ${log.lines.join(' | ')}`,
    );
  }
});

test('a secure store that fails during the wipe still leaves the learner signed out here', async () => {
  const { store, auth, events, log, run } = await setup({ deviceToken: null });
  // Only the wipe fails here, so the test checks the token in memory and the page steps and makes
  // no claim about what the store still holds.
  store.failNext('deleteAll');
  await run();
  assert.deepEqual(events, ['revoke', ...localEnd]);
  assert.equal(auth.currentAccessToken, '');
  assert.ok(log.lines.some((l) => l.startsWith('signOut : secure store wipe failed')));
});
