/**
 * The URL API `lib/` may use, and no more: the part of the web standard that the URL polyfill a phone host loads
 * provides (the phone's own URL gives a file URL an empty origin and pathname "/", which would refuse the offline
 * page). The polyfill leaves out the conversion of non-ASCII host names, so a host name is compared as written.
 * `lib/webGlobals.d.ts` makes these the globals; the phone probe in `mobile/` checks the polyfill against them.
 */
export interface WebURLSearchParams {
  get(name: string): string | null;
  has(name: string): boolean;
  getAll(name: string): string[];
  toString(): string;
}

export interface WebURLSearchParamsConstructor {
  new (init?: string | Record<string, string> | [string, string][]): WebURLSearchParams;
}

export interface WebURL {
  readonly origin: string;
  readonly searchParams: WebURLSearchParams;
  href: string;
  protocol: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  username: string;
  password: string;
  toString(): string;
}

export interface WebURLConstructor {
  new (url: string, base?: string): WebURL;
}
