/**
 * Learning records made offline, end to end: a player-like page of the test's own, loaded from a file under the
 * storage root as the player bundle is, posts three statements while the device is offline; back online, the
 * sandbox's record store receives them.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, test } from 'node:test';
import { lrsStatementsPath } from '../../sandbox/routes/lrs.ts';
import { startSandbox, type Sandbox } from '../../sandbox/server.ts';
import { signIn, startE2e, until, type E2e } from './desktopKit.ts';

/**
 * Checks the path of a learning record from a page call to a cache file and on to the record
 * store, looking at exact bytes, headers and notices. A small page written under the storage root
 * stands in for the player and is opened once the device is offline. The sandbox's store is held
 * while the device reconnects, so the progress notice can be examined before the posts are let
 * through. Order matters throughout: the same three verbs are expected in the answers, files and
 * received posts.
 */
let sandbox: Sandbox;
let e2e: E2e;

const statementUrl = `https://lms.tessaly.test${lrsStatementsPath}`;

/** Posts as the content player does: one "lrsPOSTData" call per statement, and shows the answers it gets. */
const playerPage = `<!doctype html><meta charset="utf-8"><title>player</title>
<ol id="answers"></ol>
<script>
window.addEventListener('PLAYER_APPEVENT', (event) => {
  const item = document.createElement('li');
  item.textContent = JSON.stringify(event.detail);
  document.getElementById('answers').append(item);
});
window.postStatements = async () => {
  for (const verb of ['attempted', 'progressed', 'completed']) {
    const statement = JSON.stringify({ verb, object: { id: 'https://lms.tessaly.test/activity?id=7' } });
    await window.tessalyApp.callHandler('lrsPOSTData', 'lrsPOST',
      'url=${statementUrl}|data=' + statement + '|contentType=application/json');
  }
};
</script>`;

before(async () => {
  sandbox = await startSandbox();
  e2e = await startE2e({ sandbox });
  await signIn(e2e);
  // Waits for the signed-in learner page, so that the device does not go offline halfway through
  // sign-in.
  await e2e.page().waitForSelector('#learner-name', { timeout: 15_000 });
});
after(async () => {
  await e2e?.stop();
  await sandbox?.close();
});

test('offline posts are cached as three whole files and reach the record store once each when back online', async () => {
  const root = e2e.desktop.started.root.page.storageRoot;
  // With an empty root, the joins below would give paths relative to the working directory, and
  // the test would write there.
  assert.notEqual(root, '');
  const cache = join(root, 'cache');
  const playerFile = join(root, 'e2e-player', 'index.html');
  await mkdir(join(root, 'e2e-player'), { recursive: true });
  await writeFile(playerFile, playerPage);

  e2e.desktop.setOffline(true);
  await e2e.waitForEvent('ONLINE_TO_OFFLINE');
  // Loading from a file needs no network, so this navigation works after the device has gone
  // offline.
  await e2e.page().goto(pathToFileURL(playerFile).href);
  // The expression yields a promise, which is awaited here. The page sends its three calls one
  // after another, so all have returned before the answers are read.
  await e2e.page().evaluate('window.postStatements()');
  const answers = await e2e.page().$$eval('#answers li', (items) => items.map((item) => item.textContent ?? ''));
  assert.equal(answers.length, 3);
  // The activity id contains "?id=7", so the body comes back intact only if the call's text is not
  // split at every equals sign.
  assert.deepEqual(JSON.parse(answers[0]!), {
    action: 'PLAYER_API_RESPONSE',
    requestURL: `https://lms.tessaly.test${lrsStatementsPath}`,
    requestBody: '{"verb":"attempted","object":{"id":"https://lms.tessaly.test/activity?id=7"}}',
  });
  await until(async () => (await readdir(cache).catch(() => [])).length === 3, 'three cache files');
  assert.deepEqual((await readdir(cache)).sort(), ['cache1.txt', 'cache2.txt', 'cache3.txt']);
  // Read by number rather than in folder order, so the list follows the order in which the
  // statements were posted.
  const files = [];
  for (const n of [1, 2, 3]) {
    const bytes = await readFile(join(cache, `cache${n}.txt`));
    assert.notEqual(bytes[0], 0xef, 'no byte-order mark');
    // JSON.parse accepts trailing white space, so a final line break would go unnoticed without
    // this look at the bytes.
    assert.notEqual(bytes.at(-1), 0x0a, 'no final line break');
    files.push(JSON.parse(bytes.toString('utf8')) as { url: string; data: string; contentType: string });
  }
  // The data member is a string of JSON inside the file's own JSON, hence the second parse.
  assert.deepEqual(
    files.map((f) => [f.url, JSON.parse(f.data).verb, f.contentType]),
    ['attempted', 'progressed', 'completed'].map((verb) => [statementUrl, verb, 'application/json']),
  );

  // Held, so the in-progress notice can be seen before the answers arrive.
  sandbox.lrs.hold();
  e2e.desktop.setOffline(false);
  await until(() => e2e.desktop.chromium.ui.snapshot().snackBar?.message === 'Sync in progress', 'Sync in progress');
  assert.deepEqual(e2e.desktop.chromium.ui.snapshot().snackBar, {
    message: 'Sync in progress',
    actionLabel: 'hide',
    background: 'rgba(13, 102, 208, 1)',
    actionColor: 'rgba(255, 255, 255, 1)',
    floating: false,
  });
  // One waiting post, with three files cached, shows that the next is not sent until the first is
  // answered.
  await until(() => sandbox.lrs.waiting === 1, 'the first post at the record store');
  sandbox.lrs.release();
  await until(() => e2e.desktop.chromium.ui.snapshot().snackBar?.message === 'Sync completed', 'Sync completed');
  assert.equal(e2e.desktop.chromium.ui.snapshot().snackBar?.background, 'rgba(18, 128, 92, 1)');

  const token = e2e.desktop.started.app.auth.currentAccessToken;
  const received = sandbox.lrs.posts;
  // Comparing the whole list checks count and order together: a statement sent twice would add a
  // row and fail.
  assert.deepEqual(
    received.map((p) => [p.host, p.path, (JSON.parse(p.body) as { verb: string }).verb, p.status]),
    ['attempted', 'progressed', 'completed'].map((verb) => ['lms.tessaly.test', lrsStatementsPath, verb, 200]),
  );
  for (const p of received) {
    // Headers are kept as name and value pairs, so a repeated authorization header would show up
    // as an extra pair.
    const own = p.headers.filter(([name]) => name === 'authorization' || name === 'content-type');
    assert.deepEqual(own, [
      ['authorization', `oauth ${token}`],
      ['content-type', 'application/json'],
    ]);
  }
  // Read once without polling: by the time the completed notice shows, the cache must already be
  // empty.
  assert.deepEqual(await readdir(cache), []);
});
