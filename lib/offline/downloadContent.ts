/**
 * DownloadContent: per learning object the stored request, the counters, the poller, the links phase, the
 * static links and the resource phase. One run per learning object at a time, and every item the page asked
 * for ends with 'completed' or 'failed'.
 */
import { pageEvents } from '../pageEvents/pageEvents.ts';
import type { JsonValue } from '../platform/json.ts';
import { longKeyForm } from '../server/cacheKey.ts';
import { describeError } from '../shell/errorText.ts';
import {
  downloadStatusKey,
  offlineLinksKey,
  overviewLinkKey,
  resourcesListKey,
  shouldStopLinksProgressKey,
  totalDownloadLinksKey,
} from '../shell/storeKeys.ts';
import { deleteFailedCourseContent } from './deletion.ts';
import { DownloadRun, type DownloadContext } from './downloadContext.ts';
import { dlLinks, downloadStaticLinks } from './downloadLinks.ts';
import { addToDownloadCount, AddPollerToDownloadUpdate, updateDownloadProgressPercentage } from './downloadProgress.ts';
import { itemIdOf, offlineLinksOf, parseOfflineItem, type OfflineItem } from './offlineItems.ts';
import { downloadResourcesMain } from './resourceDownloads.ts';

export interface DownloadContentDeps {
  /** The storage gate; may show the permission dialog. */
  checkStoragePermission(): Promise<boolean>;
  isAndroid13OrLater(): Promise<boolean>;
  /** Starts the two bundle checks without waiting for them. */
  startBundleChecks(): void;
}

export function itemTotal(item: OfflineItem): number {
  return item.loLinks.length + item.playerLinks.length + item.resources.length + item.imageLinks.length;
}

/** The overview link's key: long links are shortened with the item's own id in front. */
export function overviewKeyOf(item: Pick<OfflineItem, 'id' | 'overviewLink'>): string {
  return longKeyForm(item.overviewLink, item.id);
}

export async function downloadFailed(ctx: DownloadContext, run: DownloadRun): Promise<void> {
  ctx.send(pageEvents.DOWNLOAD_STATUS('failed', run.id));
  await ctx.auth.addEntry(downloadStatusKey(run.id), 'Failed');
  await ctx.catalogue.removeDownloaded(run.id);
  await deleteFailedCourseContent(ctx, run);
}

/** Answers false when the links phase failed: the rest of the request is abandoned. */
async function downloadItem(ctx: DownloadContext, item: OfflineItem, params: JsonValue): Promise<boolean> {
  const { auth, catalogue } = ctx;
  const { id } = item;
  const run = new DownloadRun(id);
  try {
    await auth.addEntry(offlineLinksKey(id), params);
    const total = itemTotal(item);
    await catalogue.resetDownloadCounters(id);
    await auth.addEntry(overviewLinkKey(id), overviewKeyOf(item));
    await auth.addEntry(totalDownloadLinksKey(id), total);
    await auth.addEntry(downloadStatusKey(id), 'InProgress');
    await auth.addEntry(resourcesListKey(id), []);
    await auth.addEntry(shouldStopLinksProgressKey(id), false);
    AddPollerToDownloadUpdate(ctx, run).catch((error: unknown) =>
      ctx.log(`AddPollerToDownloadUpdate : ${id} : ${describeError(error)}`),
    );
    await dlLinks(ctx, run, item.loLinks);
    if (!run.linksFailed) await dlLinks(ctx, run, item.playerLinks);
    if (run.linksFailed) {
      await downloadFailed(ctx, run);
      return false;
    }
    await auth.addEntry(shouldStopLinksProgressKey(id), true);
    await downloadStaticLinks(ctx, item.imageLinks, true);
    await addToDownloadCount(ctx, id, item.imageLinks.length);
    await updateDownloadProgressPercentage(ctx, id);
    if (!(await downloadResourcesMain(ctx, run, item.resources))) await downloadFailed(ctx, run);
    return true;
  } catch (error) {
    // Whatever broke, the page hears the end of this item and what it raised is given back.
    ctx.log(`DownloadContent : ${id} : ${describeError(error)}`);
    await downloadFailed(ctx, run).catch((e: unknown) => ctx.log(`downloadFailed : ${id} : ${describeError(e)}`));
    return true;
  } finally {
    run.finished = true;
  }
}

function failEveryItem(ctx: DownloadContext, list: readonly JsonValue[]): void {
  for (const value of list) {
    const id = itemIdOf(value);
    if (id !== null) ctx.send(pageEvents.DOWNLOAD_STATUS('failed', id));
  }
}

export async function DownloadContent(
  ctx: DownloadContext,
  deps: DownloadContentDeps,
  params: JsonValue,
): Promise<void> {
  const list = offlineLinksOf('DownloadContent', params);
  if (!(await deps.checkStoragePermission())) {
    ctx.log('DownloadContent : the storage permission is refused');
    failEveryItem(ctx, list);
    return;
  }
  if (await deps.isAndroid13OrLater()) deps.startBundleChecks();
  for (const [i, value] of list.entries()) {
    let item: OfflineItem;
    try {
      item = parseOfflineItem(value, `DownloadContent : offlineLinks[${i}]`, 'download');
    } catch (error) {
      ctx.log(describeError(error));
      const id = itemIdOf(value);
      if (id !== null) ctx.send(pageEvents.DOWNLOAD_STATUS('failed', id));
      continue;
    }
    const goOn = await ctx.catalogue.withKey(`\u0000run ${item.id}`, () => downloadItem(ctx, item, params));
    if (!goOn) {
      failEveryItem(ctx, list.slice(i + 1));
      return;
    }
  }
}
