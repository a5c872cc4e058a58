/**
 * What the page needs to decide on its rating panel: the launch count, how the app was launched, whether rating
 * is enabled and the device. The app sets no threshold; the page decides.
 */
import type { AppContext } from '../app.ts';
import { pageEvents, type DeviceInfoDetail } from '../pageEvents/pageEvents.ts';
import { sendPageEvent } from '../pageEvents/pageEventSender.ts';
import { describeError } from '../shell/errorText.ts';
import { SecureKeys } from '../shell/storeKeys.ts';

export type RatingContext = Pick<
  AppContext,
  'platform' | 'auth' | 'serverConfig' | 'launchFlags' | 'log' | 'pageHandle'
>;

/** The count to store and send, or null when the stored count is not a decimal integer. */
export function nextLaunchCount(
  enabled: boolean,
  stored: string | null,
  flags: { fromDeeplink: boolean; fromOfflineToOnline: boolean },
): number | null {
  if (!enabled) return 0;
  if (stored === null) return 1;
  if (!/^[+-]?\d+$/.test(stored.trim())) return null;
  const count = Number.parseInt(stored.trim(), 10);
  if (flags.fromDeeplink || flags.fromOfflineToOnline) return count;
  return count + 1;
}

const osNames: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS', linux: 'Linux' };

export async function deviceDescription(
  app: Pick<AppContext, 'platform'>,
  fallbackIdentifier: string,
): Promise<DeviceInfoDetail> {
  const info = await app.platform.device.deviceInfo();
  const pkg = await app.platform.device.packageInfo();
  return {
    device: `${info.brand} ${info.model}`,
    identifier: info.deviceId ?? fallbackIdentifier,
    type: info.isPhysicalDevice ? 'Physical Device' : 'Emulator',
    os: osNames[info.platform] ?? info.platform,
    osVersion: info.release,
    appVersion: pkg.version,
  };
}

export async function ratingPrompt(app: RatingContext, deviceIdentifier: () => string): Promise<void> {
  const enabled = app.serverConfig.isAppRatingEnabled;
  const stored = app.auth.hasSecuredKey(SecureKeys.appLaunchCount)
    ? app.auth.getSecuredValue(SecureKeys.appLaunchCount)
    : null;
  const count = nextLaunchCount(enabled, stored, app.launchFlags);
  if (count === null) {
    app.log(`ratingPrompt : the stored launch count ${JSON.stringify(stored?.slice(0, 40))} is not a number`);
    return;
  }
  // Not awaited, like a page event: a page that does not answer must not hold the prompt back.
  app.pageHandle
    ?.evaluateJavascript(`console.log('appLaunchCount: ${count}')`)
    .catch((error: unknown) => app.log(`ratingPrompt : console line : ${describeError(error)}`));
  await app.auth.AddObjectToStore(SecureKeys.appLaunchCount, String(count));
  let description: DeviceInfoDetail | Record<string, never> = {};
  try {
    description = await deviceDescription(app, deviceIdentifier());
  } catch (error) {
    app.log(`Error getting device info: ${describeError(error)}`);
  }
  sendPageEvent(app, pageEvents.SET_DEVICE_INFO(description));
  const ratingInfo = app.auth.getSecuredValue(SecureKeys.appRatingInfo);
  sendPageEvent(
    app,
    pageEvents.OPEN_APP_RATING_PANEL({
      appRatingInfo: ratingInfo === '' ? null : ratingInfo,
      appLaunchCount: count,
      isAppLaunchFromDeeplink: app.launchFlags.fromDeeplink,
      isAppLaunchFromOfflineToOnline: app.launchFlags.fromOfflineToOnline,
      isAppLaunchFromPushNotification: app.launchFlags.fromPushNotification,
      isAppRatingEnabled: enabled,
    }),
  );
}
