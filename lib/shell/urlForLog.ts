/**
 * Page URLs as the log may show them. The login page's URL carries the OAuth client secret, the learner pages
 * the access token, the redirect the code: their values are left out, the rest stays readable.
 */
const credentialMember =
  /([?&#](?:accessToken|access_token|refreshToken|refresh_token|clientSecret|client_secret|code)=)[^&#]*/g;

export const hiddenValue = '***';

export function urlForLog(url: string): string {
  return url.replace(credentialMember, `$1${hiddenValue}`);
}
