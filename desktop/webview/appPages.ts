/** Which pages are the app's own (they listen to the app's page events), as against outside pages. */
import { isAccountHost } from '../../lib/shell/accountHosts.ts';
import type { DeploymentSettings } from '../../lib/shell/settings.ts';

export function appPageRule(settings: DeploymentSettings, localServerOrigin: string): (url: string) => boolean {
  const hosts = new Set(
    [...Object.values(settings.lmsHosts), ...Object.values(settings.contentHosts)].map((h) => h.toLowerCase()),
  );
  const local = new URL(localServerOrigin);
  return (url) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'file:') return true;
    // A learner's account host (under the deployment's domains) serves the LMS page too.
    if (parsed.protocol === 'https:') return hosts.has(parsed.hostname) || isAccountHost(parsed.host, settings);
    return (
      parsed.protocol === 'http:' && parsed.port === local.port && ['localhost', '127.0.0.1'].includes(parsed.hostname)
    );
  };
}
