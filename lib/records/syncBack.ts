/**
 * Sending the cached posts: each file in the cache folder is posted to its URL with the learner's token and
 * deleted once the LMS has taken it. A post the LMS could not take now stays for the next sync.
 */
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient, HttpResponse } from '../platform/http.ts';
import type { NativeUi } from '../platform/ui.ts';
import { describeError } from '../shell/errorText.ts';
import { urlForLog } from '../shell/urlForLog.ts';
import type { Notices } from '../state/notices.ts';
import { sendingOrder } from './cacheFileNames.ts';
import { parsePostRecord, recordRequest, type PostRecord } from './recordRequest.ts';
import { cacheFolderOf } from './statementCache.ts';
import { syncCompletedNotice, syncInProgressNotice, type SyncNoticeTexts } from './syncNotices.ts';

/** A post that has not been answered by then is given up for this sync, so a stalled server cannot hold the rest. */
export const POST_TIME_LIMIT_MS = 30_000;

export interface SyncBackDeps {
  files: Files;
  http: HttpClient;
  ui: Pick<NativeUi, 'showSnackBar' | 'hideSnackBar'>;
  clock: Pick<Clock, 'setTimeout'>;
  notices: Notices;
  /** The storage root, or the empty text while it is unknown. */
  storageRoot(): string;
  /** The main page state's online flag. */
  online(): boolean;
  /** The current access token, read for every post: a token refreshed during a sync is used for the rest. */
  accessToken(): string;
  mayCarryToken(url: string): boolean;
  texts(): SyncNoticeTexts;
  log(line: string): void;
  postTimeLimitMs?: number;
}

/**
 * Whether the answer means the LMS has taken the post, or refused it for good. Server errors, time-outs and
 * throttling are passing troubles, and a 401 only says the token ran out while the learner was offline (the app
 * refreshes it on its own schedule, never on a 401): deleting on these would lose the learner's records.
 */
export function answerKeepsRecord(status: number): boolean {
  return status >= 500 || status === 401 || status === 408 || status === 429;
}

type Outcome = 'sent' | 'kept' | 'skipped';

class PostTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

export class SyncBack {
  #running: Promise<void> | null = null;
  #again: Promise<void> | null = null;

  constructor(private readonly deps: SyncBackDeps) {}

  /**
   * Runs never overlap, or two of them would post the same file: a start during a run is answered by one
   * more run after it, which every start arriving meanwhile shares.
   */
  SyncBackLrsPost(): Promise<void> {
    if (this.#running === null) {
      this.#running = this.#run().finally(() => {
        this.#running = null;
      });
      return this.#running;
    }
    this.#again ??= this.#running.then(() => {
      this.#again = null;
      return this.SyncBackLrsPost();
    });
    return this.#again;
  }

  async #run(): Promise<void> {
    const { files, log } = this.deps;
    const root = this.deps.storageRoot();
    if (root === '') {
      log('SyncBackLrsPost : no storage root yet, nothing sent');
      return;
    }
    const folder = cacheFolderOf(root);
    let names: string[];
    try {
      if (!(await files.exists(folder))) return;
      names = sendingOrder(await files.list(folder));
    } catch (error) {
      log(`SyncBackLrsPost : ${folder} not read : ${describeError(error)}`);
      return;
    }
    if (names.length === 0) return;
    const shownHere = this.#showInProgress();
    let kept = 0;
    for (const name of names) {
      if ((await this.#postFile(`${folder}/${name}`, name)) === 'kept') kept += 1;
    }
    this.#finish(shownHere, kept, names.length);
  }

  #showInProgress(): boolean {
    const { notices, ui, texts } = this.deps;
    if (notices.noticeShown || !this.deps.online()) return false;
    ui.hideSnackBar();
    ui.showSnackBar(syncInProgressNotice(texts(), () => ui.hideSnackBar()));
    notices.setShown(true);
    return true;
  }

  /** "Sync completed" only when nothing was kept: it tells the learner the records are safe with the LMS. */
  #finish(shownHere: boolean, kept: number, listed: number): void {
    const { notices, ui, texts, log } = this.deps;
    if (kept === 0 && this.deps.online()) {
      ui.hideSnackBar();
      ui.showSnackBar(syncCompletedNotice(texts()));
      notices.setShown(false);
      return;
    }
    if (kept > 0) log(`SyncBackLrsPost : ${kept} of ${listed} records kept for the next sync`);
    // Left up, the in-progress notice and its flag would hold back every later notice.
    if (shownHere) {
      ui.hideSnackBar();
      notices.setShown(false);
    }
  }

  async #postFile(path: string, name: string): Promise<Outcome> {
    const { files, log } = this.deps;
    let record: PostRecord;
    try {
      const found = await files.stat(path);
      // Sub-folders are not records; a file the other run or sign-out took is gone.
      if (found === null || found.isDirectory) return 'skipped';
      record = parsePostRecord(await files.readText(path));
    } catch (error) {
      log(`SyncBackLrsPost Error for ${name} : ${describeError(error)}`);
      return 'kept';
    }
    const where = `${urlForLog(record.url)} (${name})`;
    try {
      const authorization = this.deps.mayCarryToken(record.url) ? `oauth ${this.deps.accessToken()}` : null;
      const request = recordRequest(record, authorization);
      const answer = await this.#post(request.url, Object.fromEntries(request.headers), request.body);
      if (answerKeepsRecord(answer.status)) {
        log(`SyncBackLrsPost Error for ${where} : answered ${answer.status}, kept for the next sync`);
        return 'kept';
      }
      if (await files.exists(path)) await files.remove(path);
      return 'sent';
    } catch (error) {
      log(`SyncBackLrsPost Error for ${where} : ${describeError(error)}`);
      return 'kept';
    }
  }

  #post(url: string, headers: Record<string, string>, body: string | Uint8Array | undefined): Promise<HttpResponse> {
    const limit = this.deps.postTimeLimitMs ?? POST_TIME_LIMIT_MS;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = this.deps.clock.setTimeout(() => reject(new PostTimeout(limit)), limit);
      this.deps.http
        .send({ method: 'POST', url, headers, ...(body === undefined ? {} : { body }), timeoutMs: limit })
        .then(resolve, reject)
        .finally(() => timer.cancel());
    });
  }
}
