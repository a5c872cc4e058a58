/**
 * Every LMS URL the app builds, joined from text pieces without URL encoding: the LMS expects the tokens and
 * credentials exactly as issued, and the page reads its own query back the same way.
 */

/** The package id of the store release; also the scheme of the OAuth redirect. */
export const appPackageId = 'com.quorvel.orbelvesk';
export const oauthRedirectUri = `${appPackageId}://redirect`;
export const localServerOrigin = 'http://localhost:8080';

export interface OAuthClient {
  oauthClientId: string;
  oauthClientSecret: string;
}

export function learnerUrl(host: string, token: string): string {
  return `https://${host}/app/mobile-immersive-learner?isInsideApp=true&accessToken=${token}&hostName=${host}&networkStatus=online`;
}

/** The caller appends "&deviceIdentifier=" and the device identifier. */
export function loginUrl(host: string, client: OAuthClient): string {
  return (
    `https://${host}/app/mobile-immersive-learner?isInsideApp=true&hostName=${host}` +
    `&clientId=${client.oauthClientId}&clientSecret=${client.oauthClientSecret}` +
    `&redirectUri=${oauthRedirectUri}&scope=learner:read,learner:write&response_type=CODE`
  );
}

/** The web view loads "file://" followed by this. */
export function offlineLearnerUrl(
  offlinePagePath: string,
  host: string,
  token: string,
  downloadsPage: boolean,
): string {
  return (
    `${offlinePagePath}?isInsideApp=true&accessToken=${token}&hostName=${host}&networkStatus=offline` +
    `&prependDomain=${localServerOrigin}${downloadsPage ? '&loadDownloadsPage=true' : ''}`
  );
}

export function tokenUrl(host: string, client: OAuthClient, code: string): string {
  return `https://${host}/oauth/token?client_id=${client.oauthClientId}&client_secret=${client.oauthClientSecret}&code=${code}`;
}

export function refreshUrl(host: string, client: OAuthClient, refreshToken: string): string {
  return (
    `https://${host}/oauth/token/refresh?force=true&client_id=${client.oauthClientId}` +
    `&client_secret=${client.oauthClientSecret}&refresh_token=${refreshToken}`
  );
}

export function revokeUrl(host: string): string {
  return `https://${host}/oauth/o/revoke?refresh_token=true&cookie=true`;
}

export function appNotificationsUrl(host: string): string {
  return `https://${host}/veskapi/v2/appNotifications`;
}

export function minSupportedVersionUrl(host: string): string {
  return `https://${host}/veskapi/v2/mobileApp/minSupportedVersion`;
}

export function mobileAppInfoUrl(infoHost: string): string {
  return `https://${infoHost}/docs/veskapi/v2/mobileApp/info`;
}

export function playerRedirectUrl(host: string): string {
  return `https://${host}/app/player?s_qp_folder=true`;
}

export function immersiveRedirectUrl(host: string): string {
  return `https://${host}/app/mobile-immersive-learner?s_qp_folder=true`;
}

export function userAccountUrl(host: string): string {
  return `https://${host}/veskapi/v2/user?include=account`;
}

/**
 * A package's store listing. The setting is the store's own address, and both store links build their path
 * from it: the update dialog for the app's package id, "LoadApplicationStore" for the installed package name.
 * (Completing the setting by the bare package id would give "https://store.examplecom.quorvel…".)
 */
export function storeListingUrl(storeAddress: string, packageName: string): string {
  return `${storeAddress}/store/apps/details?id=${packageName}`;
}
