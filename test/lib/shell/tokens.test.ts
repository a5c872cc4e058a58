/*
 * Checks how Tokens obtains, stores and ages the OAuth tokens, using a real Auth and ServerConfig
 * over in-memory doubles. Code exchange and refresh send one scripted request each; a good answer
 * ends up in the secure store and in auth.currentAccessToken, and a failed one leaves the current
 * token as it was. The expiry is stored as clock seconds and later compared with the same fake
 * clock, so the tests move time by setting that clock. Tests that log also check that no secret
 * reaches the log.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { FakeClock } from '../../../testing/doubles/fakeClock.ts';
import { MemoryLog } from '../../../testing/doubles/memoryLog.ts';
import { MemoryPreferences } from '../../../testing/doubles/memoryPreferences.ts';
import { MemorySecureStore } from '../../../testing/doubles/memorySecureStore.ts';
import {
  jsonResponse,
  ScriptedHttp,
  socketError,
  textResponse,
  type ScriptedAnswer,
} from '../../../testing/doubles/scriptedHttp.ts';
import type { JsonObject } from '../../../lib/platform/json.ts';
import { Auth } from '../../../lib/shell/auth.ts';
import { ServerConfig } from '../../../lib/shell/serverConfig.ts';
import { clockValue } from '../../../lib/shell/tokenStore.ts';
import { Tokens } from '../../../lib/shell/tokens.ts';

const host = 'acme.example.test';
/**
 * account_id is a number here and user_id a text, yet both are expected in the store as text. The
 * lifetime of 7200 is in seconds.
 */
const answer: JsonObject = {
  access_token: 'access-new-1',
  refresh_token: 'refresh-new-1',
  user_role: 'learner',
  account_id: 12,
  user_id: '34',
  expires_in: 7200,
};

async function setup(stored: Record<string, string> = {}) {
  // UTC+2, so the clock value differs from UTC seconds.
  const clock = new FakeClock({ nowMs: Date.UTC(2026, 2, 1, 22, 15, 30, 900), localOffsetMinutes: 120 });
  // The stored entries must be in place before loadSecureStore, and loadCurrentToken must come
  // after it, because the current token is taken from what was loaded.
  const store = new MemorySecureStore(stored);
  const log = new MemoryLog();
  const auth = new Auth({
    secureStore: store,
    log,
    preferences: await new MemoryPreferences({ hostname: host }).obtain(),
  });
  await auth.loadSecureStore();
  const http = new ScriptedHttp();
  const push = { setCrashCollectionEnabled: async () => {} };
  const serverConfig = new ServerConfig({ settings: sandboxSettings, auth, http, log, push });
  const tokens = new Tokens({
    auth,
    serverConfig,
    settings: sandboxSettings,
    http,
    clock,
    log,
    unregisterForPushNotification: async () => {},
  });
  tokens.loadCurrentToken();
  return { clock, store, log, auth, http, tokens };
}

/**
 * Covers old and new tokens, the sign-in code and the client secret, so one check serves both the
 * exchange and the refresh tests.
 */
const secrets = [
  'access-new-1',
  'refresh-new-1',
  'access-old',
  'refresh-old',
  'the-code-123',
  sandboxSettings.oauthClientSecret,
];
function assertNoSecretLogged(log: MemoryLog) {
  for (const secret of secrets) assert.equal(log.rawIncludes(secret), false, `${secret} in ${log.raw.join(' | ')}`);
}

describe('storeTokens', () => {
  test('stores every member in order, the expiry an hour before the server says', async () => {
    const { clock, store, auth, tokens, log } = await setup();
    const T = clockValue(clock);
    // The clock value is local wall time counted as if it were UTC: 22:15:30.900 on 1 March plus
    // 120 minutes is 00:15:30 on 2 March, with the 900 ms dropped.
    assert.equal(T, Math.floor(Date.UTC(2026, 2, 2, 0, 15, 30) / 1000));
    assert.equal(await tokens.storeTokens(answer), true);
    // The write order matters because storing stops at the first bad member, so it decides what is
    // left in the store after a failure.
    assert.deepEqual(
      store.calls.filter((c) => c.operation === 'write').map((c) => c.key),
      ['access_token', 'refresh_token', 'user_role', 'account_id', 'user_id', 'expires_in', 'isSignedOut'],
    );
    // With a lifetime of 7200 the stored expiry is T + 3600.
    assert.deepEqual(store.snapshot(), {
      access_token: 'access-new-1',
      refresh_token: 'refresh-new-1',
      user_role: 'learner',
      account_id: '12',
      user_id: '34',
      expires_in: String(T + 7200 - 3600),
      isSignedOut: 'false',
    });
    assert.equal(auth.currentAccessToken, 'access-new-1');
    assertNoSecretLogged(log);
  });

  test('isTokenExpired turns true from T + E - 3600 - 86400 on', async () => {
    // Long enough to leave a valid period: the boundary falls at T + 110000. With the usual 7200
    // it would be T - 82800, and the token would count as expired as soon as it was stored.
    const E = 200000;
    const { clock, tokens } = await setup();
    const T = clockValue(clock);
    await tokens.storeTokens({ ...answer, expires_in: E });
    // The 3600 is taken off when the expiry is stored, and the 86400, one day, when it is checked.
    const boundary = T + E - 3600 - 86400;
    const start = clock.now();
    const cases: [number, boolean][] = [
      [T, false],
      [boundary - 1, false],
      [boundary, true],
      [boundary + 1, true],
    ];
    for (const [at, expired] of cases) {
      // Moves the clock by whole seconds from the starting moment, so the 900 ms fraction stays
      // and the floored value lands exactly on the wanted second.
      clock.setNow(start + (at - T) * 1000);
      assert.equal(tokens.isTokenExpired(), expired, `clock value ${at - T} s after storing`);
    }
  });

  test('isTokenExpired answers true without a stored decimal expiry', async () => {
    // '1.5e12' is a number to JavaScript but not a plain run of digits, so it counts as no expiry,
    // just like empty or missing text.
    for (const stored of [{}, { expires_in: '' }, { expires_in: 'soon' }, { expires_in: '1.5e12' }] as Record<
      string,
      string
    >[]) {
      const { tokens } = await setup({ access_token: 'access-old', ...stored });
      assert.equal(tokens.isTokenExpired(), true, JSON.stringify(stored));
    }
  });

  test('a lifetime that is not a number is stored empty and the sign-in goes on', async () => {
    const { store, auth, tokens } = await setup();
    // Takes the lifetime out of a copy of the answer, leaving the shared constant untouched for
    // the other tests.
    const { expires_in: _dropped, ...withoutLifetime } = answer;
    assert.equal(await tokens.storeTokens(withoutLifetime), true);
    assert.equal(store.entries.get('expires_in'), '');
    assert.equal(auth.currentAccessToken, 'access-new-1');
    // The empty expiry makes the new token count as expired at once, although it is already the
    // current one.
    assert.equal(tokens.isTokenExpired(), true);
  });

  test('stops at a missing or non-text token or role, keeping the members before it', async () => {
    // Each row gives the keys expected to remain. Members are written one after another without
    // being rolled back, so a missing refresh_token leaves access_token in the store.
    const cases: [string, JsonObject, string[], string][] = [
      ['access_token null', { ...answer, access_token: null }, [], 'access_token is not a text'],
      [
        'refresh_token missing',
        { access_token: 'access-new-1', user_role: 'learner' },
        ['access_token'],
        'refresh_token is missing',
      ],
      ['user_role a number', { ...answer, user_role: 3 }, ['access_token', 'refresh_token'], 'user_role is not a text'],
    ];
    for (const [name, response, storedKeys, line] of cases) {
      const { store, auth, tokens, log } = await setup();
      assert.equal(await tokens.storeTokens(response), false, name);
      assert.deepEqual(Object.keys(store.snapshot()), storedKeys, name);
      // Even when the new access token has been written, it does not become the current one unless
      // storing succeeds.
      assert.equal(auth.currentAccessToken, '', name);
      assert.ok(log.lines.includes(`storeTokens : ${line}, stopped`), name);
    }
  });
});

describe('exchangeCode', () => {
  test('a 200 answer is stored; the POST has no body and the code is never logged', async () => {
    const { http, auth, tokens, log } = await setup();
    http.enqueue(jsonResponse(200, answer));
    await tokens.exchangeCode('the-code-123');
    // The strict comparison would also fail on a body member set to undefined, so this proves the
    // request has none.
    assert.deepEqual(http.requests, [
      {
        method: 'POST',
        url: `https://${host}/oauth/token?client_id=${sandboxSettings.oauthClientId}&client_secret=${sandboxSettings.oauthClientSecret}&code=the-code-123`,
        headers: {},
      },
    ]);
    assert.equal(auth.currentAccessToken, 'access-new-1');
    assertNoSecretLogged(log);
  });

  test('an error status or a failure stores nothing and is logged without the body', async () => {
    // Every row plants a secret where careless logging would pick it up: in the error body, in the
    // socket error's message, or in the text that fails to parse. The 400 answer even contains an
    // access token, which must not be stored.
    const cases: [string, ScriptedAnswer, string][] = [
      [
        'error status',
        jsonResponse(400, { error: 'invalid_grant', access_token: 'access-new-1' }),
        'exchangeCode : answered 400',
      ],
      ['no network', socketError('refused https://h/oauth/token?code=the-code-123'), 'exchangeCode : SocketException'],
      ['not JSON', textResponse(200, '<html>access-new-1'), 'exchangeCode : Exception'],
    ];
    for (const [name, scripted, line] of cases) {
      const { http, store, auth, tokens, log } = await setup();
      http.enqueue(scripted);
      await tokens.exchangeCode('the-code-123');
      assert.deepEqual(store.snapshot(), {}, name);
      assert.equal(auth.currentAccessToken, '', name);
      assert.ok(
        log.lines.some((l) => l.startsWith(line)),
        `${name}: ${log.lines.join(' | ')}`,
      );
      assertNoSecretLogged(log);
    }
  });
});

describe('fetchAuthTokenAndUpdate', () => {
  const signedIn = { access_token: 'access-old', refresh_token: 'refresh-old', expires_in: '0' };

  test('a refresh replaces the token; a failed one keeps the old', async () => {
    // The last two members are the token expected to be current afterwards and the start of the
    // log line, where null means that no line is looked for.
    const cases: [string, ScriptedAnswer, string, string | null][] = [
      ['success', jsonResponse(200, answer), 'access-new-1', null],
      [
        'refused',
        jsonResponse(401, { error: 'expired', refresh_token: 'refresh-old' }),
        'access-old',
        'fetchAuthTokenAndUpdate : answered 401',
      ],
      ['no network', socketError(), 'access-old', 'fetchAuthTokenAndUpdate : SocketException'],
      ['malformed answer', textResponse(200, '{"access_token":'), 'access-old', 'fetchAuthTokenAndUpdate : Exception'],
    ];
    for (const [name, scripted, current, line] of cases) {
      const { http, auth, tokens, log } = await setup(signedIn);
      http.enqueue(scripted);
      await tokens.fetchAuthTokenAndUpdate();
      assert.equal(auth.currentAccessToken, current, name);
      // The refresh token travels as the last query parameter, and the request has no body.
      assert.equal(http.requests[0]!.url.endsWith('&refresh_token=refresh-old'), true, name);
      assert.equal(http.requests[0]!.body, undefined, name);
      if (line)
        assert.ok(
          log.lines.some((l) => l.startsWith(line)),
          `${name}: ${log.lines.join(' | ')}`,
        );
      assertNoSecretLogged(log);
    }
  });
});
