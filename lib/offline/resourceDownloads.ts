/**
 * A learning object's resource files: each streamed into its resource's folder under a temporary name and
 * renamed only on a complete 200, so a half-written file never counts as downloaded.
 */
import { isJsonObject } from '../platform/json.ts';
import { resourceKey } from '../server/cacheKey.ts';
import { describeError } from '../shell/errorText.ts';
import { resourcesListKey, taskStatusKey } from '../shell/storeKeys.ts';
import { urlForLog } from '../shell/urlForLog.ts';
import { countOf, readObject } from './catalogue.ts';
import { apiClientFor, newTaskId, withToken, type DownloadContext, type DownloadRun } from './downloadContext.ts';
import { addToDownloadCount, markCompleted, updateDownloadProgressPercentage } from './downloadProgress.ts';
import type { ResourceItem } from './offlineItems.ts';

export const NOT_HANDLED = 'not-handled';
const BCPROXY = 'veskapi/v2/bcproxy';

export type TaskOutcome = 'completed' | 'failed' | 'none';

export function isMedia(contentType: string): boolean {
  return contentType === 'VIDEO' || contentType === 'AUDIO';
}

/** The metadata link of a video or audio resource: "bcproxy" made into the API's proxy path. */
export function mediaLink(link: string): string {
  return link.includes(BCPROXY) ? link : link.split('bcproxy').join(BCPROXY);
}

/** The segment before the first "/metadata"; the empty text when there is none. */
export function videoIdOf(link: string): string {
  const at = link.indexOf('/metadata');
  if (at < 0) return '';
  const before = link.slice(0, at);
  return before.slice(before.lastIndexOf('/') + 1);
}

/** The name a resource is stored under inside its folder: after "/content/", else the last segment. */
export function resourceFileName(link: string): string {
  const at = link.indexOf('/content/');
  const name = at >= 0 ? link.slice(at + '/content/'.length) : link.slice(link.lastIndexOf('/') + 1);
  const q = name.indexOf('?');
  return q < 0 ? name : name.slice(0, q);
}

/** The key a resource is stored and released under: its link, or for video and audio the video id. */
export function resourceKeyOf(resource: Pick<ResourceItem, 'resourceLink' | 'contentType'>): string {
  return isMedia(resource.contentType) ? videoIdOf(mediaLink(resource.resourceLink)) : resource.resourceLink;
}

export async function getVideoDownloadUrl(ctx: DownloadContext, metadataUrl: string): Promise<string> {
  try {
    const response = await apiClientFor(ctx, metadataUrl).send({ method: 'GET', url: metadataUrl });
    if (response.status < 200 || response.status > 299) return NOT_HANDLED;
    const body: unknown = response.json();
    const sources = isJsonObject(body) ? body['sources'] : undefined;
    if (!Array.isArray(sources)) return NOT_HANDLED;
    for (const source of sources) {
      const src = isJsonObject(source) ? source['src'] : undefined;
      if (typeof src === 'string' && src.startsWith('https:') && src.includes('mp4')) return src;
    }
  } catch (error) {
    ctx.log(`getVideoDownloadUrl : ${urlForLog(metadataUrl)} : ${describeError(error)}`);
  }
  return NOT_HANDLED;
}

/** Streams the URL to a temporary name beside `localPath`; records and answers how it ended. */
export async function startDownloadForResources(
  ctx: DownloadContext,
  taskId: string,
  url: string,
  localPath: string,
): Promise<TaskOutcome> {
  const { auth, files, log } = ctx;
  const slash = localPath.lastIndexOf('/');
  const partial = `${localPath.slice(0, slash)}/.${localPath.slice(slash + 1)}.part-${taskId}`;
  let outcome: TaskOutcome;
  try {
    await files.mkdirs(localPath.slice(0, slash));
    const answer = await ctx.http.download({ method: 'GET', url }, partial).done;
    if (answer.status === 200) {
      await files.rename(partial, localPath);
      outcome = 'completed';
    } else {
      outcome = answer.status > 399 ? 'failed' : 'none';
    }
    log(`startDownloadForResources : ${taskId} : status ${answer.status}`);
  } catch (error) {
    log(`startDownloadForResources : ${taskId} : ${urlForLog(url)} : ${describeError(error)}`);
    outcome = 'failed';
  }
  await files.remove(partial).catch(() => {});
  if (outcome !== 'none') {
    await auth.addEntry(taskStatusKey(taskId), { id: taskId, completed: outcome === 'completed' });
  }
  return outcome;
}

async function forgetTask(ctx: DownloadContext, taskId: string): Promise<void> {
  for (const key of [taskId, taskStatusKey(taskId)]) {
    await ctx.auth.removeSoloEntry(key);
    ctx.auth.forgetSecuredKey(key);
  }
}

/**
 * One resource. Answers false when the learning object has failed: a video without a file URL, a failed or
 * unsafe download, an archive that does not unpack.
 */
async function downloadOneResource(ctx: DownloadContext, run: DownloadRun, resource: ResourceItem): Promise<boolean> {
  const { auth, files, places, catalogue, log, zip } = ctx;
  const resources = await places.getResourcesFolder();
  if (resources === '') {
    log(`downloadResourcesMain : no storage root for ${run.id}`);
    return false;
  }
  let link = resource.resourceLink;
  let key = link;
  let fileName = resourceFileName(link);
  let base = link;
  if (isMedia(resource.contentType)) {
    link = mediaLink(link);
    const src = await getVideoDownloadUrl(ctx, link);
    if (src.includes(NOT_HANDLED)) {
      log(`downloadResourcesMain : no https mp4 source for ${urlForLog(link)}`);
      return false;
    }
    key = videoIdOf(link);
    fileName = `${key}.mp4`;
    base = src;
  }
  const folder = resource.id.includes('/') ? null : await places.inside(resources, resource.id);
  const localPath = folder === null ? null : await places.inside(folder, fileName);
  if (folder === null || localPath === null || key === '') {
    log(`downloadResourcesMain : resource ${JSON.stringify(resource.id)} of ${run.id} would leave ${resources}`);
    return false;
  }
  const downloadUrl = withToken(ctx, base);
  await files.mkdirs(localPath.slice(0, localPath.lastIndexOf('/')));
  if (await catalogue.checkAndUpdateIfAlreadyDownloaded(key, localPath)) {
    run.raised.push(resourceKey(key));
    await addToDownloadCount(ctx, run.id, 1);
    await updateDownloadProgressPercentage(ctx, run.id);
    return true;
  }
  await places.ensureFolder(folder);
  const taskId = newTaskId();
  const taskKey = resourceKey(key);
  await auth.addEntry(taskId, { key: taskKey, value: localPath, loid: run.id });
  const outcome = await startDownloadForResources(ctx, taskId, downloadUrl, localPath);
  await forgetTask(ctx, taskId);
  if (outcome === 'failed') return false;
  if (outcome === 'none') return true;
  let stored = localPath;
  if (taskKey.includes('content.zip')) {
    const into = localPath.slice(0, localPath.lastIndexOf('/'));
    try {
      await zip.extractFile(localPath, into);
    } catch (error) {
      log(`downloadResourcesMain : ${taskKey} did not unpack : ${describeError(error)}`);
      return false;
    }
    stored = into;
  }
  await catalogue.withKey(taskKey, async () => {
    const held = readObject(auth, taskKey);
    const count = countOf(held);
    await auth.addEntry(
      taskKey,
      count === null || held === null ? { response: stored, count: 1 } : { ...held, count: count + 1 },
    );
  });
  run.raised.push(taskKey);
  await addToDownloadCount(ctx, run.id, 1);
  await updateDownloadProgressPercentage(ctx, run.id);
  return true;
}

/** The resource phase. Answers false when the learning object failed (its failure is the caller's to run). */
export async function downloadResourcesMain(
  ctx: DownloadContext,
  run: DownloadRun,
  resources: readonly ResourceItem[],
): Promise<boolean> {
  const { auth } = ctx;
  const listKey = resourcesListKey(run.id);
  if (auth.hasSecuredKey(listKey)) {
    await auth.addEntry(listKey, []);
    await auth.removeSoloEntry(listKey);
  }
  for (const resource of resources) {
    if (!(await downloadOneResource(ctx, run, resource))) return false;
  }
  await markCompleted(ctx, run.id);
  return true;
}
