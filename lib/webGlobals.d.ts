/**
 * The web-standard globals `lib/` may use, and no others: `lib/` is type-checked without the DOM library and
 * without Node's types, so a use of `document`, `Buffer` or `process` fails. Every host must supply these at
 * its entry point; a phone host loads a URL polyfill there, because the JavaScript engine's own URL parses a
 * file URL with an empty origin and pathname "/" (which would refuse the offline page). Keep to what that
 * polyfill provides.
 */
export {};

declare global {
  class URLSearchParams {
    constructor(init?: string | Record<string, string> | [string, string][]);
    get(name: string): string | null;
    has(name: string): boolean;
    getAll(name: string): string[];
    toString(): string;
  }

  class URL {
    constructor(url: string, base?: string);
    readonly origin: string;
    readonly searchParams: URLSearchParams;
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
}
