/**
 * The API links of a learning object and the static files beside them, fetched one at a time. The links phase
 * does not wait for each answer's store write before the next fetch: a few writes stay in flight, so the store
 * flushes them together, while their effects (the entry, then the count, what the run raised) follow in link order.
 */
import type { HttpClient } from '../platform/http.ts';
import { apiLinkKey, queryCut } from '../server/cacheKey.ts';
import { describeError } from '../shell/errorText.ts';
import { downloadStatusKey, taskStatusKey } from '../shell/storeKeys.ts';
import { urlForLog } from '../shell/urlForLog.ts';
import { countOf, readObject } from './catalogue.ts';
import { apiClientFor, newTaskId, withToken, type DownloadContext, type DownloadRun } from './downloadContext.ts';
import { BARE_FAILED, CountRaises } from './downloadProgress.ts';
import { startDownloadForResources } from './resourceDownloads.ts';

export const FAILED = 'Failed';

/** Links whose failure the player copes with: the download goes on with Failed as their answer. */
const TOLERATED = [
  'playerStatement',
  'canStart',
  '/rate',
  '/externalSessionUrl',
  'contentStructureInfo.json',
  '/moduleReset',
];

export function isTolerated(link: string): boolean {
  return TOLERATED.some((part) => link.includes(part));
}

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** One link's answer, its body decoded; null when it failed (logged, as the link's call failure). */
async function decodedAnswer(
  ctx: DownloadContext,
  url: string,
  client: HttpClient = apiClientFor(ctx, url),
): Promise<{ body: unknown } | null> {
  let reason: string;
  if (!isWebUrl(url)) {
    reason = 'not a web URL';
  } else {
    try {
      const response = await client.send({ method: 'GET', url });
      if (response.status >= 200 && response.status <= 299) return { body: response.json() };
      reason = `status ${response.status}`;
    } catch (error) {
      reason = describeError(error);
    }
  }
  ctx.log(`downloadlinks call failed for : ${urlForLog(url)} : ${reason}`);
  return null;
}

/** The answer's body as compact JSON text, or "Failed". */
export async function networkCallResponse(
  ctx: DownloadContext,
  url: string,
  client: HttpClient = apiClientFor(ctx, url),
): Promise<string> {
  const answer = await decodedAnswer(ctx, url, client);
  return answer === null ? FAILED : JSON.stringify(answer.body);
}

/** How many links' store writes may be in flight while the next link is fetched. */
export const WRITES_IN_FLIGHT = 32;

/**
 * The links phase over one list. An untolerated failure marks the status with the bare Failed and stops; a
 * tolerated one keeps an answer already held and stores Failed only where nothing was. Every write it started
 * has landed, and the count with it, when it returns.
 */
export async function dlLinks(ctx: DownloadContext, run: DownloadRun, links: readonly string[]): Promise<void> {
  const { auth, catalogue } = ctx;
  const counts = new CountRaises(ctx, run.id);
  // Link n's raise is recorded once its own entry and every earlier link's have landed.
  const recorded: Promise<void>[] = [];
  let last: Promise<void> = Promise.resolve();
  const landed = async (): Promise<void> => {
    await last;
    await counts.settled();
  };
  let asked = links.length > 0 ? decodedAnswer(ctx, links[0]!) : null;
  try {
    for (const [index, link] of links.entries()) {
      const key = apiLinkKey(link);
      const decoded = await asked!;
      if (decoded === null && !isTolerated(link)) {
        run.linksFailed = true;
        await landed();
        await auth.AddObjectToStore(downloadStatusKey(run.id), BARE_FAILED);
        return;
      }
      // The loop goes on to the next link either way, so it is asked for now: the server works on it while this
      // answer's text and entry are made. Still one request at a time, each after the answer before it. The
      // request leaves only when the thread is next free (a TLS socket sends on the next turn), so wait for that.
      const following = links[index + 1];
      if (following !== undefined) {
        asked = decodedAnswer(ctx, following);
        await new Promise<void>((resolve) => ctx.clock.nextTurn(resolve));
      }
      const answer = decoded === null ? FAILED : JSON.stringify(decoded.body);
      const stored = catalogue.withKey(key, async () => {
        const held = readObject(auth, key);
        const count = countOf(held);
        const keepHeld = answer === FAILED && held !== null && typeof held['response'] === 'string';
        const response = keepHeld ? held['response']! : answer;
        await auth.addEntry(key, { count: count === null ? 1 : count + 1, response });
      });
      last = Promise.all([stored, last]).then(() => {
        run.raised.push(key);
        counts.add(1);
      });
      recorded.push(last);
      if (recorded.length >= WRITES_IN_FLIGHT) await recorded.shift();
    }
  } catch (error) {
    // The link asked for ahead is not used; its failure is no one's to hear.
    void asked?.catch(() => {});
    await landed().catch(() => {});
    throw error;
  }
  await landed();
}

/** UpdateContent's refresh: new answers under the held counts; failures and counters are left alone. */
export async function downloadLinks(ctx: DownloadContext, links: readonly string[]): Promise<void> {
  const { auth, catalogue } = ctx;
  for (const link of links) {
    const key = apiLinkKey(link);
    const answer = await networkCallResponse(ctx, link);
    if (answer === FAILED) continue;
    await catalogue.withKey(key, async () => {
      const count = countOf(readObject(auth, key));
      await auth.addEntry(key, { count: count ?? 1, response: answer });
    });
  }
}

/** The last path segment of a link, without its query. */
function lastSegment(link: string): string {
  const path = queryCut(link);
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Images and other static files: one entry each with count 1, written whatever the download's outcome. */
export async function downloadStaticLinks(
  ctx: DownloadContext,
  links: readonly string[],
  intoResources = true,
): Promise<void> {
  const { auth, files, places, log } = ctx;
  if (auth.currentAccessToken === '') return;
  for (const link of links) {
    const key = queryCut(link);
    const folder = intoResources ? await places.getResourcesFolder() : await places.awaitedRoot();
    if (folder === '') {
      log(`downloadStaticLinks : no storage root; ${urlForLog(key)} not downloaded`);
      continue;
    }
    await places.ensureFolder(folder);
    const fileName = lastSegment(link);
    const location = await places.inside(folder, fileName);
    if (location === null || fileName.includes('/')) {
      log(`downloadStaticLinks : the file name of ${urlForLog(key)} would leave ${folder}; not downloaded`);
      continue;
    }
    if (auth.hasSecuredKey(key) && (await files.exists(location))) continue;
    const taskId = newTaskId();
    await startDownloadForResources(ctx, taskId, withToken(ctx, key), location);
    await auth.removeSoloEntry(taskStatusKey(taskId));
    auth.forgetSecuredKey(taskStatusKey(taskId));
    await auth.addEntry(key, { count: 1, location });
  }
}

/** Static API answers: stored under the URL itself, count 1. */
export async function downloadStaticLinksWithAuth(ctx: DownloadContext, urls: readonly string[]): Promise<void> {
  if (ctx.auth.currentAccessToken === '') return;
  for (const url of urls) {
    const answer = await networkCallResponse(ctx, url);
    if (answer !== FAILED) await ctx.auth.addEntry(url, { count: 1, response: answer });
  }
}
