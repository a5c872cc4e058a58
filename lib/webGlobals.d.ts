/**
 * The web-standard globals `lib/` may use, and no others: `lib/` is type-checked without the DOM library and
 * without Node's types, so a use of `document`, `Buffer` or `process` fails. Every host must supply these at
 * its entry point; a phone host loads a URL polyfill there (`webGlobalTypes.ts` says why and what it covers).
 */
import type { WebURL, WebURLConstructor, WebURLSearchParams, WebURLSearchParamsConstructor } from './webGlobalTypes.ts';

declare global {
  type URL = WebURL;
  const URL: WebURLConstructor;
  type URLSearchParams = WebURLSearchParams;
  const URLSearchParams: WebURLSearchParamsConstructor;
}
