/** Removing downloaded learning objects through the reference counts, and the wipe of everything downloaded. */
import type { JsonValue } from '../platform/json.ts';
import { apiLinkKey } from '../server/cacheKey.ts';
import { describeError } from '../shell/errorText.ts';
import { offlineLinksKey } from '../shell/storeKeys.ts';
import type { DownloadContext, DownloadRun } from './downloadContext.ts';
import { offlineLinksOf, parseOfflineItem, type ResourceItem } from './offlineItems.ts';
import { resourceKeyOf } from './resourceDownloads.ts';

export async function deleteLinks(ctx: DownloadContext, links: readonly string[]): Promise<void> {
  for (const link of links) await ctx.catalogue.removeEntry(apiLinkKey(link));
}

export async function deleteResourcesMain(ctx: DownloadContext, resources: readonly ResourceItem[]): Promise<void> {
  for (const resource of resources) await ctx.catalogue.removeEntry(resourceKeyOf(resource));
}

/** A malformed item ends the request there; the items before it stay deleted. */
export async function DeleteContent(ctx: DownloadContext, params: JsonValue): Promise<void> {
  const list = offlineLinksOf('DeleteContent', params);
  for (const [i, value] of list.entries()) {
    const item = parseOfflineItem(value, `DeleteContent : offlineLinks[${i}]`, 'delete');
    await deleteLinks(ctx, item.loLinks);
    await deleteLinks(ctx, item.playerLinks);
    await deleteResourcesMain(ctx, item.resources);
    const left = await ctx.catalogue.removeDownloaded(item.id);
    if (left !== null) ctx.log(`removed listOfDownloadedLOs : ${JSON.stringify(left)}`);
  }
}

/**
 * A failed download gives back exactly the references its own run raised: another learning object of the same
 * request, completed or not, keeps what it holds.
 */
export async function deleteFailedCourseContent(ctx: DownloadContext, run: DownloadRun): Promise<void> {
  ctx.log(`deleteFailedCourseContent list : ${run.id} : ${JSON.stringify(run.raised)}`);
  const raised = run.raised.splice(0);
  for (const key of raised) await ctx.catalogue.removeEntry(key);
  await ctx.catalogue.removeEntry(offlineLinksKey(run.id));
}

/**
 * Sign-out and the first-run wipe. The two folders go independently: a cache folder left behind would let
 * the next learner's sync post this learner's records.
 */
export async function deleteDownloadedContent(ctx: DownloadContext): Promise<void> {
  const root = await ctx.places.awaitedRoot();
  if (root === '') {
    ctx.log('deleteDownloadedContent : no storage root; nothing deleted');
    return;
  }
  for (const folder of [`${root}/resources`, `${root}/cache`]) {
    try {
      await ctx.files.remove(folder);
    } catch (error) {
      ctx.log(`deleteDownloadedContent : exception : ${folder} : ${describeError(error)}`);
    }
  }
}
