/** What the download engine's parts share: the ports, the catalogue, the token rule and the page events. */
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Zip } from '../platform/zip.ts';
import type { PageEvent } from '../pageEvents/pageEvents.ts';
import type { Auth } from '../shell/auth.ts';
import type { Catalogue } from './catalogue.ts';
import type { StoragePlaces } from './storagePlaces.ts';

export interface DownloadContext {
  auth: Auth;
  http: HttpClient;
  files: Files;
  zip: Zip;
  clock: Clock;
  places: StoragePlaces;
  catalogue: Catalogue;
  log(line: string): void;
  /** Hands a page event to the page; a page that is not there yet is logged, not thrown. */
  send(event: PageEvent): void;
  /** Whether a URL's host may receive the access token: the deployment's own hosts only. */
  isTokenHost(url: string): boolean;
}

/** One learning object's download: what it raised, so that a failure releases exactly that. */
export class DownloadRun {
  readonly raised: string[] = [];
  linksFailed = false;
  finished = false;

  constructor(readonly id: string) {}
}

/** The URL with the token appended when its host may have it. */
export function withToken(ctx: DownloadContext, base: string): string {
  const token = ctx.auth.currentAccessToken;
  if (token === '' || !ctx.isTokenHost(base)) return base;
  return `${base}${base.includes('?') ? '&' : '?'}access_token=${token}`;
}

/** The shared API client's way: "oauth " and the token, for the deployment's hosts only. */
export function apiClientFor(ctx: DownloadContext, url: string): HttpClient {
  const token = ctx.auth.currentAccessToken;
  if (token === '' || !ctx.isTokenHost(url)) return ctx.http;
  return ctx.http.withDefaultHeaders({ Authorization: `oauth ${token}` });
}

/** 16 decimal digits, leading zeros allowed. */
export function newTaskId(): string {
  let id = '';
  for (let i = 0; i < 16; i++) id += String(Math.floor(Math.random() * 10));
  return id;
}
