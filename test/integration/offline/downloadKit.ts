/** Driving downloads through the harness: the sandbox's catalogue, the events per learning object, the store. */
import type { JsonValue } from '../../../lib/platform/json.ts';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { offlineCatalogue } from '../../../sandbox/offline/catalogue.ts';
import type { Harness } from '../../../testing/harness.ts';

export const catalogue = offlineCatalogue(sandboxSettings);
/**
 * The cast only tells the type checker that there are three items; the names depend on the
 * catalogue's order. Tests rely on the first being course:101 and the second plan:202.
 */
export const [course, plan, broken] = catalogue.map((c) => c.item) as [ItemParams, ItemParams, ItemParams];
export const lms = `https://${sandboxSettings.lmsHosts.production}`;
export const content = `https://${sandboxSettings.contentHosts.production}`;

export type ItemParams = { [member: string]: JsonValue };

/** The DOWNLOAD_STATUS and DOWNLOAD_PROGRESS data one learning object received, in order. */
export function downloadEvents(h: Harness, id: string): (string | number)[] {
  // Status words and progress numbers share one list, so callers tell them apart by type. It holds
  // all runs for the id since the app started, not just the latest.
  return h
    .events()
    .filter((e) => (e.action === 'DOWNLOAD_STATUS' || e.action === 'DOWNLOAD_PROGRESS') && e.detail['loId'] === id)
    .map((e) => e.detail['data'] as string | number);
}

/**
 * Skips progress numbers, so a list of 'started', 50, 'completed', 100 would give 'completed'. It
 * is the last status so far, so call it after the download has ended; with no status it is
 * undefined.
 */
export function finalStatus(h: Harness, id: string): string | undefined {
  return downloadEvents(h, id)
    .filter((d) => typeof d === 'string')
    .at(-1) as string | undefined;
}

/** Sends DownloadContent and waits until every item has its last status; 'completed' comes twice on success. */
export async function download(h: Harness, items: ItemParams[]): Promise<void> {
  // Notes how many events each item already had, so that a repeated download is not taken as
  // finished because of its earlier run. With 5 events before, only those from the sixth on are
  // looked at.
  const before = new Map(items.map((i) => [String(i['id']), downloadEvents(h, String(i['id'])).length]));
  await h.pageAction('DownloadContent', { offlineLinks: items });
  await h.until(
    () =>
      items.every((i) => {
        const id = String(i['id']);
        const mine = downloadEvents(h, id).slice(before.get(id));
        // One 'failed' ends an item, but a single 'completed' does not: returning after the first
        // would let a test go on before the second arrives.
        return mine.includes('failed') || mine.filter((d) => d === 'completed').length >= 2;
      }),
    'the end of the download',
    20_000,
  );
}

/**
 * Gives undefined for a key that is not stored. Use it only for keys whose value is JSON; a plain
 * file name such as the stored player.zip would make the parse throw.
 */
export async function entry(h: Harness, key: string): Promise<Record<string, JsonValue> | undefined> {
  const text = (await h.secureStore())[key];
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, JsonValue>);
}

/**
 * Counts requests whose whole path matches, whatever the query: '/a/b?x=1' counts for '/a/b', but
 * '/a/b/c' does not.
 */
export function fetchesOf(h: Harness, path: string): number {
  return h.sandbox.requests.filter((r) => r.path.split('?')[0] === path).length;
}
