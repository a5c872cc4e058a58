/**
 * Files the learner saves for keeping (a learner report, a badge, a job aid, an attachment), and the notices of
 * downloads the page makes itself. Part of the offline downloads subsystem, as its own module.
 */
import type { Module } from '../../module.ts';
import { textParam } from '../../pageEvents/actionParams.ts';
import type { JsonValue } from '../../platform/json.ts';
import type { Platform } from '../../platform/index.ts';
import type { Notices } from '../../state/notices.ts';
import { getDownloadDirectoryPathForBadge } from './downloadFolder.ts';
import { uniqueDownloadFile } from './downloadFileName.ts';
import { defaultDownloadTexts, FileNotices, type DownloadTexts } from './fileNotices.ts';
import { LearnerFileDownloads } from './learnerFileDownload.ts';

export interface LearnerFilesOps {
  DownloadResource(url: string, progressText: string, completedText: string): Promise<void>;
  getDownloadDirectoryPathForBadge(): Promise<string>;
  uniqueDownloadFile(folder: string, name: string): Promise<string>;
}

export interface LearnerFilesDeps {
  platform: Pick<Platform, 'http' | 'files' | 'permissions' | 'device' | 'ui' | 'launcher' | 'clock'>;
  notices: Notices;
  online(): boolean;
  log(line: string): void;
  checkStoragePermission(): Promise<boolean>;
}

/**
 * Builds a new object on each call, so writes to notices.texts later on leave defaultDownloadTexts
 * as it was.
 */
function takeTexts(action: string, params: JsonValue): DownloadTexts {
  const text = (name: keyof DownloadTexts) => textParam(action, params, name, defaultDownloadTexts[name]);
  return {
    progressText: text('progressText'),
    completedText: text('completedText'),
    downloadFailedText: text('downloadFailedText'),
    extraText: text('extraText'),
    cancel: text('cancel'),
  };
}

/**
 * The page actions and the transfers share one FileNotices. That is how a Cancel pressed on the
 * page's own download reaches the next DownloadResource call.
 */
export function learnerFilesModule(deps: LearnerFilesDeps): Module<LearnerFilesOps> {
  const { platform, log } = deps;
  const notices = new FileNotices({
    ui: platform.ui,
    clock: platform.clock,
    notices: deps.notices,
    online: deps.online,
  });
  const downloads = new LearnerFileDownloads({
    platform,
    notices,
    log,
    checkStoragePermission: deps.checkStoragePermission,
  });
  /** The page's own download has no transfer here; Cancel only marks it, for the next request to see. */
  const pageDownload = { cancel: () => {} };

  /** The texts passed on to the transfer when the request has none: DownloadAttachment's differ. */
  const saveFile =
    (passedOn: Pick<DownloadTexts, 'progressText' | 'completedText'>) =>
    async (params: JsonValue, action: string): Promise<void> => {
      // Must come before the call below: the transfer copies its failed, cancel and open labels
      // from notices.texts, while the progress and completed texts go in as arguments.
      notices.texts = takeTexts(action, params);
      // At 512 of 2048 bytes, an attachment sent without a progressText shows "Downloading...
      // 25%", while a badge shows just the percentage after a space.
      await downloads.DownloadResource(
        textParam(action, params, 'url'),
        textParam(action, params, 'progressText', passedOn.progressText),
        textParam(action, params, 'completedText', passedOn.completedText),
      );
    };
  const emptyTexts = { progressText: '', completedText: '' };

  return {
    ops: {
      // Sets no texts of its own, so the failed, cancel and open labels are those the latest page
      // action left, or the defaults.
      DownloadResource: (url, progressText, completedText) =>
        downloads.DownloadResource(url, progressText, completedText),
      // Callers must check for the empty text, which means no folder can be used.
      getDownloadDirectoryPathForBadge: () => getDownloadDirectoryPathForBadge({ platform, log }),
      // Finds a free path but creates nothing there, so the name is not reserved for the caller.
      uniqueDownloadFile: (folder, name) => uniqueDownloadFile({ files: platform.files, log }, folder, name),
    },
    contributes: {
      pageActions: {
        DownloadStarted: (params, action) => {
          notices.texts = takeTexts(action, params);
          // Set even when showProgress shows nothing, as when offline. Together with
          // cancelRequested it makes the next DownloadResource hide the snack bar, clear both
          // flags and return without a transfer.
          notices.downloadStarted = true;
          notices.showProgress(pageDownload, notices.texts.progressText, notices.texts.cancel);
        },
        DownloadFailed: (params, action) => {
          notices.texts = takeTexts(action, params);
          notices.showFailed(notices.texts.downloadFailedText, notices.texts.cancel);
          // showFailed resets this flag only if a progress snack bar was being tracked; here it is
          // cleared in either case, since a set flag keeps later progress from showing.
          deps.notices.setShown(false);
          notices.downloadStarted = false;
        },
        DownloadLearnerReport: saveFile(emptyTexts),
        DownloadBadge: saveFile(emptyTexts),
        DownloadJobAid: saveFile(emptyTexts),
        DownloadAttachment: saveFile(defaultDownloadTexts),
      },
    },
  };
}
