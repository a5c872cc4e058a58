/** Every key the app reads or writes in its two stores, with the form each secure-store value is written in. */

/** Plain: the text unchanged. JSON: the JSON text of a value, so a text keeps its double quotes. */
export type WriteForm = 'plain' | 'json';

export const PreferenceKeys = {
  hostname: 'hostname',
  firstRun: 'first_run',
} as const;

export const SecureKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userRole: 'user_role',
  accountId: 'account_id',
  userId: 'user_id',
  expiresIn: 'expires_in',
  isSignedOut: 'isSignedOut',
  appLaunchCount: 'appLaunchCount',
  appRatingInfo: 'appRatingInfo',
  playerFileName: 'player_fileName',
  immersiveFileName: 'immersive_fileName',
  deeplinkToBeHandled: 'DeeplinkToBeHandled',
  offlineSyncLinks: 'offlineSyncLinks',
  listOfDownloadedLOs: 'listOfDownloadedLOs',
} as const;

export type SecureKey = (typeof SecureKeys)[keyof typeof SecureKeys];

const fixedKeyForms: Record<SecureKey, WriteForm> = {
  access_token: 'plain',
  refresh_token: 'plain',
  user_role: 'plain',
  account_id: 'plain',
  user_id: 'plain',
  expires_in: 'plain',
  isSignedOut: 'plain',
  appLaunchCount: 'plain',
  appRatingInfo: 'json',
  player_fileName: 'plain',
  immersive_fileName: 'plain',
  DeeplinkToBeHandled: 'plain',
  // A JSON array of cache keys, but written as the page's text unchanged.
  offlineSyncLinks: 'plain',
  listOfDownloadedLOs: 'json',
};

/** The sign-in keys, in the order sign-out deletes them. */
export const signInKeys = [
  SecureKeys.accessToken,
  SecureKeys.refreshToken,
  SecureKeys.userRole,
  SecureKeys.accountId,
  SecureKeys.userId,
  SecureKeys.expiresIn,
] as const;

export const offlineLinksKey = (id: string): string => `${id}_offlineLinks`;
export const overviewLinkKey = (id: string): string => `${id}_overviewLink`;
export const totalDownloadLinksKey = (id: string): string => `${id}_totalDownloadLinks`;
export const downloadStatusKey = (id: string): string => `${id}_downloadStatus`;
export const resourcesListKey = (id: string): string => `${id}_resourcesList`;
export const shouldStopLinksProgressKey = (id: string): string => `${id}_shouldStopLinksProgress`;
export const downloadCountKey = (id: string): string => `downloadCount_${id}`;
export const taskStatusKey = (taskId: string): string => `${taskId}_status`;

function isFixedKey(key: string): key is SecureKey {
  return Object.hasOwn(fixedKeyForms, key);
}

/**
 * The form a value under this key is written in. Every key that is not one of the fixed names is derived
 * (learning-object bookkeeping, task ids, cache keys) and holds JSON.
 */
export function writeFormOf(key: string): WriteForm {
  return isFixedKey(key) ? fixedKeyForms[key] : 'json';
}
