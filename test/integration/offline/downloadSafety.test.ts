/** Hostile and malformed requests: nothing leaves the storage root, every item ends, the next request works. */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { JsonValue } from '../../../lib/platform/json.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { contentFiles } from '../../../sandbox/offline/catalogue.ts';
import type { Harness } from '../../../testing/harness.ts';
import { signedInApp } from '../session.ts';
import { content, download, downloadEvents, entry, finalStatus, lms, plan, type ItemParams } from './downloadKit.ts';

/**
 * One sandbox and one signed-in app serve every test below, so state carries over and the order
 * matters. The link made in the first test is used again in the third, and the last test's event
 * counts build on those of the test before it.
 */
let sandbox: Sandbox;
let h: Harness;
let root: string;
let outside: string;

before(async () => {
  sandbox = await startSandbox();
  h = await signedInApp(sandbox);
  root = join(h.documentsDir, 'tessaly');
  // A real folder beyond the storage root. Listing it shows whether anything was written or
  // deleted out there.
  outside = await mkdtemp(join(tmpdir(), 'tessaly-outside-'));
});
// The app is closed before the server it talks to. The outside folder is not part of the app's
// storage, so it is removed separately.
after(async () => {
  await h.close({ keepStorage: false });
  await sandbox.close();
  await rm(outside, { recursive: true, force: true });
});

const pdf = `${content}${contentFiles.pdf}`;
/**
 * Each name gives a link of its own, so items with different names do not share one cached answer.
 */
const api = (n: string) => `${lms}/veskapi/v2/benchData?i=${n}&bytes=10`;

/**
 * Builds an item that is valid by default, so a failure comes from the part a test changes. The
 * extra members are spread last and therefore replace the defaults.
 */
function item(id: string, resources: JsonValue[], extra: ItemParams = {}): ItemParams {
  return { id, loLinks: [api(id)], playerLinks: [], resources, imageLinks: [], overviewLink: api(id), ...extra };
}

describe('paths from the page and the server stay inside the storage root', () => {
  test('escaping resource ids and file names fail their learning object and write nothing outside', async () => {
    await mkdir(join(root, 'resources'), { recursive: true });
    // Judged by its text, resources/linked lies inside the storage root; only following the link
    // shows that it leads out. The link stays in place for the deletion test below.
    await symlink(outside, join(root, 'resources', 'linked'));
    // The first four rows misuse the resource id, the last three the file name after /content/.
    // Joined to the resources folder, '../../escape' would land beside the storage root in the
    // documents folder, where the listing after the loop would show it.
    const cases: [string, JsonValue][] = [
      ['a ".." resource id', { resourceLink: pdf, contentType: 'DOCUMENT', id: '..' }],
      ['a resource id with a folder', { resourceLink: pdf, contentType: 'DOCUMENT', id: '../../escape' }],
      ['an absolute resource id', { resourceLink: pdf, contentType: 'DOCUMENT', id: outside }],
      ['a resource id that is a link out', { resourceLink: pdf, contentType: 'DOCUMENT', id: 'linked' }],
      [
        'a ".." file name after /content/',
        { resourceLink: `${content}/lo/x/content/../../../../escape.pdf`, contentType: 'DOCUMENT', id: 'r1' },
      ],
      [
        'an encoded ".." file name',
        { resourceLink: `${content}/lo/x/content/%2e%2e/%2e%2e/escape.pdf`, contentType: 'DOCUMENT', id: 'r2' },
      ],
      [
        'an absolute file name after /content/',
        { resourceLink: `${content}/lo/x/content//etc/escape.pdf`, contentType: 'DOCUMENT', id: 'r3' },
      ],
    ];
    for (const [name, resource] of cases) {
      // The id comes from the row's index, so each case has its own events and its own place in
      // the list of downloads.
      const id = `course:attack-${cases.findIndex((c) => c[0] === name)}`;
      await download(h, [item(id, [resource])]);
      assert.equal(finalStatus(h, id), 'failed', name);
      // A failed item must not be recorded as downloaded. The list has to exist in the store
      // already, since parsing undefined throws.
      assert.ok(!JSON.parse((await h.secureStore())['listOfDownloadedLOs']!).includes(id), name);
    }
    assert.deepEqual(await readdir(outside), []);
    // The storage root must still be the only thing in the documents folder, which catches a write
    // that climbed just one level out.
    assert.deepEqual(await readdir(h.documentsDir), ['tessaly']);
    assert.ok(!h.log.lines.some((l) => l.includes(h.started!.app.auth.currentAccessToken)));
  });

  test('a zip entry that would escape is refused and fails the learning object', async () => {
    const { storedZip } = await import('../../../sandbox/offline/storedZip.ts');
    const evil = storedZip([{ name: '../../../../escape.txt', data: 'x' }]);
    const id = 'course:evil-zip';
    // Used here to replace the body: the answer has status 200, so the refusal has to come from
    // the zip's entry name and not from a failed download.
    sandbox.control.setFailure('content.tessaly.test', contentFiles.zip, {
      kind: 'status',
      status: 200,
      body: evil,
    });
    await download(h, [item(id, [{ resourceLink: `${content}${contentFiles.zip}`, contentType: 'HTML', id: 'rz' }])]);
    // Removes the replaced answer at once, because later tests use the same sandbox.
    sandbox.control.setFailure('content.tessaly.test', contentFiles.zip, null);
    assert.equal(finalStatus(h, id), 'failed');
    assert.ok(h.log.lines.some((l) => l.includes('refused')));
    // Still empty at this point; the next test is the one that puts a file there.
    assert.deepEqual(await readdir(outside), []);
    assert.ok(!(await readdir(h.documentsDir)).includes('escape.txt'));
  });

  test('a stored path that leads out of the resources folder is never deleted', async () => {
    const victim = join(outside, 'keep.txt');
    await writeFile(victim, 'keep');
    const auth = h.started!.app.auth;
    // Each path is stored as if it were a downloaded file. The x.pdf row lies directly in the
    // resources folder, so removing the folder around the file would take all resources with it.
    // The last row reaches keep.txt through the link made in the first test.
    const cases: [string, string][] = [
      ['an outside file', victim],
      ['the resources folder itself', join(root, 'resources', 'x.pdf')],
      ['a ".." path', join(root, 'resources', '..', '..', 'keep.txt')],
      ['through a link', join(root, 'resources', 'linked', 'keep.txt')],
    ];
    for (const [name, path] of cases) {
      // With a count of 1, a single delete brings the entry to zero, which is when its file would
      // be removed.
      await auth.addEntry(`${content}/victim/${name}`, { count: 1, response: path });
      await h.pageAction('DeleteContent', {
        offlineLinks: [
          {
            id: 'course:victim',
            loLinks: [],
            playerLinks: [],
            resources: [{ resourceLink: `${content}/victim/${name}`, contentType: 'DOCUMENT' }],
            overviewLink: api('v'),
          },
        ],
      });
      // The entry leaves the store although its path is refused, so a bad path does not keep it
      // there for good. This also marks the point where the delete has been handled.
      await h.until(async () => (await h.secureStore())[`${content}/victim/${name}`] === undefined, name);
    }
    assert.deepEqual(await readdir(outside), ['keep.txt']);
    assert.ok((await readdir(root)).includes('resources'));
  });
});

describe('malformed requests', () => {
  test('missing or mistyped members, links that are not URLs and answers that are not JSON fail cleanly', async () => {
    // Only one answer is malformed, so the good item at the end, which uses the same path, gets a
    // proper one.
    sandbox.control.setFailure('lms.tessaly.test', '/veskapi/v2/benchData', {
      kind: 'malformedJson',
      times: 1,
    });
    // Each row gives a name, the item and a text the log must contain: the member at fault, the
    // bad link or the path that answered wrongly.
    const cases: [string, JsonValue, string][] = [
      ['loLinks missing', { id: 'bad:1', playerLinks: [], resources: [], overviewLink: api('1') }, 'loLinks'],
      ['resources not a list', { ...item('bad:2', []), resources: 'x' }, 'resources'],
      ['a resource without a link', item('bad:3', [{ contentType: 'DOCUMENT', id: 'r' }]), 'resourceLink'],
      ['overviewLink a number', { ...item('bad:4', []), overviewLink: 7 }, 'overviewLink'],
      ['a link that is not a URL', item('bad:5', [], { loLinks: ['not a url at all'] }), 'not a url at all'],
      ['an answer that is not JSON', item('bad:6', []), '/veskapi/v2/benchData'],
    ];
    for (const [name, value, named] of cases) {
      const id = (value as { id: string }).id;
      // The log is searched from here on, so an earlier case that named the same member cannot
      // pass for this one.
      const lines = h.log.lines.length;
      await h.pageAction('DownloadContent', { offlineLinks: [value] });
      await h.until(() => downloadEvents(h, id).includes('failed'), name);
      assert.ok(
        h.log.lines.slice(lines).some((l) => l.includes(named)),
        `${name}: a log line names ${named}`,
      );
      // After a failure the item's stored links must go as well; otherwise the request would leave
      // something behind under its id.
      await h.until(async () => (await h.secureStore())[`${id}_offlineLinks`] === undefined, `${name}: released`);
    }
    // The list itself is plain text here, so there is no item to send a status for, and the log is
    // the only place to look.
    await h.pageAction('DownloadContent', { offlineLinks: 'nothing' });
    assert.ok(h.log.lines.some((l) => l.includes('params.offlineLinks must be a list')));
    // A sound request after all the bad ones shows that none of them blocked the downloads that
    // follow.
    await download(h, [item('good:after', [])]);
    assert.equal(finalStatus(h, 'good:after'), 'completed');
    assert.ok(!h.log.lines.some((l) => l.includes(h.started!.app.auth.currentAccessToken)));
  });
});

describe('overlapping requests', () => {
  test('two requests for one learning object run one after the other and count exactly', async () => {
    const id = 'plan:202';
    // Neither call is awaited before the other is sent, so the second request arrives while the
    // first may still be running.
    const a = h.pageAction('DownloadContent', { offlineLinks: [plan] });
    const b = h.pageAction('DownloadContent', { offlineLinks: [plan] });
    await Promise.all([a, b]);
    // A successful run sends 'completed' twice, so four of them mean that both runs are done.
    await h.until(() => downloadEvents(h, id).filter((d) => d === 'completed').length >= 4, 'both runs');
    const statuses = downloadEvents(h, id).filter((d) => typeof d === 'string');
    // Running side by side, the two would show 'started' twice before the first 'completed'.
    assert.deepEqual(statuses, ['started', 'completed', 'completed', 'started', 'completed', 'completed']);
    // Each run raises the shared video's count by one. A value of 1 would mean that one update had
    // overwritten the other.
    assert.equal((await entry(h, 'vid-777'))?.['count'], 2);
  });

  test('two courses finishing together are both listed; a delete beside a download keeps the count exact', async () => {
    const one = item('course:par1', []);
    const two = item('course:par2', []);
    // Both add themselves to one stored list. If each read it before the other had written, the
    // later write would drop the earlier course.
    await Promise.all([download(h, [one]), download(h, [two])]);
    const listed = JSON.parse((await h.secureStore())['listOfDownloadedLOs']!) as string[];
    assert.ok(listed.includes('course:par1') && listed.includes('course:par2'));
    // The count is 2 from the test before. The delete lowers it and the download raises it, so it
    // ends at 2 in either order; 1 or 3 would show a lost update.
    await Promise.all([
      h.pageAction('DeleteContent', { offlineLinks: [plan] }),
      h.pageAction('DownloadContent', { offlineLinks: [plan] }),
    ]);
    // Four 'completed' are left from the two earlier runs, and this run adds two more.
    await h.until(() => downloadEvents(h, 'plan:202').filter((d) => d === 'completed').length >= 6, 'the third run');
    await h.until(async () => (await entry(h, 'vid-777'))?.['count'] === 2, 'raised once, lowered once');
  });
});
