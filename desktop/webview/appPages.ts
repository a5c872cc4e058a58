/** Which pages are the app's own (they listen to the app's page events), as against outside pages. */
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
    if (parsed.protocol === 'https:') return hosts.has(parsed.hostname);
    return (
      parsed.protocol === 'http:' && parsed.port === local.port && ['localhost', '127.0.0.1'].includes(parsed.hostname)
    );
  };
}
