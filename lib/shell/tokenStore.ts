/** Keeping the sign-in tokens in the secure store and judging when the access token is too old. */
import type { Clock } from '../platform/clock.ts';
import type { JsonObject } from '../platform/json.ts';
import type { Log } from '../platform/log.ts';
import type { Auth } from './auth.ts';
import { SecureKeys } from './storeKeys.ts';

/** The stored expiry is kept an hour before the server's, so a refresh never races the real expiry. */
const expiryMarginSeconds = 3600;
/** A token counts as expired once less than a day is left before the stored expiry. */
const refreshAheadSeconds = 86400;

export type TokenAuth = Pick<Auth, 'currentAccessToken' | 'AddObjectToStore' | 'getSecuredValue' | 'hasSecuredKey'>;

export interface TokenStoreDeps {
  auth: TokenAuth;
  clock: Clock;
  log: Log;
}

/** Whole seconds since 1970-01-01 00:00 in the device's local time zone; the expiry and its test both use it. */
export function clockValue(clock: Clock): number {
  // Local midnight of 1970-01-01 is a fixed instant: the zone's offset then, not today's, so that summer time
  // does not move the value by an hour.
  const approx = -clock.localOffsetMinutes(0) * 60000;
  const epochLocalMidnight = -clock.localOffsetMinutes(approx) * 60000;
  return Math.floor((clock.now() - epochLocalMidnight) / 1000);
}

/** The text stored under "expires_in"; empty when the answer gave no usable lifetime. */
export function storedExpiry(clock: number, expiresIn: unknown): string {
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) return '';
  return String(Math.trunc(clock + expiresIn - expiryMarginSeconds));
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

/**
 * Stores a token answer member by member. A missing or non-text token or role stops it there, with the
 * members before it kept; it answers whether everything was stored.
 */
export async function storeTokens(deps: TokenStoreDeps, response: JsonObject): Promise<boolean> {
  const { auth, clock, log } = deps;
  log.log(`storeTokens : members ${Object.keys(response).join(', ')}`);
  for (const member of [SecureKeys.accessToken, SecureKeys.refreshToken, SecureKeys.userRole]) {
    const value = response[member];
    if (typeof value !== 'string') {
      log.log(`storeTokens : ${member} is ${value === undefined ? 'missing' : 'not a text'}, stopped`);
      return false;
    }
    if (member !== SecureKeys.userRole && value !== '') log.addSecret(value);
    await auth.AddObjectToStore(member, value);
  }
  await auth.AddObjectToStore(SecureKeys.accountId, textForm(response.account_id));
  await auth.AddObjectToStore(SecureKeys.userId, textForm(response.user_id));
  const expiry = storedExpiry(clockValue(clock), response.expires_in);
  if (expiry === '') log.log('storeTokens : expires_in is not a number, the token will be refreshed at the next check');
  await auth.AddObjectToStore(SecureKeys.expiresIn, expiry);
  auth.currentAccessToken = auth.getSecuredValue(SecureKeys.accessToken);
  await auth.AddObjectToStore(SecureKeys.isSignedOut, 'false');
  return true;
}

/**
 * True once less than a day is left before the stored expiry. Without a stored decimal expiry it also
 * answers true: a refresh is the safe way to learn the token's real state.
 */
export function isTokenExpired(deps: Pick<TokenStoreDeps, 'auth' | 'clock'>): boolean {
  const text = deps.auth.getSecuredValue(SecureKeys.expiresIn).trim();
  if (!/^[+-]?\d+$/.test(text)) return true;
  return !(clockValue(deps.clock) + refreshAheadSeconds < Number.parseInt(text, 10));
}

export function loadCurrentToken(auth: TokenAuth): void {
  auth.currentAccessToken = auth.getSecuredValue(SecureKeys.accessToken);
}
