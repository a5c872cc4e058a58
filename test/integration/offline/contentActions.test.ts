/** The storage gate, and the page's smaller requests: the refresh, static content, the account answer. */
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { needPermissionTexts } from '../../../lib/offline/storagePermission.ts';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { staticContent, userPreferencesPath } from '../../../sandbox/offline/catalogue.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { Harness } from '../../../testing/harness.ts';
import { requestsTo, signedInApp } from '../session.ts';
import { broken, course, download, downloadEvents, entry, lms, plan } from './downloadKit.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * Signs in first and refuses storage afterwards, so the sign-in itself is not affected. The status
 * is the present state and the answer is what a request for permission gets; with both denied,
 * asking does not help. The device info is copied with just the API level changed.
 */
async function refusedStorage(apiLevel: number): Promise<Harness> {
  const h = await signedInApp(sandbox);
  h.permissions.statuses.set('storage', 'denied');
  h.permissions.answer = 'denied';
  h.device.info = { ...h.device.info, apiLevel };
  return h;
}

describe('the storage gate', () => {
  test('Android 12: every item of the request fails, no dialog, nothing fetched', async () => {
    // API level 31 is Android 12, and 33 in the next test is Android 13, where photos and videos
    // have permissions of their own.
    const h = await refusedStorage(31);
    try {
      // Counted after the sign-in, so the comparison at the end covers the download request alone.
      const fetched = sandbox.requests.length;
      await h.pageAction('DownloadContent', { offlineLinks: [course, plan] });
      await h.until(() => downloadEvents(h, 'plan:202').includes('failed'), 'both refused');
      // The list is exactly one 'failed', with no 'started' before it: the refusal comes before
      // the item's work begins.
      assert.deepEqual(downloadEvents(h, 'course:101'), ['failed']);
      assert.deepEqual(h.ui.dialogs, []);
      assert.equal(sandbox.requests.length, fetched);
    } finally {
      await h.close({ keepStorage: false });
    }
  });

  test('Android 13 without photos and videos: the dialog, its settings button, then failed', async () => {
    const h = await refusedStorage(33);
    try {
      // Photos alone are granted, which must not be enough; the dialog still appears because
      // videos are missing.
      h.permissions.statuses.set('photos', 'granted');
      await h.pageAction('DownloadContent', { offlineLinks: [course] });
      await h.until(() => h.ui.dialogs.length === 1, 'the dialog');
      const dialog = h.ui.dialogs[0]!;
      assert.deepEqual(
        [dialog.title, dialog.message, dialog.buttons.map((b) => b.label)],
        [needPermissionTexts.title, needPermissionTexts.message, ['Cancel', 'Open App Settings']],
      );
      assert.deepEqual(downloadEvents(h, 'course:101'), [], 'refused only once the dialog is closed');
      // The second button is "Open App Settings". Opening the settings does not revive the waiting
      // request, which still fails; a new download has to be sent once the permission is there.
      dialog.buttons[1]!.onPressed();
      await h.until(() => downloadEvents(h, 'course:101').includes('failed'), 'refused');
      assert.equal(h.permissions.settingsOpened, 1);

      // Storage itself stays denied, so only the photos and videos permissions can let this
      // download through.
      h.permissions.statuses.set('videos', 'granted');
      await download(h, [plan]);
      // The log's end in the message: it says what failed the download.
      const log = h.log.lines.slice(-20).join('\n');
      assert.equal(downloadEvents(h, 'plan:202').at(-1), 'completed', `photos and videos stand in for storage\n${log}`);
    } finally {
      await h.close({ keepStorage: false });
    }
  });
});

describe('the page’s smaller requests', () => {
  test('UpdateContent refreshes the cached answers once per page state, counts untouched', async () => {
    const h = await signedInApp(sandbox);
    try {
      await download(h, [plan]);
      const overview = String(plan['overviewLink']);
      // Plants a stale answer directly in the store, so that a refresh shows as a change. The
      // count of 3 would expose a refresh that raised it to 4 or reset it to 1.
      await h.started!.app.auth.addEntry(overview, { count: 3, response: '{"stale":true}' });
      await h.pageAction('UpdateContent', { offlineLinks: [plan, broken] });
      await h.until(async () => (await entry(h, overview))?.['response'] !== '{"stale":true}', 'the refresh');
      assert.equal((await entry(h, overview))?.['count'], 3);
      // The stale answer is put back so that a second refresh would be visible if it ran.
      await h.started!.app.auth.addEntry(overview, { count: 3, response: '{"stale":true}' });
      await h.pageAction('UpdateContent', { offlineLinks: [plan] });
      // No change is expected, so there is nothing to poll for; the test only lets pending work
      // run before it looks.
      await h.advance(0);
      assert.equal((await entry(h, overview))?.['response'], '{"stale":true}', 'the second refresh does nothing');
      assert.equal(h.page.updateStarted, true);
    } finally {
      await h.close({ keepStorage: false });
    }
  });

  test('static content goes to the resources folder and the root; the account answer is cached without the token', async () => {
    const h = await signedInApp(sandbox);
    try {
      const root = join(h.documentsDir, 'tessaly');
      const { withAuth, withoutAuth } = staticContent(sandboxSettings);
      await h.pageAction('StaticContentWithAuthForOffline', withAuth);
      await h.pageAction('StaticContentWithoutAuthForOffline', withoutAuth);
      const prefs = `${lms}${userPreferencesPath}`;
      // The API answer goes into the store and the two files onto disk, so each has its own wait.
      // Until a file exists stat rejects, and the catch turns that into null so that polling goes
      // on.
      await h.until(async () => (await entry(h, prefs)) !== undefined, 'the static API answer');
      await h.until(async () => (await stat(join(root, 'fonts.css')).catch(() => null)) !== null, 'the font');
      await h.until(async () => (await stat(join(root, 'resources', 'logo.png')).catch(() => null)) !== null, 'logo');
      // The response is kept as text, not as an object, so its exact characters are compared. The
      // first store of an answer gives it a count of 1.
      assert.deepEqual(await entry(h, prefs), { count: 1, response: '{"language":"en","theme":"light"}' });

      const account = `${lms}/veskapi/v2/user?include=account`;
      await h.pageAction('LinksForOfflineInitialize', { userInfoWithAccountLink: account });
      await h.until(async () => (await entry(h, account)) !== undefined, 'the account answer');
      // Takes the latest request, as earlier ones may have gone to the same path.
      const sent = requestsTo(sandbox, '/veskapi/v2/user').at(-1)!;
      // The request carries the token in its query, while the store entry is found under the link
      // just as the page sent it. The token therefore does not become part of the key.
      assert.match(sent.path, /&access_token=/);
      // Two levels of JSON: entry parses the stored record, and the response inside it is JSON
      // text of its own.
      assert.equal(JSON.parse(String((await entry(h, account))!['response']))['name'], 'Lee Learner');
    } finally {
      await h.close({ keepStorage: false });
    }
  });

  test('the token goes only to the deployment’s hosts', async () => {
    const h = await signedInApp(sandbox);
    try {
      await download(h, [
        {
          id: 'course:elsewhere',
          loLinks: ['https://help.outside.test/steal?x=1'],
          playerLinks: [],
          resources: [{ resourceLink: 'https://help.outside.test/content/a.pdf', contentType: 'DOCUMENT', id: 'r' }],
          overviewLink: 'https://help.outside.test/x',
        },
      ]);
      const asked = sandbox.requests.filter((r) => r.host === 'help.outside.test' && r.path.startsWith('/steal'));
      // The request must really have been made, otherwise the checks below for a missing token
      // would prove nothing.
      assert.equal(asked.length, 1);
      assert.equal(asked[0]!.headers['authorization'], undefined);
      // The token can travel in the header or in the query, so both are checked.
      assert.doesNotMatch(asked[0]!.path, /access_token/);
    } finally {
      await h.close({ keepStorage: false });
    }
  });
});
