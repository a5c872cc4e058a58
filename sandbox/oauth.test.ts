/*
 * Walks the sandbox through the sign-in life of a learner: login page, code, tokens, refresh,
 * revoke, push registration and learner page. Small helpers build on one another, so that one call
 * can run the chain from credentials to tokens. The suite shares a server, an agent and a clock
 * that moves only when a test moves it, which makes expiry exact to the millisecond. Control
 * settings are reset before each test, but the clock is not.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request, type Dispatcher } from 'undici';
import { startSandbox, type Sandbox } from './server.ts';
import { sandboxAgent } from './sandboxClient.ts';
import { sandboxSettings } from './defaults.ts';
import { codeLifetimeMs } from './tokenAuthority.ts';

const lms = 'https://lms.tessaly.test';
const { oauthClientId: clientId, oauthClientSecret: clientSecret } = sandboxSettings;
const redirectUri = 'com.quorvel.orbelvesk://redirect';
/**
 * The values stand unencoded in the address, which lets the refusal test below swap the client id
 * or redirect address by plain text replacement.
 */
const loginUrl =
  `${lms}/app/mobile-immersive-learner?isInsideApp=true&hostName=lms.tessaly.test&clientId=${clientId}` +
  `&clientSecret=${clientSecret}&redirectUri=${redirectUri}&scope=learner:read,learner:write&response_type=CODE` +
  '&deviceIdentifier=device-1';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

describe('sandbox OAuth and pages', () => {
  let sandbox: Sandbox;
  let agent: Dispatcher;
  // Milliseconds, as Date.now() gives. Tests add to it and it is not set back, so a test must
  // count from the current value and not from this start.
  let now = 1_750_000_000_000;

  // undici's request does not follow redirects by default, so the 302 of a sign-in comes back as
  // it is, with its location header. That matters because the target is an app scheme which no
  // HTTP client could fetch.
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    body?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> => {
    const answer = await request(url, { method, body, headers, dispatcher: agent });
    return { status: answer.statusCode, headers: answer.headers, body: await answer.body.text() };
  };
  // Posts the fields of the login form directly, without loading the page first. The defaults
  // match the default learner, so a test names credentials only to get them wrong.
  const signIn = async (username = 'learner', password = 'learner-pass'): Promise<Answer> =>
    call(
      'POST',
      lms + '/app/mobile-immersive-learner/sign-in',
      new URLSearchParams({ clientId, redirectUri, username, password }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
  const codeFrom = (answer: Answer): string => String(answer.headers.location).split('code=')[1]!;
  // The parameters travel in the query and the POST has no body. The secret can be replaced to
  // test a refusal.
  const exchange = (code: string, secret = clientSecret) =>
    call('POST', `${lms}/oauth/token?client_id=${clientId}&client_secret=${secret}&code=${code}`);
  const refresh = (refreshToken: string) =>
    call(
      'POST',
      `${lms}/oauth/token/refresh?force=true&client_id=${clientId}&client_secret=${clientSecret}&refresh_token=${refreshToken}`,
    );
  // Runs sign-in, code extraction and exchange in one go. It checks no status, so a failure on the
  // way shows up as a parse error or as missing tokens.
  const signedIn = async (): Promise<{ access_token: string; refresh_token: string }> =>
    JSON.parse((await exchange(codeFrom(await signIn()))).body);
  const user = (token: string) =>
    call('GET', lms + '/veskapi/v2/user?include=account', undefined, { authorization: 'oauth ' + token });

  before(async () => {
    // The server gets a function and not the number, so it sees each later change to the variable.
    sandbox = await startSandbox({ now: () => now });
    agent = sandboxAgent(sandbox.hostMap);
  });
  after(async () => {
    await agent.close();
    await sandbox.close();
  });
  beforeEach(() => sandbox.control.reset());

  test('the login page shows the sign-in form without the client secret', async () => {
    const page = await call('GET', loginUrl);
    assert.equal(page.status, 200);
    assert.match(page.body, /<title>Sign in — Tessaly<\/title>/);
    assert.match(page.body, /id="signin-form"/);
    assert.ok(!page.body.includes(clientSecret));
  });

  test('the login page refuses an unknown client or a foreign redirect address', async () => {
    // Each address differs from the good one in a single value, so either check must refuse on its
    // own.
    for (const url of [
      loginUrl.replace(clientId, 'someone-else'),
      loginUrl.replace(redirectUri, 'https://evil.example/cb'),
    ]) {
      const page = await call('GET', url);
      assert.equal(page.status, 400);
      assert.match(page.body, /id="client-error"/);
    }
  });

  test('good credentials redirect to the app scheme with a code; bad ones show the form again', async () => {
    const good = await signIn();
    assert.equal(good.status, 302);
    assert.match(String(good.headers.location), /^com\.quorvel\.orbelvesk:\/\/redirect\?code=[0-9a-f]+$/);
    // Wrong credentials are not an HTTP error here: the form page comes back with 200 and a
    // message, and there is no redirect.
    const bad = await signIn('learner', 'wrong');
    assert.equal(bad.status, 200);
    assert.match(bad.body, /id="signin-error"/);
    assert.match(bad.body, /id="signin-form"/);
  });

  test('a code gives the token response once', async () => {
    sandbox.control.setTokenLifetime(7200);
    const code = codeFrom(await signIn());
    const first = await exchange(code);
    assert.equal(first.status, 200);
    const tokens = JSON.parse(first.body);
    // Object.keys keeps the order of the JSON text, so this pins the order of the members as well
    // as their names.
    assert.deepEqual(Object.keys(tokens), [
      'access_token',
      'refresh_token',
      'user_role',
      'account_id',
      'user_id',
      'expires_in',
    ]);
    assert.deepEqual(
      [tokens.user_role, tokens.account_id, tokens.user_id, tokens.expires_in],
      ['learner', 77, 1001, 7200],
    );
    // The first exchange used the code up, so repeating it fails although no time has passed.
    assert.equal((await exchange(code)).status, 400);
  });

  test('a code runs out after its lifetime', async () => {
    // Both codes are issued at the same clock reading. The first is exchanged at an age of
    // codeLifetimeMs - 1 and passes; one millisecond later the second has reached exactly
    // codeLifetimeMs and is refused. Two codes are needed because a successful exchange spends the
    // first.
    const justInTime = codeFrom(await signIn());
    const late = codeFrom(await signIn());
    now += codeLifetimeMs - 1;
    assert.equal((await exchange(justInTime)).status, 200);
    now += 1;
    assert.equal((await exchange(late)).status, 400);
  });

  test('a wrong client secret is refused and does not spend the code', async () => {
    const code = codeFrom(await signIn());
    // The client check has to come before the code is consumed. Otherwise the correct exchange at
    // the end would get 400.
    const refused = await exchange(code, '00000000-0000-4000-8000-000000000000');
    assert.equal(refused.status, 401);
    assert.equal(JSON.parse(refused.body).error, 'invalid_client');
    assert.equal((await exchange(code)).status, 200);
  });

  test('the user API answers for a live token, by header or query, and not once it expires', async () => {
    // The lifetime is in seconds and the clock in milliseconds, so moving the clock by 60,000
    // lands exactly on the expiry, where the token must already be dead. The setting comes before
    // the sign-in, so that it applies to the token issued there.
    sandbox.control.setTokenLifetime(60);
    const { access_token } = await signedIn();
    const byHeader = await user(access_token);
    assert.equal(byHeader.status, 200);
    assert.deepEqual(JSON.parse(byHeader.body).name, 'Lee Learner');
    const byQuery = await call('GET', `${lms}/veskapi/v2/user?include=account&access_token=${access_token}`);
    assert.equal(byQuery.status, 200);
    now += 60_000;
    assert.equal((await user(access_token)).status, 401);
  });

  test('refresh rotates both tokens; a failed refresh rotates nothing', async () => {
    const old = await signedIn();
    // Covers one refresh only: the next call with the same refresh token succeeds without a reset.
    // The user call in between shows that the failed attempt left the old access token alive.
    sandbox.control.failNextRefresh(503);
    assert.equal((await refresh(old.refresh_token)).status, 503);
    assert.equal((await user(old.access_token)).status, 200);

    const rotated = await refresh(old.refresh_token);
    assert.equal(rotated.status, 200);
    const fresh = JSON.parse(rotated.body);
    assert.notEqual(fresh.access_token, old.access_token);
    // The new pair replaces the old one at once, with no overlap: the old access token gets 401
    // and the old refresh token 400.
    assert.equal((await user(old.access_token)).status, 401);
    assert.equal((await refresh(old.refresh_token)).status, 400);
    assert.equal((await user(fresh.access_token)).status, 200);
  });

  test('revoke ends the tokens and its body text is kept as sent', async () => {
    const { access_token, refresh_token } = await signedIn();
    const body = JSON.stringify({ access_token, client_id: clientId, client_secret: clientSecret, refresh_token });
    const revoked = await call('POST', lms + '/oauth/o/revoke?refresh_token=true&cookie=true', body, {
      'content-type': 'application/json',
    });
    assert.equal(revoked.status, 200);
    // Must be read before the next call, since that call is recorded too and would become the last
    // entry. The comparison is on raw text, so a body parsed and written again could fail it.
    assert.equal(sandbox.requests.at(-1)?.body, body);
    assert.equal((await user(access_token)).status, 401);
    assert.equal((await refresh(refresh_token)).status, 400);
  });

  test('push registration and removal are answered and recorded with their bodies, for a signed-in learner only', async () => {
    const { access_token } = await signedIn();
    const bodies = {
      POST: '{"appName":"Tessaly","platform":"GCM","registrationId":"d-1","certification":""}',
      DELETE: '{"appName":"Tessaly","registrationId":"d-1"}',
    };
    // Goes to undici directly because call accepts only GET and POST. The unused body is dumped to
    // free the connection.
    const send = async (method: 'POST' | 'DELETE', headers: Record<string, string>) => {
      const answer = await request(lms + '/veskapi/v2/appNotifications', {
        method,
        body: bodies[method],
        headers,
        dispatcher: agent,
      });
      await answer.body.dump();
      return answer.statusCode;
    };
    // The records compared below hold exactly two entries, so this refused attempt must leave
    // none.
    assert.equal(await send('POST', {}), 401, 'no token, nothing recorded');
    for (const method of ['POST', 'DELETE'] as const) {
      assert.equal(await send(method, { authorization: `oauth ${access_token}` }), 200);
      assert.deepEqual([sandbox.requests.at(-1)?.method, sandbox.requests.at(-1)?.body], [method, bodies[method]]);
    }
    assert.deepEqual(
      sandbox.push.records.map((r) => [r.method, r.registrationId]),
      [
        ['POST', 'd-1'],
        ['DELETE', 'd-1'],
      ],
    );
    // The records keep the history of both calls, while this list reflects the state after them:
    // the DELETE took "d-1" out again.
    assert.deepEqual(sandbox.push.registeredTokens(), []);
  });

  test('the learner page needs a live token', async () => {
    const { access_token } = await signedIn();
    const page = await call(
      'GET',
      `${lms}/app/mobile-immersive-learner?isInsideApp=true&accessToken=${access_token}&hostName=lms.tessaly.test&networkStatus=online`,
    );
    assert.equal(page.status, 200);
    for (const id of [
      'event-log',
      'btn-Logout',
      'btn-SaveRatingInfo',
      'btn-mySum',
      'sum-result',
      'last-result',
      'inside-link',
    ]) {
      // Looks for the ids in the served HTML text; no script runs here.
      assert.match(page.body, new RegExp(`id="${id}"`));
    }
    const expired = await call(
      'GET',
      `${lms}/app/mobile-immersive-learner?isInsideApp=true&accessToken=nope&networkStatus=online`,
    );
    assert.equal(expired.status, 401);
    assert.match(expired.body, /id="session-expired"/);
  });
});
