/** Text rules for app links: what counts as a link, a QR-code link, and where a QR request may carry the token. */
import { isAccountHost } from '../shell/accountHosts.ts';
import type { DeploymentSettings } from '../shell/settings.ts';

/** The link as a URL, or null when it cannot be parsed. */
export function parseLink(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

export function isQrCodeLink(link: string): boolean {
  return link.includes('qrCodeAction');
}

/**
 * The QR request carries "oauth " and the access token, so it goes only to the deployment's own hosts (the rule
 * of the account host) and only over TLS; a code that points elsewhere is not one of the LMS's.
 */
export function qrCodeTokenAllowed(
  link: string,
  settings: Pick<DeploymentSettings, 'lmsHosts' | 'accountHostDomains'>,
): boolean {
  const url = parseLink(link);
  if (url === null || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  return isAccountHost(url.host, settings);
}
