/*
 * Drives the learner file downloads through page actions and checks the snack bars, the saved
 * files and the log. Each test signs in to an app of its own and discards its storage at the end,
 * so the folder and the list of bars start afresh; only the sandbox is shared. Most tests go
 * through save, which starts an action and returns once the log reports an outcome. Positions in
 * the log and the bar list, noted before an action, keep its lines and bars apart from earlier
 * ones. The last test builds the download object directly to control its storage check.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FileNotices } from '../../../lib/offline/learnerFiles/fileNotices.ts';
import { LearnerFileDownloads } from '../../../lib/offline/learnerFiles/learnerFileDownload.ts';
import type { SnackBar } from '../../../lib/platform/ui.ts';
import { Notices } from '../../../lib/state/notices.ts';
import { learnerFiles, learnerFilesPrefix, learnerFileUrl } from '../../../sandbox/routes/learnerFiles.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { Harness } from '../../../testing/harness.ts';
import { lmsHost, signedInApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * The name must be one the sandbox serves; an unknown one throws here.
 */
const bodyOf = (name: string): Buffer => learnerFiles.find((f) => f.name === name)!.body;
const folderOf = (h: Harness): string => join(h.storageDir, 'downloads', 'tessaly');

/**
 * A folder that cannot be read counts as empty, which covers the case where nothing has been saved
 * yet. Sorting makes the result independent of the order the file system gives.
 */
async function saved(h: Harness): Promise<string[]> {
  return (await readdir(folderOf(h)).catch(() => [])).sort();
}

/**
 * The since argument is an earlier length of the list, so only bars shown after that moment are
 * returned.
 */
function bars(h: Harness, since = 0): SnackBar[] {
  return h.ui.snackBars.slice(since);
}

/**
 * The page action may return before the download has ended, so the log is what tells the outcome.
 * The clock step of zero comes after the line is found and before the caller looks at bars or
 * files.
 */
async function doneWith(h: Harness, line: RegExp, since: number): Promise<void> {
  await h.until(() => h.log.lines.slice(since).some((l) => line.test(l)), `a log line ${line}`);
  await h.advance(0);
}

/**
 * The log position is taken before the action starts; taken later, the line of a quick download
 * could be missed, and without it the line of an earlier download would match at once. An error or
 * a cancel also ends the wait, so the caller has to check which outcome it got.
 */
async function save(h: Harness, action: string, params: Record<string, unknown>): Promise<void> {
  const since = h.log.lines.length;
  await h.pageAction(action, params as never);
  await doneWith(h, /^_downloadFile (completed|error|: cancelled)/, since);
}

describe('learner files', () => {
  test('a badge saved twice: badge.png, then badge (1).png; progress, then the saved bar whose Open opens it', async () => {
    const h = await signedInApp(sandbox);
    const url = learnerFileUrl(lmsHost, 'badge.png', '?sig=1');
    const texts = { progressText: 'Saving badge', completedText: 'Badge saved', extraText: 'Show' };
    await save(h, 'DownloadBadge', { url, ...texts });
    await save(h, 'DownloadBadge', { url, ...texts });
    assert.deepEqual(await saved(h), ['badge (1).png', 'badge.png']);
    assert.deepEqual(await readFile(join(folderOf(h), 'badge (1).png')), bodyOf('badge.png'));
    // These are the first download's bars: the plain progress text, the same text with a
    // percentage, then the saved bar. Throughout these tests 0xff0d66d0 marks progress, 0xff12805c
    // a saved file and 0xffc9252d a failure.
    const [progress, percent, done] = bars(h, 0);
    assert.deepEqual(
      [progress?.message, progress?.actionLabel, progress?.backgroundColor, progress?.durationMs],
      ['Saving badge', 'Cancel', 0xff0d66d0, 60_000],
    );
    assert.equal(percent?.message, 'Saving badge 100%');
    assert.deepEqual(
      [done?.message, done?.actionLabel, done?.backgroundColor, done?.durationMs],
      ['Badge saved', 'Show', 0xff12805c, 5_000],
    );
    // Each download shows at least the plain and the percentage bar in the progress colour, so two
    // downloads give four or more.
    assert.equal(
      bars(h).filter((b) => b.backgroundColor === 0xff0d66d0).length >= 4,
      true,
      'the second shows progress too',
    );
    // The bar on screen belongs to the second download, so its action must open "badge (1).png"
    // and not the first file.
    h.ui.snackBar?.onAction?.();
    await h.until(() => h.launcher.openedFiles.length === 1, 'the opener');
    assert.equal(h.launcher.openedFiles[0], join(folderOf(h), 'badge (1).png'));
    // The same action is pressed again, now with a launcher that reports failure, which has to end
    // in a toast.
    h.launcher.openFileAnswer = false;
    h.ui.snackBar?.onAction?.();
    await h.until(() => h.ui.toasts.includes('Could not launch the file.'), 'the toast');
    await h.close({ keepStorage: false });
  });

  test('a large file shows a rising percentage; without a content length the text stays and the file is saved', async () => {
    const h = await signedInApp(sandbox);
    await save(h, 'DownloadJobAid', { url: learnerFileUrl(lmsHost, 'jobaid.pdf'), progressText: 'Job aid' });
    // Only bars of the form "Job aid 40%" yield a number. The plain text and the saved bar give
    // undefined and are dropped before Number would turn them into NaN.
    const percents = bars(h)
      .map((b) => /^Job aid (\d+)%$/.exec(b.message)?.[1])
      .filter((p) => p !== undefined)
      .map(Number);
    assert.ok(percents.length >= 2, `several steps: ${percents}`);
    // Equal neighbours pass, a falling value does not.
    assert.deepEqual(
      [...percents].sort((a, b) => a - b),
      percents,
    );
    assert.equal(percents.at(-1), 100);
    const seen = h.ui.snackBars.length;
    await save(h, 'DownloadJobAid', {
      url: learnerFileUrl(lmsHost, 'jobaid.pdf', '?length=none'),
      progressText: 'Job aid',
    });
    assert.deepEqual(
      bars(h, seen).map((b) => b.message),
      ['Job aid', ''],
      'the progress text unchanged, then the saved bar with the empty completed text',
    );
    assert.deepEqual(await saved(h), ['jobaid (1).pdf', 'jobaid.pdf']);
    assert.deepEqual(await readFile(join(folderOf(h), 'jobaid (1).pdf')), bodyOf('jobaid.pdf'));
    // A missing content length is taken as a total of 0, from which no percentage can be worked
    // out; that is why the text above stays unchanged.
    assert.ok(h.log.lines.includes('total size is : 0'));
    await h.close({ keepStorage: false });
  });

  test('texts: DownloadBadge without texts shows empty ones, DownloadAttachment its own defaults; "my file.pdf" is my%20file.pdf', async () => {
    const h = await signedInApp(sandbox);
    await save(h, 'DownloadBadge', { url: learnerFileUrl(lmsHost, 'badge.png') });
    assert.deepEqual([bars(h)[0]?.message, h.ui.snackBar?.message, h.ui.snackBar?.actionLabel], ['', '', 'Open']);
    const seen = h.ui.snackBars.length;
    // The address holds a raw space. The file is saved under the encoded form of the name, which
    // is not decoded again.
    await save(h, 'DownloadAttachment', { url: `https://${lmsHost}${learnerFilesPrefix}my file.pdf` });
    assert.deepEqual([bars(h, seen)[0]?.message, h.ui.snackBar?.message], ['Downloading...', 'Download completed']);
    assert.ok((await saved(h)).includes('my%20file.pdf'));
    await h.close({ keepStorage: false });
  });

  test('Cancel on the progress bar: nothing is saved, not even a partial file, and the bar goes away', async () => {
    const h = await signedInApp(sandbox);
    // The delay holds the answer back for 300 ms so that Cancel is pressed while the download is
    // still under way.
    sandbox.control.setFailure(lmsHost, `${learnerFilesPrefix}jobaid.pdf`, { kind: 'delay', ms: 300, times: 1 });
    const since = h.log.lines.length;
    await h.pageAction('DownloadJobAid', { url: learnerFileUrl(lmsHost, 'jobaid.pdf') });
    await h.until(() => h.ui.snackBar?.backgroundColor === 0xff0d66d0, 'the progress bar');
    h.ui.snackBar?.onAction?.();
    // Checked without waiting: the press itself removes the bar, before the log reports the
    // cancel.
    assert.equal(h.ui.snackBar, null);
    await doneWith(h, /^_downloadFile : cancelled, nothing saved/, since);
    assert.deepEqual(await saved(h), []);
    // Checked a second time after the download has wound up, since a late failed or saved bar
    // would show only now.
    assert.equal(h.ui.snackBar, null);
    await h.close({ keepStorage: false });
  });

  test('an error page (403) is not saved: the failed bar, nothing in the folder', async () => {
    const h = await signedInApp(sandbox);
    await save(h, 'DownloadJobAid', { url: learnerFileUrl(lmsHost, 'forbidden.pdf'), downloadFailedText: 'No luck' });
    // A failure without downloadFailedText would not prove much; with "No luck" the bar is known
    // to carry the caller's own text, and the log line below names the status.
    assert.deepEqual(
      [h.ui.snackBar?.message, h.ui.snackBar?.actionLabel, h.ui.snackBar?.backgroundColor, h.ui.snackBar?.durationMs],
      ['No luck', 'Cancel', 0xffc9252d, 2_000],
    );
    assert.deepEqual(await saved(h), []);
    assert.ok(h.log.lines.some((l) => l === '_downloadFile error : answered 403'));
    await h.close({ keepStorage: false });
  });

  test('two downloads at once keep their own bytes and texts', async () => {
    const h = await signedInApp(sandbox);
    const since = h.log.lines.length;
    // Both actions start together, so save will not do: its wait would end at whichever outcome
    // came first. Two completed lines are counted instead.
    await Promise.all([
      h.pageAction('DownloadJobAid', { url: learnerFileUrl(lmsHost, 'jobaid.pdf'), completedText: 'Job aid saved' }),
      h.pageAction('DownloadLearnerReport', {
        url: learnerFileUrl(lmsHost, 'report.csv'),
        completedText: 'Report saved',
      }),
    ]);
    await h.until(
      () => h.log.lines.slice(since).filter((l) => l.startsWith('_downloadFile completed')).length === 2,
      'both',
    );
    assert.deepEqual(await saved(h), ['jobaid.pdf', 'report.csv']);
    assert.deepEqual(await readFile(join(folderOf(h), 'jobaid.pdf')), bodyOf('jobaid.pdf'));
    assert.deepEqual(await readFile(join(folderOf(h), 'report.csv')), bodyOf('report.csv'));
    // The saved bars are picked by colour and sorted, because either download may finish first.
    const savedTexts = bars(h)
      .filter((b) => b.backgroundColor === 0xff12805c)
      .map((b) => b.message)
      .sort();
    assert.deepEqual(savedTexts, ['Job aid saved', 'Report saved']);
    await h.close({ keepStorage: false });
  });

  test('DownloadStarted, Cancel, then a request: it only hides and clears; the next request downloads', async () => {
    const h = await signedInApp(sandbox);
    // This only announces a download the page runs itself. Pressing Cancel on its bar is
    // remembered, and the next request uses that up without saving a file.
    await h.pageAction('DownloadStarted', { progressText: 'The page downloads', cancel: 'Stop' });
    assert.deepEqual([h.ui.snackBar?.message, h.ui.snackBar?.actionLabel], ['The page downloads', 'Stop']);
    h.ui.snackBar?.onAction?.();
    const url = learnerFileUrl(lmsHost, 'report.csv');
    const since = h.log.lines.length;
    await h.pageAction('DownloadAttachment', { url });
    // Waits for the line of the storage check instead of calling save, as a request that is
    // dropped here is not expected to log a download outcome.
    await h.until(
      () => h.log.lines.slice(since).some((l) => l.startsWith('DownloadResource : storage : ')),
      'the gate',
    );
    await h.advance(0);
    assert.deepEqual(await saved(h), []);
    // The second request for the same address goes through, and the name without a number shows
    // that the first left no file behind.
    await save(h, 'DownloadAttachment', { url });
    assert.deepEqual(await saved(h), ['report.csv']);
    await h.close({ keepStorage: false });
  });

  test('DownloadFailed shows the failed bar; offline the progress bar is not shown, the saved one is', async () => {
    const h = await signedInApp(sandbox);
    await h.pageAction('DownloadStarted', {});
    await h.pageAction('DownloadFailed', { downloadFailedText: 'The page gave up' });
    assert.deepEqual([h.ui.snackBar?.message, h.ui.snackBar?.backgroundColor], ['The page gave up', 0xffc9252d]);
    // Only the app's view of the connection changes. The sandbox still answers, so the file
    // arrives and the saved bar is the only one shown.
    h.page.parts.connection.setOnline(false);
    const seen = h.ui.snackBars.length;
    await save(h, 'DownloadAttachment', { url: learnerFileUrl(lmsHost, 'report.csv') });
    assert.deepEqual(
      bars(h, seen).map((b) => b.backgroundColor),
      [0xff12805c],
    );
    await h.close({ keepStorage: false });
  });

  test('a refused storage gate: the failed bar; an address that is not http(s): the failed bar, nothing read', async () => {
    const h = await signedInApp(sandbox);
    await save(h, 'DownloadBadge', { url: 'file:///etc/passwd' });
    assert.equal(h.ui.snackBar?.backgroundColor, 0xffc9252d);
    // Both the current status and the answer to a new request are set to denied, so asking again
    // cannot open the gate.
    h.permissions.statuses.set('storage', 'denied');
    h.permissions.answer = 'denied';
    const since = h.log.lines.length;
    const dialogs = h.ui.dialogs.length;
    await h.pageAction('DownloadBadge', { url: learnerFileUrl(lmsHost, 'badge.png') });
    // On Android 13 and later the learner is sent towards the settings first; the refusal follows the dialog.
    await h.until(() => h.ui.dialogs.length === dialogs + 1, 'the "Need Permission" dialog');
    assert.equal(h.ui.dialogs.at(-1)!.title, 'Need Permission');
    // The refusal is logged only once the dialog is dismissed; without this press the wait below
    // would run out.
    h.ui.dialogs
      .at(-1)!
      .buttons.find((b) => b.label === 'Cancel')!
      .onPressed();
    await h.until(() => h.log.lines.slice(since).includes('DownloadResource : storage : false'), 'the refusal');
    assert.equal(h.ui.snackBar?.backgroundColor, 0xffc9252d);
    assert.deepEqual(await saved(h), []);
    await h.close({ keepStorage: false });
  });

  test('no public download folder: the storage toast in the device language, nothing downloaded', async () => {
    const h = await signedInApp(sandbox);
    h.permissions.statuses.set('storage', 'denied');
    h.permissions.answer = 'denied';
    // API level 32 lies just below Android 13, so the dialog of the test above is not in play, and
    // the French locale decides the language of the toast.
    h.device.info = { ...h.device.info, apiLevel: 32, locale: 'fr-FR' };
    const downloads = new LearnerFileDownloads({
      platform: h.platform,
      notices: new FileNotices({ ui: h.ui, clock: h.clock, notices: new Notices(), online: () => true }),
      log: (line) => h.log.log(line),
      // The check passes here although the platform's permission is denied, so the download gets
      // beyond the gate and stops at the missing folder.
      checkStoragePermission: async () => true,
    });
    const requests = sandbox.requests.length;
    await downloads.DownloadResource(learnerFileUrl(lmsHost, 'badge.png'), '', '');
    assert.deepEqual(h.ui.toasts, ['Modifiez les autorisations de stockage dans les paramètres de l’application.']);
    // An unchanged request count shows that it stopped before asking the server for anything.
    assert.equal(sandbox.requests.length, requests);
    await h.close({ keepStorage: false });
  });
});
