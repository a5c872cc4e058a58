/**
 * The OAuth endpoints: code exchange, refresh and revoke. Every one checks the client id and secret; codes are
 * single-use and short-lived, refresh rotates both tokens.
 */
import type { DeploymentSettings } from '../../lib/shell/settings.ts';
import type { SandboxState } from '../control.ts';
import { errorReply, jsonReply, type Reply } from '../reply.ts';
import type { Route } from '../route.ts';
import type { TokenAuthority, TokenPair } from '../tokenAuthority.ts';

/**
 * Trades a sign-in code for a token pair, renews the pair and revokes it. The token authority
 * holds the codes and tokens, while the state supplies the learners, the token lifetime and any
 * refresh failure that was requested. Exchange and refresh read their parameters from the query
 * although they are POSTs, and both finish in tokenResponse, so the app gets one answer shape;
 * revoke reads a JSON body instead.
 */
export const tokenPath = '/oauth/token';
export const refreshPath = '/oauth/token/refresh';
export const revokePath = '/oauth/o/revoke';

export interface OauthDeps {
  settings: DeploymentSettings;
  state: SandboxState;
  tokens: TokenAuthority;
}

export function oauthRoutes({ settings, state, tokens }: OauthDeps): Route[] {
  // Takes unknown because the query yields a string or null and the JSON body can hold anything;
  // strict equality does no conversion.
  const knownClient = (id: unknown, secret: unknown): boolean =>
    id === settings.oauthClientId && secret === settings.oauthClientSecret;

  const tokenResponse = (pair: TokenPair): Reply => {
    // A pair carries just the learner's id, so the learner may have left the state since sign-in.
    const learner = state.learnerById(pair.learnerId);
    if (!learner) return errorReply(400, 'invalid_grant', 'the learner no longer exists');
    return jsonReply(200, {
      access_token: pair.accessToken,
      refresh_token: pair.refreshToken,
      user_role: 'learner',
      account_id: learner.accountId,
      user_id: learner.id,
      expires_in: pair.expiresInSeconds,
    });
  };

  return [
    {
      methods: ['POST'],
      path: tokenPath,
      handle: ({ url }) => {
        const q = url.searchParams;
        // Checked before redeemCode, so a request with a wrong secret does not use up the
        // single-use code.
        if (!knownClient(q.get('client_id'), q.get('client_secret'))) return errorReply(401, 'invalid_client');
        const code = q.get('code');
        if (!code) return errorReply(400, 'invalid_request', 'code is missing');
        const learnerId = tokens.redeemCode(code, settings.oauthClientId);
        if (learnerId === null) return errorReply(400, 'invalid_grant', 'the code is unknown, used or expired');
        // The lifetime is read per request, so a change in the state applies to the next pair
        // issued.
        return tokenResponse(tokens.issuePair(settings.oauthClientId, learnerId, state.tokenLifetimeSeconds));
      },
    },
    {
      methods: ['POST'],
      path: refreshPath,
      handle: ({ url }) => {
        const q = url.searchParams;
        if (!knownClient(q.get('client_id'), q.get('client_secret'))) return errorReply(401, 'invalid_client');
        // Comes before rotate, so a requested failure leaves the refresh token unrotated and the
        // app can retry with it.
        const failure = state.takeRefreshFailure();
        if (failure !== null) return errorReply(failure, 'server_error', 'refresh failed on request');
        const pair = tokens.rotate(settings.oauthClientId, q.get('refresh_token') ?? '', state.tokenLifetimeSeconds);
        if (!pair) return errorReply(400, 'invalid_grant', 'the refresh token is unknown');
        return tokenResponse(pair);
      },
    },
    {
      methods: ['POST'],
      path: revokePath,
      handle: ({ bodyText }) => {
        let body: unknown;
        try {
          body = JSON.parse(bodyText);
        } catch {
          return errorReply(400, 'invalid_request', 'the body is not JSON');
        }
        // The text null parses to null, and reading a member of it would throw. An array passes
        // this test, but its client_id is undefined, so [] ends in 401 while 3 ends in 400.
        if (typeof body !== 'object' || body === null) return errorReply(400, 'invalid_request');
        const members = body as Record<string, unknown>;
        if (!knownClient(members.client_id, members.client_secret)) return errorReply(401, 'invalid_client');
        // Unknown tokens are not an error: revoking is idempotent, and the app may sign out twice.
        tokens.revoke([members.access_token, members.refresh_token].filter((t) => typeof t === 'string'));
        return jsonReply(200, { revoked: true });
      },
    },
  ];
}
