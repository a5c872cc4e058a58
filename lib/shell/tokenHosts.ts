/**
 * Which URLs get the learner's token. Record posts, resource links and downloads name whatever host the content
 * or the server put there; only the deployment's own hosts, over https and without a user part, are given it.
 */
import { isAccountHost } from './accountHosts.ts';
import type { DeploymentSettings } from './settings.ts';

export interface TokenHosts {
  settings: Pick<DeploymentSettings, 'lmsHosts' | 'accountHostDomains' | 'contentHosts'>;
  /** The LMS host in use now (it may come from the info document) and its content host. */
  currentHosts(): string[];
}

export function mayCarryToken(url: string, hosts: TokenHosts): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') return false;
  if (isAccountHost(parsed.host, hosts.settings)) return true;
  const here = [parsed.host.toLowerCase(), parsed.hostname.toLowerCase()];
  const known = [...Object.values(hosts.settings.contentHosts), ...hosts.currentHosts()];
  return known.some((host) => host !== '' && here.includes(host.toLowerCase()));
}
