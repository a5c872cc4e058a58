/**
 * The offline answers to the page's LMS calls and outside assets, from local files and cached responses. The
 * local server's rule set is `handleLocalServerCall`; the two interception paths run the same API rules with
 * their own flavour (header set, ping body, what a cached answer becomes).
 */
import type { Files } from '../platform/files.ts';
import type { JsonValue } from '../platform/json.ts';
import type { WebResourceResponse } from '../platform/webView.ts';
import type { Auth } from '../shell/auth.ts';
import { localServerOrigin } from '../shell/urlCatalogue.ts';
import { imageTypeOf, readCached } from './cachedEntries.ts';
import { decodedKey, longKey, tokenCut, withoutTokens } from './cacheKeySteps.ts';
import {
  answer,
  fitsLatin1,
  LAUNCH_CHECK_BODY,
  latin1,
  PING_BODY,
  RESET_CHECK_BODY,
  utf8,
  type HeaderSets,
} from './resourceResponse.ts';

export interface OfflineAnswersDeps {
  files: Pick<Files, 'readBytesInside' | 'exists'>;
  auth: Pick<Auth, 'readEntry' | 'hasSecuredKey'>;
  lmsHost(): string;
  contentHost(): string;
  webFontHost: string;
  /** The storage root as known now; every direct read stays inside it. */
  storageRoot(): string;
  immersiveFolder(): Promise<string>;
  /** "http://localhost:8080" and the path below the storage root. */
  finalLocalPath(path: string): string;
}

/** What the script-facing interception hands back for a cached API answer instead of a resource response. */
export interface DataObject {
  newData: JsonValue;
  contentType: 'application/json;charset=utf-8';
  statusCode: 200;
  headers: Record<string, string>;
}

export type OfflineAnswer = WebResourceResponse | DataObject;

export function isDataObject(value: OfflineAnswer): value is DataObject {
  return 'newData' in value;
}

export interface ApiFlavour {
  sets: HeaderSets;
  pingBody: string;
  /** The local server rewrites a downloaded content's launch address to its local copy. */
  externalSessionRewrite: boolean;
  /** How rule 8.6 gives a cached answer under the fallback key (other than the session and state cases). */
  cachedApiAnswer(f: string, response: string, sets: HeaderSets): OfflineAnswer;
  /** How the fallback gives a cached answer under the fallback key. */
  fallbackAnswer(response: string, sets: HeaderSets): OfflineAnswer;
  /** False: an entry with only a `location` is passed over under the URL's own key. */
  locationEntries: boolean;
  /** URLs beginning "file" or "about" with nothing cached get no answer instead of an empty body. */
  noAnswerForFileAndAbout: boolean;
  /** The immersive logo stands in for an uncached logo request. */
  logoFallback: boolean;
}

/** A player's learning-object state stored as a quoted JSON text is answered as that text; nothing as "{}". */
export function playerLoStateText(f: string, response: string): string {
  let r = response;
  if (f.includes('/playerLOState') && r.startsWith('"')) {
    const decoded = JSON.parse(r) as JsonValue;
    r = typeof decoded === 'string' ? decoded : JSON.stringify(decoded);
  }
  return r === '' ? '{}' : r;
}

export class OfflineAnswers {
  constructor(private readonly deps: OfflineAnswersDeps) {}

  /** A file the rules name, read only inside the storage root. */
  readFile(path: string): Promise<Uint8Array> {
    return this.deps.files.readBytesInside(this.deps.storageRoot(), path);
  }

  async immersiveFile(name: string): Promise<Uint8Array> {
    return this.readFile(`${await this.deps.immersiveFolder()}/${name}`);
  }

  /** The local server's flavour. */
  serverFlavour(sets: HeaderSets): ApiFlavour {
    return {
      sets,
      pingBody: PING_BODY,
      externalSessionRewrite: true,
      cachedApiAnswer: (f, response, s) =>
        answer(utf8(playerLoStateText(f, response)), 'application/json', s.api(), true),
      fallbackAnswer: (response, s) => answer(utf8(response), 'application/json', s.api(), true),
      locationEntries: true,
      noAnswerForFileAndAbout: false,
      logoFallback: true,
    };
  }

  /** Rule 1: a file URL read directly. */
  async fileUrlAnswer(url: string, sets: HeaderSets, withStatus = false): Promise<WebResourceResponse> {
    const data = await this.readFile(url.slice('file://'.length));
    return answer(data, url.includes('html') ? 'text/html' : 'application/json', sets.open(), withStatus);
  }

  /** Rule 4: a local-server URL read directly below the storage root. */
  async localUrlAnswer(url: string, sets: HeaderSets): Promise<WebResourceResponse> {
    const data = await this.readFile(this.deps.storageRoot() + url.slice(localServerOrigin.length));
    return answer(data, url.includes('html') ? 'text/html' : 'application/json', sets.open(), false);
  }

  /** Rules 2 and 3: web-font scripts and fonts from the immersive folder, when it has them. */
  async webFontAnswer(url: string, sets: HeaderSets): Promise<WebResourceResponse | null> {
    const host = this.deps.webFontHost;
    if (host === '' || !url.includes(host)) return null;
    const folder = await this.deps.immersiveFolder();
    if (url.endsWith('js')) {
      const path = `${folder}/${url.slice(url.lastIndexOf('/') + 1)}`;
      if (!(await this.deps.files.exists(path))) return null;
      return answer(await this.readFile(path), 'text/javascript;charset=utf-8', sets.script(), false);
    }
    if (!url.includes('/af/')) return null;
    const afterAf = (url.split('?', 1)[0] ?? '').split('/af/').slice(1).join('/af/');
    const fontId = (afterAf.split('/', 1)[0] ?? '').split('?', 1)[0] ?? '';
    const path = `${folder}/fonts/${fontId}`;
    if (fontId === '' || !(await this.deps.files.exists(path))) return null;
    return answer(await this.readFile(path), 'application/font-woff2', sets.font(), false);
  }

  /** Rules 5 and 6: the icon sheet and the offline picture, with status and their type. */
  async imageAnswer(url: string, sets: HeaderSets): Promise<WebResourceResponse | null> {
    const name = url.includes('quillet-icons')
      ? 'quillet-icons.svg'
      : url.includes('mobile-immersive-learner/Offline.svg')
        ? 'Offline.svg'
        : null;
    if (name === null) return null;
    const headers = { ...sets.open(), 'Content-Type': 'image/svg+xml' };
    return answer(await this.immersiveFile(name), 'image/svg+xml', headers, true);
  }

  /** Rule 7: a long URL stored under its long-key form. */
  longKeyResponse(url: string): string | null {
    if (withoutTokens(url).length < 256) return null;
    return readCached(this.deps.auth, longKey(url)).response ?? null;
  }

  /** Rules 8 to 10 on u (the URL after the token cut). */
  async apiAnswer(u: string, flavour: ApiFlavour): Promise<OfflineAnswer | null> {
    const { sets } = flavour;
    const lms = this.deps.lmsHost();
    const json = 'application/json';
    let f = '';
    if (u.includes('veskapi/v2/user?include=account')) {
      f = `https://${lms}/veskapi/v2/user?include=account`;
    } else if (u.endsWith('veskapi/v2/account')) {
      f = `https://${lms}/veskapi/v2/account`;
    } else if (u.endsWith('/ping') || u.includes('oauth/token/cookie')) {
      return answer(utf8(flavour.pingBody), json, sets.api(), false);
    } else if (u.endsWith('canStart') || u.includes('canStart?')) {
      return answer(utf8(LAUNCH_CHECK_BODY), json, sets.api(), false);
    } else if (u.includes('moduleReset?')) {
      return answer(utf8(RESET_CHECK_BODY), json, sets.api(), false);
    } else if (u.includes('veskapi/v2')) {
      f = `https://${lms}/${u.slice(u.indexOf('veskapi/v2'))}`;
      const r = readCached(this.deps.auth, f).response;
      if (r !== undefined) return this.#cachedApiAnswer(f, r, flavour);
    }
    const own = await this.#ownKeyAnswer(u, flavour);
    if (own !== null) return own;
    return this.#fallback(u, f, flavour);
  }

  async #cachedApiAnswer(f: string, r: string, flavour: ApiFlavour): Promise<OfflineAnswer> {
    const { sets } = flavour;
    if (flavour.externalSessionRewrite && f.includes('/externalSessionUrl?')) {
      const session = JSON.parse(r) as JsonValue;
      if (typeof session === 'object' && session !== null && !Array.isArray(session) && 'location' in session) {
        const location = session['location'];
        if (typeof location === 'string') {
          const local = readCached(this.deps.auth, location.split('?', 1)[0] ?? '').response;
          if (local !== undefined) session['location'] = this.deps.finalLocalPath(local);
        }
        // UTF-8: one byte per character would garble every character above U+00FF (same bytes for ASCII).
        return answer(utf8(JSON.stringify(session)), 'application/json', sets.api(), true);
      }
    }
    if (f.includes('/playerState?')) {
      const decoded = JSON.parse(r) as JsonValue;
      const text = decoded === null ? '' : decoded;
      if (typeof text !== 'string') throw new Error('handleLocalServerCall : a playerState answer is not a text');
      // The player reads one byte per character; a state with wider characters goes as UTF-8 and says so.
      if (fitsLatin1(text)) return answer(latin1(text), 'text/plain;charset=ISO-8859-1', sets.api(), true);
      return answer(utf8(text), 'text/plain;charset=utf-8', sets.api(), true);
    }
    return flavour.cachedApiAnswer(f, r, sets);
  }

  /** Rule 9: the URL's own key, its decoded form where only that is stored. */
  async #ownKeyAnswer(url: string, flavour: ApiFlavour): Promise<OfflineAnswer | null> {
    const { auth } = this.deps;
    const content = this.deps.contentHost();
    let u = url;
    const onContentHost = content !== '' && u.includes(content);
    if (onContentHost && u.includes('?')) u = u.slice(0, u.indexOf('?'));
    if (!auth.hasSecuredKey(u)) {
      const decoded = decodedKey(u);
      if (decoded !== null && auth.hasSecuredKey(decoded)) u = decoded;
    }
    if (!auth.hasSecuredKey(u)) return null;
    const entry = readCached(auth, u);
    const api = flavour.sets.api();
    if (entry.response !== undefined) {
      if (onContentHost) return answer(await this.readFile(entry.response), 'application/json', api, false);
      return answer(utf8(entry.response), 'application/json', api, true);
    }
    if (entry.location !== undefined && flavour.locationEntries) {
      const type = imageTypeOf(u);
      return answer(await this.readFile(entry.location), type, { ...api, 'Content-Type': type }, true);
    }
    return null;
  }

  /** Rule 10. */
  async #fallback(u: string, f: string, flavour: ApiFlavour): Promise<OfflineAnswer | null> {
    const entry = readCached(this.deps.auth, f);
    const api = flavour.sets.api();
    if (entry.response !== undefined) return flavour.fallbackAnswer(entry.response, flavour.sets);
    if (flavour.logoFallback && entry.empty && u.includes('QuorvelLogo.png')) {
      return answer(await this.immersiveFile('images/QuorvelLogo.png'), 'image/png', api, true);
    }
    if (flavour.noAnswerForFileAndAbout && (u.startsWith('file') || u.startsWith('about'))) return null;
    return answer(new Uint8Array(0), 'application/json', api, false);
  }

  /** The rule set behind the local server's GET answers. */
  async handleLocalServerCall(url: string, sets: HeaderSets): Promise<WebResourceResponse> {
    if (url.includes('file://')) return this.fileUrlAnswer(url, sets);
    const font = await this.webFontAnswer(url, sets);
    if (font !== null) return font;
    if (url.includes('http://localhost')) return this.localUrlAnswer(url, sets);
    const image = await this.imageAnswer(url, sets);
    if (image !== null) return image;
    const long = this.longKeyResponse(url);
    if (long !== null) return answer(utf8(long), 'application/json', sets.open(), true);
    const api = await this.apiAnswer(tokenCut(url), this.serverFlavour(sets));
    // The server's own flavour always answers, and always with a resource response.
    return api as WebResourceResponse;
  }
}
