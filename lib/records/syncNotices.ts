/** The two notices the sync shows the learner, in the app's own texts. */
import type { SnackBar } from '../platform/ui.ts';

export interface SyncNoticeTexts {
  syncInProgress: string;
  hide: string;
  syncCompleted: string;
}

export const englishSyncNoticeTexts: SyncNoticeTexts = {
  syncInProgress: 'Sync in progress',
  hide: 'hide',
  syncCompleted: 'Sync completed',
};

const BLUE = 0xff0d66d0;
const GREEN = 0xff12805c;
const WHITE = 0xffffffff;

/**
 * `hide` is passed on uncalled and runs when the learner taps the action. 180_000 ms is three
 * minutes, so the notice can stay up through a long sync.
 */
export function syncInProgressNotice(texts: SyncNoticeTexts, hide: () => void): SnackBar {
  return {
    message: texts.syncInProgress,
    actionLabel: texts.hide,
    actionTextColor: WHITE,
    onAction: hide,
    backgroundColor: BLUE,
    durationMs: 180_000,
  };
}

/**
 * Has no action to tap; 3_000 ms means it lasts three seconds.
 */
export function syncCompletedNotice(texts: SyncNoticeTexts): SnackBar {
  return { message: texts.syncCompleted, backgroundColor: GREEN, durationMs: 3_000 };
}
