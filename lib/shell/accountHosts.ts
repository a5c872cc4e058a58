/**
 * Which hosts may be the learner's account host. The page names its account host ("AccountHostName"), and every
 * later learner URL, refresh and revoke carries the token or the client secret to it, so only the deployment's
 * own LMS hosts and hosts under its account-host domains are taken.
 */
import type { DeploymentSettings } from './settings.ts';

/** A host name with an optional port, nothing else: no user part, path, query or blank that would move the URL. */
const HOST_FORM = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/;

/** The domain under which a host's siblings live: the host without its first label, when it has three or more. */
function domainOf(host: string): string {
  const labels = host.split('.');
  return labels.length >= 3 ? labels.slice(1).join('.') : host;
}

/** The configured domains, or, when none are configured, those of the LMS hosts. */
export function accountHostDomains(settings: Pick<DeploymentSettings, 'lmsHosts' | 'accountHostDomains'>): string[] {
  const configured = settings.accountHostDomains
    .split(',')
    .map((domain) => domain.trim().toLowerCase().replace(/^\./, ''))
    .filter((domain) => domain !== '');
  if (configured.length > 0) return configured;
  return [...new Set(Object.values(settings.lmsHosts).map((host) => domainOf(host.toLowerCase())))];
}

/** `host` is a bare host (the scheme already removed); the dot boundary keeps "evil-tessaly.com" out of "tessaly.com". */
export function isAccountHost(
  host: string,
  settings: Pick<DeploymentSettings, 'lmsHosts' | 'accountHostDomains'>,
): boolean {
  const lower = host.toLowerCase();
  if (!HOST_FORM.test(lower)) return false;
  const name = lower.replace(/:\d+$/, '');
  if (Object.values(settings.lmsHosts).some((lms) => lms.toLowerCase() === name)) return true;
  return accountHostDomains(settings).some((domain) => name === domain || name.endsWith(`.${domain}`));
}
