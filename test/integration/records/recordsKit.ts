/** Posting statements as the offline player does, and looking into the statement cache. */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HandlerCaller } from '../../../lib/platform/webView.ts';
import { lrsStatementsPath } from '../../../sandbox/routes/lrs.ts';
import type { Harness } from '../../../testing/harness.ts';

export const lrsUrl = (host = 'lms.tessaly.test') => `https://${host}${lrsStatementsPath}`;

/** The player's page, loaded from the player bundle under the storage root. */
export function playerCaller(h: Harness): HandlerCaller {
  return { origin: 'file://', url: `file://${h.page.storageRoot}/player/index.html`, isMainFrame: true };
}

export function postText(n: number, host?: string): string {
  return `url=${lrsUrl(host)}|data={"verb":"attempted","n":${n}}|contentType=application/json`;
}

/** Calls "lrsPOSTData" as the player does: any first argument, the post text second. */
export function post(h: Harness, text: string): Promise<unknown> {
  return h.view.callHandler('lrsPOSTData', ['lrsPOST', text], playerCaller(h));
}

export function cacheDir(h: Harness): string {
  return join(h.page.storageRoot, 'cache');
}

/** The cache folder's entries, sorted by name; none when it does not exist. */
export async function cacheEntries(h: Harness): Promise<string[]> {
  try {
    return (await readdir(cacheDir(h))).sort();
  } catch {
    return [];
  }
}

export function readCacheFile(h: Harness, name: string): Promise<Buffer> {
  return readFile(join(cacheDir(h), name));
}

export function sync(h: Harness): Promise<void> {
  return h.started!.composed.ops.records.SyncBackLrsPost();
}

export function token(h: Harness): string {
  return h.started!.app.auth.currentAccessToken;
}

/** The snack bars shown, by text. */
export function notices(h: Harness): string[] {
  return h.ui.snackBars.map((bar) => bar.message);
}
