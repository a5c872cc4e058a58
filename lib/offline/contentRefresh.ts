/** The page's smaller requests: refreshing cached answers, static content, and the learner's account answer. */
import { isJsonObject, type JsonValue } from '../platform/json.ts';
import { describeError } from '../shell/errorText.ts';
import { apiClientFor, withToken, type DownloadContext } from './downloadContext.ts';
import {
  downloadLinks,
  downloadStaticLinks,
  downloadStaticLinksWithAuth,
  FAILED,
  networkCallResponse,
} from './downloadLinks.ts';
import { readObject } from './catalogue.ts';
import { offlineLinksOf, parseOfflineItem, textList } from './offlineItems.ts';

/**
 * What the refresh requests need from the main page: its online flag, a fresh connection test and
 * the once-only mark.
 */
export interface RefreshPage {
  /** Records the answer of a connection test as the page's online flag. */
  setOnline(online: boolean): void;
  /**
   * Read without a new test; the static content requests rely on it and do nothing while it is
   * false.
   */
  readonly online: boolean;
  /** Sets the page's once-only refresh mark; false when it was set already. */
  markUpdateStarted(): boolean;
  isOnline(): Promise<boolean>;
}

/** At most one refresh per main page state, and only online. */
export async function UpdateContent(ctx: DownloadContext, page: RefreshPage, params: JsonValue): Promise<void> {
  // The test's result is recorded even when it is false, so the flag follows the connection in
  // both directions.
  const online = await page.isOnline();
  page.setOnline(online);
  // The mark is set only when online, since `||` stops at the first true side: an offline call
  // leaves it unset and a later online call can still refresh.
  if (!online || !page.markUpdateStarted()) return;
  const list = offlineLinksOf('UpdateContent', params);
  for (const [i, value] of list.entries()) {
    // Caught per item, so a malformed one is logged and the items after it are still refreshed.
    try {
      const item = parseOfflineItem(value, `UpdateContent : offlineLinks[${i}]`, 'update');
      await downloadLinks(ctx, item.loLinks);
      await downloadLinks(ctx, item.playerLinks);
    } catch (error) {
      ctx.log(describeError(error));
    }
  }
}

/**
 * Takes work that is already running and returns at once; the catch keeps a failure from becoming
 * an unhandled rejection.
 */
function startLogged(ctx: DownloadContext, name: string, work: Promise<void>): void {
  work.catch((error: unknown) => ctx.log(`${name} : ${describeError(error)}`));
}

export function StaticContentWithAuthForOffline(ctx: DownloadContext, page: RefreshPage, params: JsonValue): void {
  if (!page.online) return;
  const files = textList('StaticContentWithAuthForOffline', params, 'resourcesWithAuth');
  const urls = textList('StaticContentWithAuthForOffline', params, 'urlsWithAuth');
  // Both lists are read before this point, and the two downloads then run side by side.
  startLogged(ctx, 'downloadStaticLinks', downloadStaticLinks(ctx, files, true));
  startLogged(ctx, 'downloadStaticLinksWithAuth', downloadStaticLinksWithAuth(ctx, urls));
}

export function StaticContentWithoutAuthForOffline(ctx: DownloadContext, page: RefreshPage, params: JsonValue): void {
  if (!page.online) return;
  const files = textList('StaticContentWithoutAuthForOffline', params, 'resourcesWithoutAuth');
  // `false` stores the files directly under the storage root, not in the resources folder.
  startLogged(ctx, 'downloadStaticLinks', downloadStaticLinks(ctx, files, false));
}

/** The account answer, stored under the link without the token. */
export async function LinksForOfflineInitialize(ctx: DownloadContext, params: JsonValue): Promise<void> {
  const link = isJsonObject(params) ? params['userInfoWithAccountLink'] : undefined;
  if (link === undefined || link === null) return;
  if (typeof link !== 'string')
    throw new Error('LinksForOfflineInitialize : params.userInfoWithAccountLink must be a text');
  const url = withToken(ctx, link);
  const answer = await networkCallResponse(ctx, url, apiClientFor(ctx, link));
  // A failed call leaves the answer already held untouched.
  if (answer === FAILED) return;
  // The lock is taken after the network call, so it covers just the read and the write.
  await ctx.catalogue.withKey(link, async () => {
    // A held entry with a text response keeps its count: `{ count: 3, response: 'a' }` stays at 3
    // with the new answer. Anything else is replaced with count 1.
    const held = readObject(ctx.auth, link);
    await ctx.auth.addEntry(
      link,
      held !== null && typeof held['response'] === 'string'
        ? { ...held, response: answer }
        : { count: 1, response: answer },
    );
  });
}
