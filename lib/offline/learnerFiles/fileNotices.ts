/**
 * The three snack bars of a learner file download and the texts they show. One set per main page state; each
 * transfer copies the texts it was started with, so a later request changes only its own snack bars.
 */
import type { NativeUi, SnackBar } from '../../platform/ui.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Notices } from '../../state/notices.ts';

export interface DownloadTexts {
  progressText: string;
  completedText: string;
  downloadFailedText: string;
  extraText: string;
  cancel: string;
}

export const defaultDownloadTexts: DownloadTexts = {
  progressText: 'Downloading...',
  completedText: 'Download completed',
  downloadFailedText: 'Download failed',
  extraText: 'Open',
  cancel: 'Cancel',
};

export const snackBarColours = { progress: 0xff0d66d0, failed: 0xffc9252d, saved: 0xff12805c } as const;
export const snackBarDurations = { progress: 60_000, failed: 2_000, saved: 5_000 } as const;

/** Who a progress snack bar belongs to: a transfer, or the page's own download (DownloadStarted). */
export interface ProgressOwner {
  /** Pressing the snack bar's action. */
  cancel(): void;
}

export interface FileNoticesDeps {
  ui: Pick<NativeUi, 'showSnackBar' | 'hideSnackBar'>;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  notices: Notices;
  online(): boolean;
}

export class FileNotices {
  texts: DownloadTexts = { ...defaultDownloadTexts };
  downloadStarted = false;
  cancelRequested = false;
  #progress: { owner: ProgressOwner; shownAt: number; cancelLabel: string } | null = null;

  constructor(private readonly deps: FileNoticesDeps) {}

  /** Nothing while a notice shows or while offline. */
  showProgress(owner: ProgressOwner, message: string, cancelLabel: string): void {
    const { notices, clock } = this.deps;
    if (notices.noticeShown || !this.deps.online()) return;
    this.#endProgress();
    this.deps.ui.hideSnackBar();
    this.#progress = { owner, shownAt: clock.now(), cancelLabel };
    this.deps.ui.showSnackBar(this.#progressBar(owner, message, cancelLabel, snackBarDurations.progress));
    notices.setShown(true);
    const shown = this.#progress;
    // The flag means "a progress snack bar is showing": left set after it is gone, no later download would
    // ever show its progress again.
    clock.setTimeout(() => {
      if (this.#progress === shown) this.#endProgress();
    }, snackBarDurations.progress);
  }

  /** A new percentage, on the snack bar the transfer itself showed; its time on screen runs on. */
  updateProgress(owner: ProgressOwner, message: string): void {
    const shown = this.#progress;
    if (shown === null || shown.owner !== owner) return;
    const left = Math.max(1, snackBarDurations.progress - (this.deps.clock.now() - shown.shownAt));
    this.deps.ui.showSnackBar(this.#progressBar(owner, message, shown.cancelLabel, left));
  }

  showFailed(failedText: string, cancelLabel: string): void {
    this.#show({
      message: failedText,
      actionLabel: cancelLabel,
      backgroundColor: snackBarColours.failed,
      floating: true,
      durationMs: snackBarDurations.failed,
      onAction: () => this.deps.ui.hideSnackBar(),
    });
  }

  showSaved(completedText: string, openLabel: string, open: () => void): void {
    this.#show({
      message: completedText,
      actionLabel: openLabel,
      backgroundColor: snackBarColours.saved,
      floating: true,
      durationMs: snackBarDurations.saved,
      onAction: open,
    });
  }

  /** Hides whatever snack bar shows. */
  hide(): void {
    this.#endProgress();
    this.deps.ui.hideSnackBar();
  }

  ownsProgress(owner: ProgressOwner): boolean {
    return this.#progress?.owner === owner;
  }

  #progressBar(owner: ProgressOwner, message: string, cancelLabel: string, durationMs: number): SnackBar {
    return {
      message,
      actionLabel: cancelLabel,
      backgroundColor: snackBarColours.progress,
      floating: true,
      durationMs,
      onAction: () => {
        this.cancelRequested = true;
        this.hide();
        owner.cancel();
      },
    };
  }

  #show(snackBar: SnackBar): void {
    this.#endProgress();
    this.deps.ui.hideSnackBar();
    this.deps.ui.showSnackBar(snackBar);
  }

  #endProgress(): void {
    if (this.#progress === null) return;
    this.#progress = null;
    this.deps.notices.setShown(false);
  }
}
