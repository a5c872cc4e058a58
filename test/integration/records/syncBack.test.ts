/*
 * Runs a signed-in app harness against one sandbox server and checks how record posts kept as
 * files in a cache folder reach the sandbox's record store. Records get into the folder by posting
 * while offline or by being written there directly; a sync then starts from a regained connection,
 * a page action or a direct call. The tests compare four results: what the store accepted, which
 * files are left, which notices appeared and what was logged. The sandbox is shared by the whole
 * file, so the tests have to run one after another and begin with learner(), which empties its
 * store and request list.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { lrsStatementsPath } from '../../../sandbox/routes/lrs.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { Harness } from '../../../testing/harness.ts';
import { requestsTo, signedInApp } from '../session.ts';
import { cacheDir, cacheEntries, lrsUrl, notices, post, postText, sync, token } from './recordsKit.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
// The arrow function reads `sandbox` when the hook runs; passing sandbox.close directly would read
// the variable before `before` has assigned it.
after(() => sandbox.close());

const hosts = sandboxSettings.lmsHosts;

/** Signed in, start-up's timers run, the sandbox's record store empty. */
async function learner(): Promise<Harness> {
  const h = await signedInApp(sandbox);
  // The start-up timers run before the store is cleared; in the other order, requests they cause
  // would be counted in the test's totals.
  await h.advance(10_000);
  sandbox.lrs.clear();
  // Setting the length to 0 empties the sandbox's own array in place, so the sandbox and the tests
  // go on sharing the same list.
  sandbox.requests.length = 0;
  return h;
}

/** Cache files written straight into the folder, as an earlier run of the app left them. */
async function cacheFiles(h: Harness, files: Record<string, string>): Promise<void> {
  // With `recursive`, mkdir accepts a folder that already exists, so a test can call this again
  // after an earlier sync.
  await mkdir(cacheDir(h), { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(cacheDir(h), name), text);
}

/**
 * The payload is JSON inside JSON: `data` is itself a string, such as "{\"n\":3}", and is what
 * should arrive as the post's body. sentNumbers() reads `n` back from there, so a number
 * identifies a record from file to store.
 */
function record(n: number, host: string = hosts.production, extra: Record<string, string> = {}): string {
  return JSON.stringify({ url: lrsUrl(host), data: JSON.stringify({ n }), contentType: 'application/json', ...extra });
}

/**
 * Numbers of the accepted posts in the order the store lists them, which lets one comparison check
 * the order, duplicates and gaps. Posts answered with an armed failure are not expected here.
 */
function sentNumbers(): number[] {
  return sandbox.lrs.accepted().map((p) => (JSON.parse(p.body) as { n: number }).n);
}

describe('SyncBackLrsPost', () => {
  test('back online: every record posted once, in the order made, with the token; files gone; both notices', async () => {
    const h = await learner();
    // Going offline first makes the posts end up as files instead of being sent at once.
    await h.setOnline(false);
    for (const n of [1, 2, 3]) await post(h, postText(n));
    // The files may still be in the making when post() returns. Going online before all three
    // exist could let the run start with an incomplete folder.
    await h.until(async () => (await cacheEntries(h)).length === 3, 'three files');
    // Drops the notices shown so far, so that the two awaited below belong to this run.
    h.ui.snackBars.length = 0;
    await h.setOnline(true);
    await h.until(() => notices(h).length === 2, 'the two notices');
    assert.deepEqual(sentNumbers(), [1, 2, 3]);
    for (const received of sandbox.lrs.posts) {
      // Headers added by the HTTP client are left out. The two kept ones are compared as a list of
      // pairs, so a header sent twice or in another order fails as well.
      const appHeaders = received.headers.filter(([name]) => name === 'authorization' || name === 'content-type');
      assert.deepEqual(appHeaders, [
        ['authorization', `oauth ${token(h)}`],
        ['content-type', 'application/json'],
      ]);
      assert.notEqual(received.learnerId, null);
    }
    assert.deepEqual(await cacheEntries(h), []);
    const [progress, completed] = h.ui.snackBars;
    // A function cannot be compared by value, so `onAction` is replaced by its type before the
    // comparison.
    assert.deepEqual(
      { ...progress, onAction: typeof progress?.onAction },
      {
        message: 'Sync in progress',
        actionLabel: 'hide',
        actionTextColor: 0xffffffff,
        onAction: 'function',
        backgroundColor: 0xff0d66d0,
        durationMs: 180_000,
      },
    );
    assert.deepEqual(completed, { message: 'Sync completed', backgroundColor: 0xff12805c, durationMs: 3000 });
    // The flag that marks a notice as showing must be down again after the run, or it would hold
    // back the in-progress notice of the next one.
    assert.equal(h.page.parts.notices.noticeShown, false);
    await h.close({ keepStorage: false });
  });

  test('the learner page loaded online and a reload also send; an empty folder shows nothing', async () => {
    const h = await learner();
    await cacheFiles(h, { 'cache1.txt': record(1) });
    await h.pageAction('ImmersiveLoaded');
    await h.until(() => sandbox.lrs.accepted().length === 1, 'the post after ImmersiveLoaded');
    // The post is accepted before its file is deleted. Without this wait, the second cache1.txt
    // could be written while the first run is still about to delete that name.
    await h.until(async () => (await cacheEntries(h)).length === 0, 'the file deleted');
    await cacheFiles(h, { 'cache1.txt': record(2) });
    await h.pageAction('ReloadImmersive');
    await h.until(() => sandbox.lrs.accepted().length === 2, 'the post after the reload');
    // Two notices per run make four after two runs. Waiting for the fourth keeps a late one from
    // being mistaken for a notice of the empty sync below.
    await h.until(() => notices(h).length === 4, 'the notices of the second run');
    const shown = notices(h).length;
    await sync(h);
    assert.equal(notices(h).length, shown, 'no notice for an empty folder');
    // One request for each of the two records: neither the page actions nor the empty sync sent
    // anything twice.
    assert.equal(requestsTo(sandbox, lrsStatementsPath).length, 2);
    await h.close({ keepStorage: false });
  });

  test('passing failures keep the record for the next sync; a 4xx refusal deletes it', async () => {
    const h = await learner();
    // One LMS host per way of failing: the failures are armed per host.
    const cases: [string, string, Parameters<Sandbox['control']['setFailure']>[2], boolean][] = [
      ['500', hosts.production, { kind: 'status', status: 500, times: 1 }, true],
      ['a dropped connection', hosts.productionEu, { kind: 'drop', times: 1 }, true],
      ['429', hosts.qe, { kind: 'status', status: 429, times: 1 }, true],
      ['401: a token that ran out while offline', hosts.stage, { kind: 'status', status: 401, times: 1 }, true],
      ['408', hosts.stage1, { kind: 'status', status: 408, times: 1 }, true],
      ['400', hosts.stage4, { kind: 'status', status: 400, times: 1 }, false],
    ];
    const files: Record<string, string> = {};
    // Entry i arms its failure on its own host and gets the file cache(i+1).txt, so the 500 case
    // is cache1.txt and the 400 case is cache6.txt.
    for (const [i, [, host, failure]] of cases.entries()) {
      sandbox.control.setFailure(host, lrsStatementsPath, failure);
      files[`cache${i + 1}.txt`] = record(i + 1, host);
    }
    await cacheFiles(h, files);
    await sync(h);
    // The expected list is built from the `kept` column: cache1.txt to cache5.txt remain and
    // cache6.txt, refused with 400, is gone.
    assert.deepEqual(
      await cacheEntries(h),
      cases.flatMap(([, , , kept], i) => (kept ? [`cache${i + 1}.txt`] : [])),
    );
    assert.deepEqual(sentNumbers(), []);
    // Nothing reached the LMS: no "Sync completed", and the in-progress notice is taken down.
    assert.deepEqual(notices(h), ['Sync in progress']);
    // The list above keeps a notice after it is gone; `snackBar` is the one showing now, and null
    // means it was taken down.
    assert.equal(h.ui.snackBar, null);
    assert.equal(h.page.parts.notices.noticeShown, false);
    assert.ok(h.log.lines.some((l) => l.includes('SyncBackLrsPost : 5 of 6 records kept for the next sync')));
    // Each failure was armed for one request, so this second sync meets none. The five kept
    // records go through, and record 6 does not come back.
    await sync(h);
    assert.deepEqual(sentNumbers(), [1, 2, 3, 4, 5]);
    assert.deepEqual(await cacheEntries(h), []);
    // The list has grown over both runs: one notice from the failed run, then two from the
    // successful one.
    assert.deepEqual(notices(h), ['Sync in progress', 'Sync in progress', 'Sync completed']);
    await h.close({ keepStorage: false });
  });

  test('bad records stay, are logged by name without the token, and do not hold back the others', async () => {
    const h = await learner();
    // Four files are each unusable in a different way: cut-off JSON, no contentType, no url, and
    // no data. The other two are sound, and notes.txt shows that a file need not be named like a
    // cache file to be sent.
    await cacheFiles(h, {
      'cache1.txt': '{"url": "cut sh',
      'cache2.txt': JSON.stringify({ url: lrsUrl(), data: '{}' }),
      'cache3.txt': JSON.stringify({ contentType: 'application/json', data: '{}' }),
      'cache4.txt': JSON.stringify({ url: lrsUrl(), contentType: 'text/plain' }),
      'cache5.txt': record(5),
      'notes.txt': record(6),
    });
    // A folder with a cache file's name must neither stop the run nor be removed; it is still
    // listed below and adds no error line.
    await mkdir(join(cacheDir(h), 'cache7.txt'));
    await sync(h);
    // The second sync shows that bad files are tried and logged again on each run, giving 2 × 4
    // error lines, while records 5 and 6 are not sent again because their files are gone.
    await sync(h);
    assert.deepEqual(sentNumbers(), [5, 6]);
    assert.deepEqual(await cacheEntries(h), ['cache1.txt', 'cache2.txt', 'cache3.txt', 'cache4.txt', 'cache7.txt']);
    const errors = h.log.lines.filter((l) => l.startsWith('SyncBackLrsPost Error for '));
    assert.deepEqual(errors, [
      'SyncBackLrsPost Error for cache1.txt : Error: not valid JSON',
      'SyncBackLrsPost Error for cache2.txt : Error: no contentType',
      'SyncBackLrsPost Error for cache3.txt : Error: no url',
      `SyncBackLrsPost Error for ${lrsUrl()} (cache4.txt) : Error: no data for a text/plain record`,
      'SyncBackLrsPost Error for cache1.txt : Error: not valid JSON',
      'SyncBackLrsPost Error for cache2.txt : Error: no contentType',
      'SyncBackLrsPost Error for cache3.txt : Error: no url',
      `SyncBackLrsPost Error for ${lrsUrl()} (cache4.txt) : Error: no data for a text/plain record`,
    ]);
    // This searches the raw log, not the lines compared above, so the token may not turn up in any
    // other message either.
    assert.ok(!h.log.raw.some((l) => l.includes(token(h))), 'no token in the log');
    await h.close({ keepStorage: false });
  });

  test('posts go out by their number, not in listing order', async () => {
    const h = await learner();
    // Sorted as text the names would come out as cache10, cache2, cache9. The expected 2, 9, 10
    // needs the number in the name to be compared as a number.
    await cacheFiles(h, { 'cache10.txt': record(10), 'cache9.txt': record(9), 'cache2.txt': record(2) });
    await sync(h);
    assert.deepEqual(sentNumbers(), [2, 9, 10]);
    await h.close({ keepStorage: false });
  });

  test('a record for another host is posted without the token', async () => {
    const h = await learner();
    // Three targets: a foreign host, an LMS host over plain http, and an LMS host with the usual
    // address from record(). The run must cope with all of them in one folder.
    await cacheFiles(h, {
      'cache1.txt': JSON.stringify({
        url: 'https://help.outside.test/collect',
        data: '{"n":1}',
        contentType: 'application/json',
      }),
      'cache2.txt': JSON.stringify({
        url: `http://${hosts.production}${lrsStatementsPath}`,
        data: '{}',
        contentType: 'application/json',
      }),
      'cache3.txt': record(3),
    });
    await sync(h);
    const secret = token(h);
    const outside = sandbox.requests.filter((r) => r.host === 'help.outside.test');
    assert.equal(outside.length, 1);
    assert.equal(outside[0]?.headers['authorization'], undefined);
    // Whole requests are turned into text, so the token would be found in a URL, a header or a
    // body, not just in `authorization`.
    assert.ok(!JSON.stringify(sandbox.requests.filter((r) => !r.host.endsWith('tessaly.test'))).includes(secret));
    // The `?? null` makes an empty store fail here too: with nothing accepted, the missing entry
    // counts as null.
    assert.notEqual(sandbox.lrs.accepted()[0]?.learnerId ?? null, null, 'the LMS host still gets it');
    await h.close({ keepStorage: false });
  });
});

describe('SyncBackLrsPost runs', () => {
  test('a start during a run waits for it and makes one more run: no record is posted twice', async () => {
    const h = await learner();
    await cacheFiles(h, { 'cache1.txt': record(1) });
    // Posts stay unanswered until release(), which freezes the first run in the middle of sending
    // cache1.txt.
    sandbox.lrs.hold();
    // Not awaited here: the run cannot end before release(), so waiting at this point would hang
    // the test.
    const first = sync(h);
    await h.until(() => sandbox.lrs.waiting === 1, 'the first post held');
    // Every trigger at once, and a statement made while the run waits.
    await h.pageAction('ImmersiveLoaded');
    await h.setOnline(false);
    await post(h, postText(2));
    // Two entries, because cache1.txt stays in the folder as long as its post has no answer.
    await h.until(async () => (await cacheEntries(h)).length === 2, 'the second file written during the run');
    await h.setOnline(true);
    await h.pageAction('ReloadImmersive');
    // The fourth start during the held run, after ImmersiveLoaded, the regained connection and
    // ReloadImmersive.
    const again = sync(h);
    assert.equal(sandbox.lrs.waiting, 1, 'nothing else posted while the run waits');
    sandbox.lrs.release();
    await first;
    await again;
    assert.deepEqual(sentNumbers(), [1, 2]);
    // Two requests for two records, although the sync was started five times. The later starts
    // share one extra run, which finds only the second file.
    assert.equal(requestsTo(sandbox, lrsStatementsPath).length, 2);
    assert.deepEqual(await cacheEntries(h), []);
    await h.close({ keepStorage: false });
  });

  test('a post left unanswered is given up after its time limit, and the rest are sent', async () => {
    const h = await learner();
    await cacheFiles(h, { 'cache1.txt': record(1, hosts.productionEu), 'cache2.txt': record(2) });
    // Only this host is held, so the second record, meant for another host, can be answered once
    // the run gets to it.
    sandbox.lrs.hold(hosts.productionEu);
    const run = sync(h);
    await h.until(() => sandbox.lrs.waiting === 1, 'the first post stalled');
    // One millisecond short of the limit nothing has been sent on; the single millisecond after it
    // brings the total to 30,000 and ends the wait.
    await h.advance(29_999);
    assert.deepEqual(sentNumbers(), []);
    await h.advance(1);
    await run;
    assert.deepEqual(sentNumbers(), [2]);
    // A timeout counts as a passing failure: the unanswered record keeps its file for a later
    // sync.
    assert.deepEqual(await cacheEntries(h), ['cache1.txt']);
    assert.ok(h.log.lines.some((l) => l.includes('(cache1.txt) : Error: no answer within 30000 ms')));
    // The sandbox serves the next tests too, so the hold must not outlast this one.
    sandbox.lrs.release();
    await h.close({ keepStorage: false });
  });

  test('a notice already showing keeps the in-progress notice back; "Sync completed" clears the shared flag', async () => {
    const h = await learner();
    await cacheFiles(h, { 'cache1.txt': record(1) });
    // Raises the flag by hand, as if some other part of the app had a notice on screen.
    h.page.parts.notices.setShown(true);
    await sync(h);
    assert.deepEqual(notices(h), ['Sync completed']);
    // The run did not raise the flag itself, yet its "Sync completed" lowers it.
    assert.equal(h.page.parts.notices.noticeShown, false);
    await h.close({ keepStorage: false });
  });

  test('without a storage root the post is dropped and the sync stops, each with a log line', async () => {
    const h = await learner();
    // As when the storage permission was refused at start.
    h.page.storageRoot = '';
    await h.callHandler('lrsPOSTData', 'x', postText(1));
    // The write may finish after the handler has answered, so the log line is awaited instead of
    // checked at once.
    await h.until(() => h.log.lines.some((l) => l.startsWith('writeDataToCacheFile : no storage root')), 'the write');
    await sync(h);
    assert.ok(h.log.lines.includes('SyncBackLrsPost : no storage root yet, nothing sent'));
    assert.equal(requestsTo(sandbox, lrsStatementsPath).length, 0);
    await h.close({ keepStorage: false });
  });
});
