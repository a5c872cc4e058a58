/**
 * App links on the desktop: the link the program was started with, and the links later starts hand over
 * through the one-instance channel. As a phone's system does, only the app's own links get through: the custom
 * scheme, and https links to the deployment's LMS hosts.
 */
import type { AppLinks } from '../../lib/platform/appLinks.ts';
import type { Subscription } from '../../lib/platform/connectivity.ts';
import { isAccountHost } from '../../lib/shell/accountHosts.ts';
import type { DeploymentSettings } from '../../lib/shell/settings.ts';
import { appPackageId } from '../../lib/shell/urlCatalogue.ts';

/** Whether a link is one the app registers for. */
export function isAppLink(
  link: string,
  settings: Pick<DeploymentSettings, 'lmsHosts' | 'accountHostDomains'>,
): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol === `${appPackageId}:`) return true;
  return url.protocol === 'https:' && url.username === '' && url.password === '' && isAccountHost(url.host, settings);
}

export interface DesktopAppLinks extends AppLinks {
  /** A link from a later start; answers whether it was taken. */
  deliver(link: string): boolean;
}

export function createDesktopAppLinks(
  initial: string | null,
  settings: Pick<DeploymentSettings, 'lmsHosts' | 'accountHostDomains'>,
  log: (line: string) => void,
): DesktopAppLinks {
  const listeners = new Set<(link: string) => void>();
  const starting = initial !== null && isAppLink(initial, settings) ? initial : null;
  if (initial !== null && starting === null) log("appLinks : the starting link is not one of the app's, ignored");
  return {
    initialLink: async () => starting,
    onLink(listener) {
      listeners.add(listener);
      const subscription: Subscription = { cancel: () => listeners.delete(listener) };
      return subscription;
    },
    deliver(link) {
      if (!isAppLink(link, settings)) {
        log("appLinks : a handed-over link is not one of the app's, ignored");
        return false;
      }
      for (const listener of listeners) listener(link);
      return true;
    },
  };
}
