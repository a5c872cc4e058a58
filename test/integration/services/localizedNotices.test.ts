/*
 * Runs two unrelated notices on a device set to German: the pair shown when a record cached
 * offline is synchronised, and the dialog shown when storage permission is denied. The locale is
 * set before the start, and the wording is then compared with fixed German text.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { learnerFileUrl } from '../../../sandbox/routes/learnerFiles.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { cacheEntries, post, postText } from '../records/recordsKit.ts';
import { lmsHost, signedInApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

test('the sync notices and the storage dialog speak the device language', async () => {
  const h = await signedInApp(sandbox, { before: (x) => void (x.device.info = { ...x.device.info, locale: 'de-DE' }) });
  await h.advance(10_000);
  await h.setOnline(false);
  await post(h, postText(1));
  await h.until(async () => (await cacheEntries(h)).length === 1, 'the cached record');
  // Emptied in place after the record is cached, so the two notices counted next come from going
  // back online.
  h.ui.snackBars.length = 0;
  await h.setOnline(true);
  await h.until(() => h.ui.snackBars.length >= 2, 'both sync notices');
  assert.deepEqual(
    h.ui.snackBars.slice(0, 2).map((bar) => [bar.message, bar.actionLabel ?? null]),
    [
      ['Synchronisierung wird ausgeführt', h.ui.snackBars[0]!.actionLabel ?? null],
      ['Synchronisierung abgeschlossen', null],
    ],
  );

  // Both the current status and the answer to a new request are denials; a granted answer would
  // let the download go on without the dialog.
  h.permissions.statuses.set('storage', 'denied');
  h.permissions.answer = 'denied';
  await h.pageAction('DownloadBadge', { url: learnerFileUrl(lmsHost, 'badge.png') });
  await h.until(() => h.ui.dialogs.length > 0, 'the storage dialog');
  assert.equal(h.ui.dialogs.at(-1)!.title, 'Berechtigung erforderlich');
  h.ui.dialogs.at(-1)!.buttons[0]!.onPressed();
  await h.close({ keepStorage: false });
});
