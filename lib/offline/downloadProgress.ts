/** The download's counters and status, the progress events, and the poller that reports while links arrive. */
import { pageEvents } from '../pageEvents/pageEvents.ts';
import type { Auth } from '../shell/auth.ts';
import {
  downloadCountKey,
  downloadStatusKey,
  shouldStopLinksProgressKey,
  totalDownloadLinksKey,
} from '../shell/storeKeys.ts';
import type { DownloadContext, DownloadRun } from './downloadContext.ts';

export const POLL_MS = 2000;

/** The links phase marks its failure with the text Failed written plainly, without JSON quotes. */
export const BARE_FAILED = 'Failed';

export type DownloadStatus = 'InProgress' | 'Started' | 'Completed' | 'Failed';

/** The stored status: the bare Failed, one of the JSON texts, or the empty text when none is readable. */
export function statusOf(auth: Auth, id: string): string {
  const raw = auth.getSecuredValue(downloadStatusKey(id));
  if (raw === BARE_FAILED) return BARE_FAILED;
  try {
    const value: unknown = auth.readEntry(downloadStatusKey(id), '');
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

function numberOf(auth: Auth, key: string): number {
  try {
    const value: unknown = auth.readEntry(key, 0);
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** Truncated count × 100 / total; 0 below a total of 1; never above 100. */
export function progressOf(count: number, total: number): number {
  if (total < 1) return 0;
  return Math.min(100, Math.trunc((count * 100) / total));
}

export async function addToDownloadCount(ctx: DownloadContext, id: string, n: number): Promise<void> {
  const key = downloadCountKey(id);
  await ctx.catalogue.withKey(key, () => ctx.auth.addEntry(key, numberOf(ctx.auth, key) + n));
}

/**
 * The links phase's raises of the download count: added at once, written one write at a time, each write
 * adding all that arrived while the one before was flushed. The stored count is then at most one write behind
 * the links that landed, and a long run costs a few count writes per store flush, not one per link.
 */
export class CountRaises {
  #unwritten = 0;
  #writing: Promise<void> | null = null;

  constructor(
    private readonly ctx: DownloadContext,
    private readonly id: string,
  ) {}

  add(n: number): void {
    if (n === 0) return;
    this.#unwritten += n;
    this.#writing ??= this.#write();
  }

  /** Settles once every raise added so far is in the store. */
  async settled(): Promise<void> {
    while (this.#writing) await this.#writing;
  }

  async #write(): Promise<void> {
    try {
      while (this.#unwritten !== 0) {
        const n = this.#unwritten;
        this.#unwritten = 0;
        await addToDownloadCount(this.ctx, this.id, n);
      }
    } catch (error) {
      this.ctx.log(`addToDownloadCount : ${this.id} : ${String(error)}`);
    } finally {
      this.#writing = null;
    }
  }
}

export async function markCompleted(ctx: DownloadContext, id: string): Promise<void> {
  await ctx.auth.addEntry(downloadStatusKey(id), 'Completed');
  ctx.send(pageEvents.DOWNLOAD_STATUS('completed', id));
  await ctx.catalogue.addDownloaded(id);
}

export async function updateDownloadProgressPercentage(ctx: DownloadContext, id: string): Promise<void> {
  const { auth } = ctx;
  const total = numberOf(auth, totalDownloadLinksKey(id));
  const count = numberOf(auth, downloadCountKey(id));
  const status = statusOf(auth, id);
  const progress = progressOf(count, total);
  if (progress > 0 && status !== 'Started') {
    await auth.addEntry(downloadStatusKey(id), 'Started');
    ctx.send(pageEvents.DOWNLOAD_STATUS('started', id));
  }
  ctx.send(pageEvents.DOWNLOAD_PROGRESS(progress, id));
  if (count === total || progress === 100) await markCompleted(ctx, id);
}

/** Reports every 2 s until the status leaves InProgress or the links phase ends; a later run's poller replaces it. */
export async function AddPollerToDownloadUpdate(ctx: DownloadContext, run: DownloadRun): Promise<void> {
  const { auth } = ctx;
  const { id } = run;
  if (run.finished) return;
  const before = statusOf(auth, id);
  if (before === BARE_FAILED || before === 'Completed' || before === 'Failed') return;
  await updateDownloadProgressPercentage(ctx, id);
  const status = statusOf(auth, id) || 'InProgress';
  let stop: boolean;
  try {
    stop = auth.readEntry(shouldStopLinksProgressKey(id), false) === true;
  } catch {
    stop = false;
  }
  if (status === 'InProgress' && !stop && !run.finished) {
    ctx.clock.setTimeout(() => {
      AddPollerToDownloadUpdate(ctx, run).catch((error: unknown) =>
        ctx.log(`AddPollerToDownloadUpdate : ${id} : ${String(error)}`),
      );
    }, POLL_MS);
  }
}
