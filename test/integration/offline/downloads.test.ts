/*
 * Runs whole downloads and deletions in a signed-in app against a local sandbox server, and judges
 * them by the events sent, the stored entries and the files on disk. One sandbox and one app serve
 * all the tests, so counts, files and events carry over and the order of the tests matters: the
 * plan finds the video the course has already fetched, and the deletions undo what both stored.
 * Failures are set on the sandbox by host and path, and are cleared where a later download needs
 * the path to answer again.
 */
import assert from 'node:assert/strict';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { benchDataPath, contentFiles, failingDataPath, moduleResetPath } from '../../../sandbox/offline/catalogue.ts';
import type { Harness } from '../../../testing/harness.ts';
import { signedInApp } from '../session.ts';
import {
  broken,
  content,
  course,
  download,
  downloadEvents,
  entry,
  fetchesOf,
  finalStatus,
  lms,
  plan,
} from './downloadKit.ts';

let sandbox: Sandbox;
let h: Harness;
let root: string;

before(async () => {
  sandbox = await startSandbox();
  h = await signedInApp(sandbox);
  root = join(h.documentsDir, 'tessaly');
});
// The app is closed before the server it talks to.
after(async () => {
  await h.close({ keepStorage: false });
  await sandbox.close();
});

/**
 * A function, because root is assigned only in the before hook; a constant would be computed at
 * load time, when root is still undefined.
 */
const videoPath = () => join(root, 'resources', 'res-video-777', 'vid-777.mp4');

describe('the catalogue, downloaded and deleted', () => {
  test('the course: progress to 100, started then completed, files under the root, entries with count 1', async () => {
    await download(h, [course]);
    const events = downloadEvents(h, 'course:101');
    // Events mix numbers for progress with strings for status, so this picks the first status
    // whatever numbers came before it.
    assert.equal(
      events.find((e) => typeof e === 'string'),
      'started',
    );
    assert.deepEqual(events.slice(-3), [100, 'completed', 'completed']);
    const progress = events.filter((e): e is number => typeof e === 'number');
    // Comparing with a sorted copy allows repeated values but no step back: 20, 20, 40 passes, 40,
    // 20 does not.
    assert.deepEqual(
      progress,
      [...progress].sort((a, b) => a - b),
      'progress only rises',
    );
    assert.equal((await readFile(join(root, 'resources', 'res-pdf-101', 'guide.pdf'), 'latin1')).slice(0, 5), '%PDF-');
    assert.equal((await stat(videoPath())).size, 256 * 1024);
    // The package is unpacked next to itself, and its folder is what the entry holds.
    const zipFolder = join(root, 'resources', 'res-zip-101');
    assert.deepEqual((await readdir(zipFolder)).sort(), ['content.zip', 'index.html', 'js']);
    assert.deepEqual(await entry(h, `${content}${contentFiles.zip}`), { response: zipFolder, count: 1 });
    assert.deepEqual(await entry(h, 'vid-777'), { response: videoPath(), count: 1 });
    assert.deepEqual(await entry(h, `${content}${contentFiles.pdf}`), {
      response: join(root, 'resources', 'res-pdf-101', 'guide.pdf'),
      count: 1,
    });
    // An image's entry holds its path under location, where the other files use response.
    assert.deepEqual(await entry(h, `${content}${contentFiles.image}`), {
      count: 1,
      location: join(root, 'resources', 'course-101.png'),
    });
    // The stored value is JSON text, so parsing strips the quotes. What remains is itself a key,
    // 255 characters long and beginning with the course id, and the overview's counted entry is
    // found under it.
    const overviewKey = JSON.parse((await h.secureStore())['course:101_overviewLink']!) as string;
    assert.equal(overviewKey.length, 255);
    assert.ok(overviewKey.startsWith('course:101_'));
    assert.equal((await entry(h, overviewKey))?.['count'], 1);
    assert.deepEqual(JSON.parse((await h.secureStore())['listOfDownloadedLOs']!), ['course:101']);
    // No temporary file and no task bookkeeping is left once the files are in place.
    assert.deepEqual(await readdir(join(root, 'resources', 'res-pdf-101')), ['guide.pdf']);
    assert.ok(!Object.keys(await h.secureStore()).some((k) => /^\d{16}(_status)?$/.test(k)));
  });

  test('the plan shares the video: its count becomes 2 and it is not fetched again', async () => {
    await download(h, [plan]);
    assert.equal(finalStatus(h, 'plan:202'), 'completed');
    assert.equal((await entry(h, 'vid-777'))?.['count'], 2);
    // The one fetch counted here is the course's from the test before; a second would mean the
    // plan had ignored the file already in place.
    assert.equal(fetchesOf(h, contentFiles.video), 1);
    assert.deepEqual(JSON.parse((await h.secureStore())['listOfDownloadedLOs']!), ['course:101', 'plan:202']);
  });

  test('deleting the course leaves the shared video; deleting the plan takes its folder and entry', async () => {
    await h.pageAction('DeleteContent', { offlineLinks: [course] });
    // Deletion goes on after the page action returns, so each result is waited for. The video
    // drops from 2 to 1 and its file must still be there.
    await h.until(async () => (await entry(h, 'vid-777'))?.['count'] === 1, 'the video released once');
    assert.ok((await stat(videoPath())).isFile());
    // The package's entry is taken as the last to go, which is why the folders can be checked
    // right after it without further waiting.
    await h.until(async () => !(await h.secureStore())[`${content}${contentFiles.zip}`], 'the last entry gone');
    await assert.rejects(stat(join(root, 'resources', 'res-pdf-101')));
    await assert.rejects(stat(join(root, 'resources', 'res-zip-101')));
    // Cached API answers stay: another learning object may list them.
    assert.ok(await entry(h, JSON.parse((await h.secureStore())['course:101_overviewLink']!) as string));

    await h.pageAction('DeleteContent', { offlineLinks: [plan] });
    await h.until(async () => (await h.secureStore())['vid-777'] === undefined, 'the video entry gone');
    await assert.rejects(stat(join(root, 'resources', 'res-video-777')));
    // The list is kept as JSON text, so an emptied list reads "[]" and the key itself remains.
    await h.until(async () => (await h.secureStore())['listOfDownloadedLOs'] === '[]', 'no learning object listed');
  });

  test('the course whose data link fails gets failed, and what it stored is released', async () => {
    await download(h, [broken]);
    assert.deepEqual(downloadEvents(h, 'course:303').at(-1), 'failed');
    // Exactly one request: the failing link is not tried again.
    assert.equal(fetchesOf(h, failingDataPath), 1);
    // The stored request is waited for separately, since the failed event alone does not show that
    // the release has finished.
    await h.until(async () => (await h.secureStore())['course:303_offlineLinks'] === undefined, 'the request released');
    assert.ok(!JSON.parse((await h.secureStore())['listOfDownloadedLOs']!).includes('course:303'));
    // The status is stored as JSON, hence the quotes inside the string.
    assert.equal((await h.secureStore())['course:303_downloadStatus'], '"Failed"');
  });
});

describe('failures undo only what failed', () => {
  test('a course completed before another fails in the same request keeps its files and counts', async () => {
    // The order matters: the plan is finished before the broken course fails. The first block
    // deleted the plan, so the video starts again from no entry and a count of 1 can only come
    // from this request.
    await download(h, [plan, broken]);
    assert.equal(finalStatus(h, 'plan:202'), 'completed');
    assert.equal(finalStatus(h, 'course:303'), 'failed');
    // Released work runs to its end before the request does.
    assert.equal((await entry(h, 'vid-777'))?.['count'], 1);
    assert.ok((await stat(videoPath())).isFile());
    assert.ok(JSON.parse((await h.secureStore())['listOfDownloadedLOs']!).includes('plan:202'));
    // Removes the plan again so that the tests below do not start with its video in place.
    await h.pageAction('DeleteContent', { offlineLinks: [plan] });
    await h.until(async () => (await h.secureStore())['vid-777'] === undefined, 'the video entry gone');
  });

  // Three rounds on one link: a 503 with nothing held stores "Failed" at count 1, a good answer
  // replaces it at count 2, and another 503 raises the count to 3 but leaves the good answer.
  test('a failed tolerated link keeps the answer held, or is stored as Failed, and the download goes on', async () => {
    const reset = `${lms}${moduleResetPath}?loId=t1`;
    const item = {
      id: 'course:t1',
      loLinks: [reset],
      playerLinks: [],
      resources: [],
      imageLinks: [],
      overviewLink: reset,
    };
    // The failure is set for the path without its query, so it also meets the link with loId=t1.
    sandbox.control.setFailure('lms.tessaly.test', moduleResetPath, { kind: 'status', status: 503 });
    await download(h, [item]);
    assert.equal(finalStatus(h, 'course:t1'), 'completed');
    assert.deepEqual(await entry(h, reset), { count: 1, response: 'Failed' });

    sandbox.control.setFailure('lms.tessaly.test', moduleResetPath, null);
    await download(h, [item]);
    assert.deepEqual(await entry(h, reset), { count: 2, response: '{"reset":true}' });
    sandbox.control.setFailure('lms.tessaly.test', moduleResetPath, { kind: 'status', status: 503 });
    await download(h, [item]);
    assert.deepEqual(await entry(h, reset), { count: 3, response: '{"reset":true}' }, 'the good answer stays');
    sandbox.control.setFailure('lms.tessaly.test', moduleResetPath, null);
  });

  test('links are asked for in order, each after the one before: none after a failure, a body that is no JSON too', async () => {
    const data = (i: string) => `${lms}${benchDataPath}?i=${i}&bytes=10`;
    const reset = `${lms}${moduleResetPath}?loId=order`;
    const item = (id: string, loLinks: string[]) => ({
      id,
      loLinks,
      playerLinks: [],
      resources: [],
      imageLinks: [],
      overviewLink: loLinks[0]!,
    });
    // Takes the sandbox's requests from the given position on. The query is cut off only for the
    // comparison and kept in the result, so that i=a and i=b can be told apart.
    const linksAsked = (from: number) =>
      h.sandbox.requests
        .slice(from)
        .map((r) => r.path)
        .filter((path) => [benchDataPath, moduleResetPath, failingDataPath].includes(path.split('?')[0]!));
    sandbox.control.setFailure('lms.tessaly.test', moduleResetPath, { kind: 'status', status: 503 });
    let from = h.sandbox.requests.length;
    // Traced: a answers, reset gives 503 but is tolerated, b is still asked for, the failing data
    // link ends the item, and c is never requested.
    await download(h, [item('course:order', [data('a'), reset, data('b'), `${lms}${failingDataPath}`, data('c')])]);
    sandbox.control.setFailure('lms.tessaly.test', moduleResetPath, null);
    assert.equal(finalStatus(h, 'course:order'), 'failed');
    assert.deepEqual(linksAsked(from), [
      `${benchDataPath}?i=a&bytes=10`,
      `${moduleResetPath}?loId=order`,
      `${benchDataPath}?i=b&bytes=10`,
      failingDataPath,
    ]);

    // With times set to 1 only the first answer is malformed. Link e would get a good one, so its
    // absence from the requests shows that the item stopped at d.
    sandbox.control.setFailure('lms.tessaly.test', benchDataPath, { kind: 'malformedJson', times: 1 });
    from = h.sandbox.requests.length;
    await download(h, [item('course:order-json', [data('d'), data('e')])]);
    assert.equal(finalStatus(h, 'course:order-json'), 'failed');
    assert.deepEqual(linksAsked(from), [`${benchDataPath}?i=d&bytes=10`]);
  });

  test('a later item of an abandoned request still hears failed', async () => {
    // The same two items as above in the opposite order: here the broken one comes first, and the
    // plan behind it must be told as well, or the page would wait for it without end.
    await download(h, [broken, plan]);
    assert.equal(finalStatus(h, 'course:303'), 'failed');
    assert.equal(finalStatus(h, 'plan:202'), 'failed');
  });
});

describe('progress', () => {
  test('a total of 5 reports 80 after its static links, then 100 and completed, and completed again', async () => {
    const id = 'course:five';
    const api = (n: number) => `${lms}/veskapi/v2/benchData?i=${n}&bytes=10`;
    // Two loLinks, one player link, one resource and one image make 5, so each is worth 20
    // percent: four done give 80, the fifth 100.
    await download(h, [
      {
        id,
        loLinks: [api(1), api(2)],
        playerLinks: [api(3)],
        resources: [{ resourceLink: `${content}${contentFiles.pdf}`, contentType: 'DOCUMENT', id: 'res-five' }],
        imageLinks: [`${content}${contentFiles.logo}`],
        overviewLink: api(1),
      },
    ]);
    const events = downloadEvents(h, id);
    // The last 80 is the starting point, so a repeated 80 does not upset the comparison.
    const after80 = events.slice(events.lastIndexOf(80));
    assert.deepEqual(after80, [80, 100, 'completed', 'completed']);
  });

  test('a file answered with 204 is skipped without counting; a learning object with nothing completes at once', async () => {
    sandbox.control.setFailure('content.tessaly.test', contentFiles.logo, { kind: 'status', status: 204, body: '' });
    const id = 'course:nocontent';
    await h.pageAction('DownloadContent', {
      offlineLinks: [
        {
          id,
          loLinks: [],
          playerLinks: [],
          resources: [{ resourceLink: `${content}${contentFiles.logo}`, contentType: 'IMAGE', id: 'res-204' }],
          overviewLink: `${lms}/x`,
        },
      ],
    });
    await h.until(() => downloadEvents(h, id).includes('completed'), 'the resource phase ended');
    assert.equal((await entry(h, `${content}${contentFiles.logo}`)) === undefined, true);
    // The item completes although its count is still "0", so completion here cannot depend on the
    // count reaching the number of resources.
    assert.equal((await h.secureStore())[`downloadCount_${id}`], '0');
    const empty = 'course:empty';
    await h.pageAction('DownloadContent', {
      offlineLinks: [{ id: empty, loLinks: [], playerLinks: [], resources: [], overviewLink: `${lms}/y` }],
    });
    await h.until(() => downloadEvents(h, empty).includes('completed'), 'completed at the poller');
    // Even with nothing to fetch, a progress of 0 is the first event the page hears.
    assert.equal(downloadEvents(h, empty)[0], 0);
  });
});
