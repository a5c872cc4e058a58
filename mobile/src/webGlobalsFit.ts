/**
 * The phone's entry point loads the URL polyfill before anything of `lib/` runs; these assignments fail to
 * compile if `lib/` is allowed a URL member or constructor form the polyfill does not provide.
 */
import { URL, URLSearchParams } from 'react-native-url-polyfill';
import type { WebURLConstructor, WebURLSearchParamsConstructor } from '../../lib/webGlobalTypes.ts';

export const urlFits: WebURLConstructor = URL;
export const searchParamsFits: WebURLSearchParamsConstructor = URLSearchParams;
