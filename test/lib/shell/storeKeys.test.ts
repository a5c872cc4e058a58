/*
 * Checks the exact text of the secure store keys and the form, plain or JSON, in which writeFormOf
 * says their values are written.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as keys from '../../../lib/shell/storeKeys.ts';

test('derived keys are built from the id and are all JSON-written; fixed keys have their own form', () => {
  // Most derived keys put the id first, but downloadCount_42 puts it last. A URL used as a key
  // falls under 'json', and so does 'hasOwnProperty', a name every ordinary object inherits, so a
  // lookup that also saw inherited members would not answer 'json' for it.
  const cases: [string, string, keys.WriteForm][] = [
    [keys.offlineLinksKey('42'), '42_offlineLinks', 'json'],
    [keys.overviewLinkKey('42'), '42_overviewLink', 'json'],
    [keys.totalDownloadLinksKey('42'), '42_totalDownloadLinks', 'json'],
    [keys.downloadStatusKey('42'), '42_downloadStatus', 'json'],
    [keys.resourcesListKey('42'), '42_resourcesList', 'json'],
    [keys.shouldStopLinksProgressKey('42'), '42_shouldStopLinksProgress', 'json'],
    [keys.downloadCountKey('42'), 'downloadCount_42', 'json'],
    [keys.taskStatusKey('task-7'), 'task-7_status', 'json'],
    ['https://lms.example.test/veskapi/v2/account', 'https://lms.example.test/veskapi/v2/account', 'json'],
    [keys.SecureKeys.accessToken, 'access_token', 'plain'],
    [keys.SecureKeys.isSignedOut, 'isSignedOut', 'plain'],
    [keys.SecureKeys.offlineSyncLinks, 'offlineSyncLinks', 'plain'],
    [keys.SecureKeys.appRatingInfo, 'appRatingInfo', 'json'],
    [keys.SecureKeys.listOfDownloadedLOs, 'listOfDownloadedLOs', 'json'],
    ['hasOwnProperty', 'hasOwnProperty', 'json'],
  ];
  for (const [key, text, form] of cases) {
    assert.equal(key, text);
    assert.equal(keys.writeFormOf(key), form, text);
  }
});
