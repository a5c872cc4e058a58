/**
 * The web view offers the bridge to every page and frame it shows, including outside pages the learner follows
 * with "openInsideApp". Only the LMS's own pages, the offline bundles and the local server may use it.
 */
import type { HandlerCaller } from '../platform/webView.ts';

export interface TrustedPlaces {
  lmsHost: string;
  contentHost: string;
  /** Folder of the downloaded bundles; empty while unknown. */
  storageRoot: string;
}

export const LOCAL_SERVER_ORIGIN = 'http://localhost:8080';

export function isTrustedCaller(caller: HandlerCaller, places: TrustedPlaces): boolean {
  const { origin, url } = caller;
  if (origin === `https://${places.lmsHost}` || origin === `https://${places.contentHost}`) return true;
  if (origin === LOCAL_SERVER_ORIGIN) return true;
  if (url.startsWith('file://') && places.storageRoot !== '') {
    const path = decodeFilePath(url);
    const root = places.storageRoot.endsWith('/') ? places.storageRoot : `${places.storageRoot}/`;
    return path !== null && path.startsWith(root) && !path.split('/').includes('..');
  }
  return false;
}

function decodeFilePath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
}
