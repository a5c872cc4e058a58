/**
 * Saving one file for the learner: streamed from its URL into the public download folder under a name that
 * overwrites nothing, with the progress, failed and saved snack bars. Each transfer has its own file, texts and
 * cancel, so two downloads at once never mix.
 */
import type { Platform } from '../../platform/index.ts';
import { isDownloadCancelled, type DownloadProgress } from '../../platform/http.ts';
import { messagesFor } from '../../services/messages.ts';
import { describeError } from '../../shell/errorText.ts';
import { getDownloadDirectoryPathForBadge } from './downloadFolder.ts';
import { fileNameFromUrl, uniqueDownloadFile } from './downloadFileName.ts';
import type { DownloadTexts, FileNotices, ProgressOwner } from './fileNotices.ts';

export interface LearnerFileDeps {
  platform: Pick<Platform, 'http' | 'files' | 'permissions' | 'device' | 'ui' | 'launcher' | 'clock'>;
  notices: FileNotices;
  log(line: string): void;
  /** The storage gate before any download; may ask the learner. */
  checkStoragePermission(): Promise<boolean>;
}

/** Percent received, to the nearest whole number with halves away from zero. */
export function downloadPercentage(received: number, total: number): number {
  const exact = (received * 100) / total;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

export class LearnerFileDownloads {
  #transfers = 0;
  /** Choosing a free name and moving the file there is one step at a time, or two could take the same name. */
  #naming: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: LearnerFileDeps) {}

  async DownloadResource(url: string, progressText: string, completedText: string): Promise<void> {
    const { notices, log } = this.deps;
    const allowed = await this.deps.checkStoragePermission();
    log(`DownloadResource : storage : ${allowed}`);
    if (!allowed) {
      notices.showFailed(notices.texts.downloadFailedText, notices.texts.cancel);
      return;
    }
    if (notices.downloadStarted && notices.cancelRequested) {
      notices.hide();
      notices.downloadStarted = false;
      notices.cancelRequested = false;
      return;
    }
    await this._downloadFile(url, progressText, completedText);
  }

  async _downloadFile(url: string, progressText: string, completedText: string): Promise<void> {
    const { platform, notices, log } = this.deps;
    const folder = await getDownloadDirectoryPathForBadge({ platform, log });
    if (folder === '') {
      platform.ui.toast(messagesFor(await this.#locale()).updateStoragePermission);
      return;
    }
    notices.texts.completedText = '';
    notices.texts.progressText = progressText;
    notices.cancelRequested = false;
    const texts: DownloadTexts = { ...notices.texts, completedText };
    let cancelled = false;
    let stop: (() => void) | null = null;
    const owner: ProgressOwner = {
      cancel: () => {
        cancelled = true;
        stop?.();
      },
    };
    notices.showProgress(owner, progressText, texts.cancel);

    const failed = (line: string): void => {
      log(line);
      notices.showFailed(texts.downloadFailedText, texts.cancel);
    };
    if (!/^https?:\/\//i.test(url)) return failed(`_downloadFile error : not an http(s) address`);

    this.#transfers += 1;
    // Hidden, and unique per transfer: two downloads of the same file never share a partial file.
    const partPath = `${folder}/.tessaly-download-${platform.clock.now()}-${this.#transfers}-${Math.random().toString(36).slice(2)}.part`;
    let sizeLogged = false;
    const onProgress = ({ received, total }: DownloadProgress): void => {
      const expected = total < 0 ? 0 : total;
      if (!sizeLogged) {
        sizeLogged = true;
        log(`total size is : ${expected}`);
      }
      if (expected === 0 || cancelled) return;
      notices.updateProgress(owner, `${progressText} ${downloadPercentage(received, expected)}%`);
    };
    const transfer = platform.http.download({ method: 'GET', url }, partPath, onProgress);
    stop = () => transfer.cancel();
    let answer;
    try {
      answer = await transfer.done;
    } catch (error) {
      if (isDownloadCancelled(error)) return log('_downloadFile : cancelled, nothing saved');
      return failed(`_downloadFile error ${describeError(error)}`);
    }
    if (answer.status < 200 || answer.status > 299) {
      // An error page is not the learner's file: nothing is saved under its name.
      return failed(`_downloadFile error : answered ${answer.status}`);
    }
    if (cancelled) {
      await platform.files.remove(partPath).catch(() => undefined);
      return log('_downloadFile : cancelled, nothing saved');
    }
    let target: string;
    try {
      target = await this.#moveToFreeName(folder, fileNameFromUrl(url), partPath);
    } catch (error) {
      await platform.files.remove(partPath).catch(() => undefined);
      return failed(`_downloadFile error ${describeError(error)}`);
    }
    log(`_downloadFile completed ${target}`);
    notices.texts.completedText = completedText;
    notices.texts.progressText = '';
    notices.showSaved(completedText, texts.extraText, () => void this.openFile(target));
  }

  /** The saved snack bar's action. */
  async openFile(path: string): Promise<void> {
    if (path === '') return;
    let opened = false;
    try {
      opened = await this.deps.platform.launcher.openFile(path);
    } catch (error) {
      this.deps.log(`openFile : ${describeError(error)}`);
    }
    if (!opened) this.deps.platform.ui.toast('Could not launch the file.');
  }

  #moveToFreeName(folder: string, name: string, partPath: string): Promise<string> {
    const { files } = this.deps.platform;
    const step = this.#naming.then(async () => {
      const target = await uniqueDownloadFile({ files, log: this.deps.log }, folder, name);
      await files.rename(partPath, target);
      return target;
    });
    this.#naming = step.catch(() => undefined);
    return step;
  }

  async #locale(): Promise<string> {
    try {
      return (await this.deps.platform.device.deviceInfo()).locale;
    } catch {
      return 'en';
    }
  }
}
