/** The device's push token registered with the LMS, and removed again at sign-out. */
import type { HttpClient } from '../platform/http.ts';
import { describeError } from '../shell/errorText.ts';

export interface PushRegistrationDeps {
  http: HttpClient;
  appNotificationsUrl(): string;
  log(line: string): void;
}

/**
 * Serves only as the prefix of the log lines, so they tell which of the two requests failed.
 */
type Request = 'registerForPushNotification' | 'unregisterForPushNotification';

/**
 * Every failure of the request ends as a log line and the promise still resolves, so callers
 * cannot tell from it whether the LMS took the change.
 */
async function send(
  deps: PushRegistrationDeps,
  name: Request,
  method: 'POST' | 'DELETE',
  accessToken: string,
  body: string,
): Promise<void> {
  if (accessToken === '') return;
  try {
    const response = await deps.http.send({
      method,
      url: deps.appNotificationsUrl(),
      headers: { authorization: `oauth ${accessToken}`, 'content-type': 'application/json' },
      body,
    });
    // Only 200 counts as success; a 201 or 204 is logged like an error and its body is not looked
    // at.
    if (response.status !== 200) {
      deps.log(`${name} : the LMS answered ${response.status}`);
      return;
    }
    try {
      // The parsed value is dropped. The call only finds out whether the body is JSON, and a body
      // that is not changes nothing beyond the log line.
      response.json();
    } catch (error) {
      deps.log(`${name} : the answer is not JSON : ${describeError(error)}`);
    }
  } catch (error) {
    deps.log(`${name} : exception : ${describeError(error)}`);
  }
}

/** Nothing is sent without an access token; nothing is retried. */
export function registerForPushNotification(
  deps: PushRegistrationDeps,
  deviceToken: string,
  accessToken: string,
): Promise<void> {
  // The LMS reads the members in this order.
  const body = JSON.stringify({ appName: 'Tessaly', platform: 'GCM', registrationId: deviceToken, certification: '' });
  return send(deps, 'registerForPushNotification', 'POST', accessToken, body);
}

export function unregisterForPushNotification(
  deps: PushRegistrationDeps,
  deviceToken: string,
  accessToken: string,
): Promise<void> {
  // `registrationId` carries the device token, as at registration, so it must be the same token
  // for the entry to be found.
  const body = JSON.stringify({ appName: 'Tessaly', registrationId: deviceToken });
  return send(deps, 'unregisterForPushNotification', 'DELETE', accessToken, body);
}
