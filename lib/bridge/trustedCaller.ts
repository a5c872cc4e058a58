/**
 * The web view offers the bridge to every page and frame it shows, including outside pages the learner follows
 * with "openInsideApp". Only the LMS's own pages, the offline bundles and the local server may use it.
 *
 * What decides is the origin the platform reports, and for file pages the URL. Where the platform gives only an
 * origin, the LMS, content and page hosts over https and the local server are trusted on it as everywhere (in
 * any frame: no platform tells the main frame reliably). A file page is never trusted on its origin alone:
 * "null" is also the origin of sandboxed frames and data documents, and "file://" names no folder; only a URL
 * under the storage root admits it, so a host whose platform gives no URL must supply it (the page it loaded).
 */
import type { HandlerCaller } from '../platform/webView.ts';
import { localServerOrigin } from '../shell/urlCatalogue.ts';

export interface TrustedPlaces {
  lmsHost: string;
  contentHost: string;
  /**
   * The LMS host the web view was opened on. The page may name another account host ("AccountHostName") and
   * must still reach the app until it is reloaded there.
   */
  pageHost: string;
  /** Folder of the downloaded bundles; empty while unknown. */
  storageRoot: string;
  /**
   * The app's own local server holds its port now. Any local program can listen there otherwise, and any frame
   * can be sent there: the origin alone proves nothing.
   */
  localServerHeld: boolean;
}

export function isTrustedCaller(caller: HandlerCaller, places: TrustedPlaces): boolean {
  const { origin, url } = caller;
  const hosts = [places.lmsHost, places.contentHost, places.pageHost].filter((host) => host !== '');
  if (hosts.some((host) => origin === `https://${host}`)) return true;
  if (origin === localServerOrigin) return places.localServerHeld;
  if (url !== undefined && url.startsWith('file://') && places.storageRoot !== '') {
    const path = decodeFilePath(url);
    const root = places.storageRoot.endsWith('/') ? places.storageRoot : `${places.storageRoot}/`;
    return path !== null && path.startsWith(root) && !path.split('/').includes('..');
  }
  return false;
}

/** The host of an https URL, or the empty text for any other URL. */
export function httpsHostOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' ? parsed.host : '';
  } catch {
    return '';
  }
}

function decodeFilePath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
}
