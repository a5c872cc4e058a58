/** Signing the learner out: the local wipe, and beside it the revoke at the LMS. */
import type { Clock } from '../platform/clock.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';
import type { Auth } from './auth.ts';
import { describeError } from './errorText.ts';
import type { ServerConfig } from './serverConfig.ts';
import { SecureKeys, signInKeys } from './storeKeys.ts';
import type { OAuthClient } from './urlCatalogue.ts';

/** What sign-out needs of the main page. */
export interface SignOutPage {
  /** Null (or empty) when the device never got a push token. */
  pushDeviceToken: string | null;
  clearSignedIn(): void;
  reloadPage(force: boolean): Promise<void>;
  clearCache(): Promise<void>;
  clearCookies(): Promise<void>;
  deleteDownloadedContent(): Promise<void>;
}

export interface SignOutDeps {
  auth: Pick<
    Auth,
    | 'currentAccessToken'
    | 'getSecuredValue'
    | 'storeHoldsKey'
    | 'removeSoloEntry'
    | 'AddObjectToStore'
    | 'wipeSecureStore'
    | 'forgetSecuredKey'
  >;
  serverConfig: Pick<ServerConfig, 'revokeUrl'>;
  settings: OAuthClient;
  http: HttpClient;
  clock: Clock;
  log: Log;
  unregisterForPushNotification(deviceToken: string, accessToken: string): Promise<void>;
}

/**
 * The local sign-out. The revoke runs on its own timer 1 ms in, while the store calls below are still
 * waiting, so it still sees the tokens they are about to clear. Whatever the revoke or a store call does,
 * the learner ends up signed out locally.
 */
export async function signOut(deps: SignOutDeps, page: SignOutPage): Promise<void> {
  const { auth, clock, log } = deps;
  clock.setTimeout(() => void Signout(deps, page), 1);
  try {
    for (const key of signInKeys) {
      if (await auth.storeHoldsKey(key)) await auth.removeSoloEntry(key);
    }
    await auth.AddObjectToStore(SecureKeys.isSignedOut, 'true');
    await auth.wipeSecureStore();
  } catch (error) {
    log.log(`signOut : secure store wipe failed : ${describeError(error)}`);
  }
  for (const key of [SecureKeys.appLaunchCount, SecureKeys.appRatingInfo]) {
    await auth.removeSoloEntry(key);
    auth.forgetSecuredKey(key);
  }
  try {
    await page.deleteDownloadedContent();
  } catch (error) {
    log.log(`signOut : deleteDownloadedContent failed : ${describeError(error)}`);
  }
  page.clearSignedIn();
  auth.currentAccessToken = '';
  const notAwaited = (what: string, work: Promise<void>) =>
    void work.catch((error: unknown) => log.log(`signOut : ${what} failed : ${describeError(error)}`));
  notAwaited('reloadPage', page.reloadPage(true));
  notAwaited('clearCache', page.clearCache());
  notAwaited('clearCookies', page.clearCookies());
}

/** Unregisters the device from push and revokes the tokens at the LMS; a failure ends it, logged. */
export async function Signout(deps: SignOutDeps, page: SignOutPage): Promise<void> {
  const { auth, log } = deps;
  const accessToken = auth.currentAccessToken;
  const refreshToken = auth.getSecuredValue(SecureKeys.refreshToken);
  try {
    const deviceToken = page.pushDeviceToken;
    if (deviceToken) await deps.unregisterForPushNotification(deviceToken, accessToken);
    auth.currentAccessToken = '';
    // The LMS reads the members in this order.
    const body = JSON.stringify({
      access_token: accessToken,
      client_id: deps.settings.oauthClientId,
      client_secret: deps.settings.oauthClientSecret,
      refresh_token: refreshToken,
    });
    const response = await deps.http.send({
      method: 'POST',
      url: deps.serverConfig.revokeUrl(),
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (response.status !== 200) {
      log.log(`Signout : revoke answered ${response.status} with ${response.body.length} bytes`);
    }
  } catch (error) {
    log.log(`Signout : exception : ${describeError(error)}`);
  }
}
