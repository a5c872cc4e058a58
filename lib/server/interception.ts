/**
 * The two interception paths: the web view asking about each request of the offline page, and the offline
 * page's scripts asking through the bridge. Both answer only while the offline page is in use.
 */
import type { JsonValue } from '../platform/json.ts';
import type { WebResourceResponse } from '../platform/webView.ts';
import { PathOutsideRootError } from '../platform/files.ts';
import { imageTypeOf, readCached } from './cachedEntries.ts';
import { longKey, tokenCut, withoutTokens } from './cacheKeySteps.ts';
import {
  isDataObject,
  playerLoStateText,
  type ApiFlavour,
  type OfflineAnswer,
  type OfflineAnswers,
} from './offlineAnswers.ts';
import { answer, utf8, type HeaderSets } from './resourceResponse.ts';

const LOCAL_PREFIX = 'http://localhost:8080/';

export interface InterceptionDeps {
  answers: OfflineAnswers;
  auth: Parameters<typeof readCached>[0];
  /** Restricted API set. */
  sets: HeaderSets;
  onlinePage(): boolean;
  /** The connectivity test, recorded in the page state. */
  refreshOnline(): Promise<void>;
  immersiveFolder(): Promise<string>;
  log(line: string): void;
}

function dataObject(newData: JsonValue, headers: Record<string, string>): OfflineAnswer {
  return { newData, contentType: 'application/json;charset=utf-8', statusCode: 200, headers };
}

export class Interception {
  constructor(private readonly deps: InterceptionDeps) {}

  #webViewFlavour(): ApiFlavour {
    return {
      sets: this.deps.sets,
      pingBody: '{true}',
      externalSessionRewrite: false,
      cachedApiAnswer: (f, r, s) => answer(utf8(playerLoStateText(f, r)), 'application/json', s.api(), true),
      fallbackAnswer: (r, s) => answer(utf8(r), 'application/json', s.api(), true),
      locationEntries: true,
      noAnswerForFileAndAbout: true,
      logoFallback: false,
    };
  }

  #scriptFlavour(): ApiFlavour {
    return {
      sets: this.deps.sets,
      pingBody: '{}',
      externalSessionRewrite: false,
      cachedApiAnswer: (f, r, s) => {
        let value: JsonValue = r;
        if (f.includes('/playerLOState')) value = JSON.parse(r) as JsonValue;
        return dataObject(value === '' ? '{}' : value, s.api());
      },
      fallbackAnswer: (r, s) => dataObject(r, s.api()),
      locationEntries: false,
      noAnswerForFileAndAbout: true,
      logoFallback: false,
    };
  }

  /** The web view's question; null lets the request go to the network (for the offline page, the local server). */
  async shouldInterceptRequest(url: string): Promise<WebResourceResponse | null> {
    await this.deps.refreshOnline();
    if (this.deps.onlinePage()) return null;
    try {
      const found = await this.#forWebView(url);
      return found === null || isDataObject(found) ? null : found;
    } catch (error) {
      // An answer that cannot be made leaves the request to the web view, as no answer does.
      if (!(error instanceof PathOutsideRootError)) this.deps.log(`shouldInterceptRequest : ${String(error)}`);
      else this.deps.log(`shouldInterceptRequest : refused : ${error.message}`);
      return null;
    }
  }

  async #forWebView(url: string): Promise<OfflineAnswer | null> {
    const { answers, sets } = this.deps;
    const open = sets.open();
    const image = (name: string) => async () =>
      answer(await answers.readFile(`${await this.deps.immersiveFolder()}/${name}`), 'image/svg+xml', open, false);
    if (url.includes('quillet-icons')) return image('quillet-icons.svg')();
    if (url.includes('mobile-immersive-learner/Offline.svg')) return image('Offline.svg')();
    if (url.includes('immersive/quorvel_logo.svg')) return image('quorvel_logo.svg')();
    if (url.startsWith('file:')) return null;
    const k = longKey(url);
    if (k.startsWith('http://localhost')) {
      const rest = k.split(LOCAL_PREFIX).join('');
      const entry = readCached(this.deps.auth, rest);
      if (entry.empty && rest.includes('QuorvelLogo.png')) {
        const logo = await answers.readFile(`${await this.deps.immersiveFolder()}/images/QuorvelLogo.png`);
        return answer(logo, 'image/png', open, true);
      }
      // The offline page's own files and its proxied API calls have no `location`: the local server answers them.
      if (entry.location === undefined) return null;
      const type = imageTypeOf(rest);
      return answer(await answers.readFile(entry.location), type, { ...open, 'Content-Type': type }, true);
    }
    const long = answers.longKeyResponse(url);
    if (long !== null) return answer(utf8(long), 'application/json', open, true);
    const font = await answers.webFontAnswer(url, sets);
    if (font !== null) return font;
    return answers.apiAnswer(tokenCut(url), this.#webViewFlavour());
  }

  /** The bridge handler: a resource response or a data object for the script, nothing while online. */
  async interceptRequestJS(args: JsonValue[]): Promise<JsonValue | undefined> {
    const request = args[0];
    const url = typeof request === 'object' && request !== null && !Array.isArray(request) ? request['url'] : undefined;
    if (this.deps.onlinePage()) return undefined;
    if (typeof url !== 'string') throw new Error('interceptRequestJS : the request has no url');
    try {
      const found = await this.#forScript(url);
      return found === null ? undefined : forScript(found);
    } catch (error) {
      // Nothing outside the storage root is read, and the script learns nothing about it either.
      if (error instanceof PathOutsideRootError) {
        this.deps.log(`interceptRequestJS : refused : ${error.message}`);
        return undefined;
      }
      throw error;
    }
  }

  async #forScript(url: string): Promise<OfflineAnswer | null> {
    const { answers, sets } = this.deps;
    if (url.includes('file://')) return answers.fileUrlAnswer(url, sets);
    if (url.includes('http://localhost')) return answers.localUrlAnswer(url, sets);
    const image = await answers.imageAnswer(url, sets);
    if (image !== null) return image;
    if (url.startsWith('file:')) return null;
    if (withoutTokens(url).length >= 256) {
      const long = readCached(this.deps.auth, longKey(url)).response;
      if (long !== undefined) return dataObject(long, sets.open());
    }
    return answers.apiAnswer(tokenCut(url), this.#scriptFlavour());
  }
}

/** How a script receives an answer: the six members of a resource response (absent ones null), bytes as a list. */
function forScript(found: OfflineAnswer): JsonValue {
  if (isDataObject(found)) return { ...found };
  return {
    contentEncoding: found.contentEncoding,
    contentType: found.contentType,
    data: found.data === null ? null : Array.from(found.data),
    headers: found.headers ?? null,
    reasonPhrase: found.reasonPhrase ?? null,
    statusCode: found.statusCode ?? null,
  };
}
