/**
 * Offline mode end to end in headless Chromium: a course downloaded in the learner page is learned offline in
 * the offline learner page and the content player, served by the app's local server on the real port 8080,
 * and the records made there reach the record store once the device is back online.
 *
 * This is the one test file that binds port 8080 (the harness gives its local server a free port); it waits
 * for the port while another program holds it, so that runs of the suite side by side do not fail each other.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Frame } from 'puppeteer-core';
import { LOCAL_PORT } from '../../lib/server/localServer.ts';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import { contentFiles, offlineCatalogue } from '../../sandbox/offline/catalogue.ts';
import { lrsStatementsPath } from '../../sandbox/routes/lrs.ts';
import { startSandbox, type Sandbox } from '../../sandbox/server.ts';
import { signIn, startE2e, until, type E2e } from './desktopKit.ts';

/**
 * Walks one course through its whole offline life in a single long test, where each stage needs
 * the state left by the one before. The setup waits for the port, starts the sandbox and program,
 * and hooks page events before signing in. Control then passes from the online page to pages
 * loaded from files, to the player on the local server, and back. The modules opened on the way
 * leave statements in the cache folder, which are finally matched against the sandbox's record
 * store.
 */
let sandbox: Sandbox;
let e2e: E2e;
const lms = sandboxSettings.lmsHosts.production;
const content = `https://${sandboxSettings.contentHosts.production}`;
/**
 * The first catalogue entry is the one behind the page's "-0" elements; the title check in the
 * offline list would fail if the two differed.
 */
const course = offlineCatalogue(sandboxSettings)[0]!;
const courseId = String(course.item['id']);
const local = `http://localhost:${LOCAL_PORT}`;

/** Page events as the pages received them, kept across loads by a binding of the test's own. */
const seen: { type: string; action: string; detail: Record<string, unknown> }[] = [];
/**
 * Looks through everything recorded since the setup and clears nothing, so an action once seen
 * stays seen.
 */
const saw = (action: string) => seen.some((e) => e.action === action);

/**
 * Tests the port by binding it for a moment. A listen error answers false; success answers true
 * only after the probe has closed, so the port is free again when the caller goes on. The test
 * uses it both ways: to wait for a free port and to show that the server holds it.
 */
async function portFree(): Promise<boolean> {
  const probe = createServer();
  return new Promise((done) => {
    probe.once('error', () => done(false));
    probe.listen({ host: 'localhost', port: LOCAL_PORT, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/**
 * Any failure, such as a missing element or a frame replaced during navigation, reads as an empty
 * string. Polling conditions can therefore run across page loads and simply try again.
 */
async function text(selector: string, frame: Frame = e2e.page().mainFrame()): Promise<string> {
  return frame.$eval(selector, (n) => n.textContent ?? '').catch(() => '');
}

before(async () => {
  // Runs before anything is started, with two minutes allowed, as another run may hold the port
  // for its full length.
  await until(portFree, `port ${LOCAL_PORT} to be free`, 120_000);
  sandbox = await startSandbox();
  e2e = await startE2e({ sandbox });
  const page = e2e.page();
  // The binding stays in place across navigations, while page variables would be lost. The detail
  // crosses as JSON text; one without an action is recorded under the string "undefined".
  await page.exposeFunction('e2eSaw', (type: string, detail: string) => {
    const parsed = JSON.parse(detail) as Record<string, unknown>;
    seen.push({ type, action: String(parsed['action']), detail: parsed });
  });
  // Runs in every new document ahead of the page's own scripts, so events sent early in a load are
  // caught. It must be registered before sign-in loads the pages under test.
  await page.evaluateOnNewDocument(() => {
    // The hook also runs in child frames, such as those of the opened modules; only the top window
    // reports.
    if (window !== window.top) return;
    for (const type of ['APPEVENT', 'PLAYER_APPEVENT']) {
      window.addEventListener(type, (event) => {
        // This function is executed inside the browser and cannot reach the test's variables, so
        // it finds the binding by name on the window.
        const report = (window as unknown as { e2eSaw(t: string, d: string): void }).e2eSaw;
        void report(type, JSON.stringify((event as CustomEvent).detail ?? {}));
      });
    }
  });
  await signIn(e2e);
});
after(async () => {
  await e2e?.stop();
  await sandbox?.close();
});

test('download, offline page and player, back to the place left, online again; the records reach the store', async () => {
  const page = e2e.page();
  const app = e2e.desktop.started.app;
  const root = e2e.desktop.started.root.page.storageRoot;

  await page.waitForSelector('#offline-download-0', { timeout: 15_000 });
  await page.click('#offline-download-0');
  await until(async () => (await text('#offline-status-0')) === 'completed', 'the course downloaded', 30_000);

  e2e.desktop.setOffline(true);
  await e2e.waitForEvent('ONLINE_TO_OFFLINE');
  // The learner page's answer to the event: it offers the downloads, which reload the app to them.
  await page.waitForSelector('#offline-notice:not([hidden])');
  await page.click('#go-to-downloads');
  const offlineUrl = await e2e.waitForUrl(
    (url) => url.startsWith(`file://${root}/immersive/`) && url.includes('networkStatus=offline'),
    'the offline learner page',
  );
  assert.match(offlineUrl, /loadDownloadsPage=true/);
  await until(
    () => e2e.logLines.some((l) => l.includes(`Local server started on: localhost:${LOCAL_PORT}`)),
    'the server',
  );
  // The log line only says that the server started; the failed bind proves that the port is really
  // taken.
  assert.equal(await portFree(), false, 'the local server holds the port');

  await until(async () => (await text('#account')).startsWith('Lee Learner'), 'the account');
  await until(async () => (await text('#items a')) === course.title, 'the course listed');
  assert.ok(saw('OFFLINE_INITIALIZE') && saw('DOWNLOADED_LO_ITEMS') && saw('DOWNLOADED_LOS'));

  await page.click('#items a');
  await until(async () => (await text('#course-title')) === course.title, 'the course view');
  // Kept for the return from the player, where the address must end in this same hash.
  const place = `#/courses/${encodeURIComponent(courseId)}`;
  assert.ok(page.url().endsWith(place));

  await page.click('#launch');
  const playerUrl = await e2e.waitForUrl((url) => url.startsWith(`${local}/player/vesk-player/`), 'the player');
  assert.match(playerUrl, new RegExp(`lo_id=${courseId}&device=true&isDevice=true&hostName=${lms}`));
  await until(() => saw('OFFLINE_PLAYER_INITIALIZE'), 'OFFLINE_PLAYER_INITIALIZE');
  const init = seen.find((e) => e.action === 'OFFLINE_PLAYER_INITIALIZE')!.detail;
  const store = await app.platform.secureStore.readAll();
  // The stored value is itself JSON text holding a string, and that string is the key of another
  // entry, the cached overview answer.
  const overviewKey = JSON.parse(store[`${courseId}_overviewLink`]!) as string;
  // Unwraps two layers of JSON: an entry {"response":"{\"a\":1}"} is parsed to reach the response
  // text, which is parsed again to give {a: 1}.
  const cached = (key: string) => JSON.parse((JSON.parse(store[key]!) as { response: string }).response) as unknown;
  assert.deepEqual(init['loOverviewAPIResponse'], cached(overviewKey));
  const playerData = (course.item['playerLinks'] as string[])[0]!;
  assert.deepEqual(init['playerAPIData'], { [playerData]: cached(playerData) });
  await page.waitForSelector('html[data-ready="true"]', { timeout: 15_000 });
  assert.equal(await text('#title'), course.title);

  // Clicks a module's button, waits for the page to note a new address in its list, then waits for
  // the frame showing that address and returns it. The address must belong to the local server.
  const opened = async (type: string): Promise<Frame> => {
    // Counted before the click so that the previous module's address is not taken for the new one:
    // the PDF moves the count from 0 to 1, the video from 1 to 2. A list not yet created counts as
    // 0.
    const before = await page.evaluate(
      () => (window as unknown as { tessalyOpened?: unknown[] }).tessalyOpened?.length ?? 0,
    );
    await page.click(`#modules button[data-type="${type}"]`);
    await until(
      async () =>
        (await page.evaluate(() => (window as unknown as { tessalyOpened?: unknown[] }).tessalyOpened?.length ?? 0)) >
        before,
      `the ${type} module's address`,
    );
    const { url } = await page.evaluate(() =>
      (window as unknown as { tessalyOpened: { url: string }[] }).tessalyOpened.at(-1)!,
    );
    assert.ok(url.startsWith(`${local}/`), `${type} from the local server: ${url}`);
    let frame: Frame | undefined;
    // The assignment inside the condition keeps the frame that ended the wait. The address can be
    // listed before its frame has navigated there, hence the polling.
    await until(() => (frame = page.frames().find((f) => f.url() === url)) !== undefined, `the ${type} frame`);
    return frame!;
  };

  const pdf = await opened('pdf');
  // The viewer page comes from the local server, yet its moduleUrl parameter still names the PDF
  // by its address on the content host.
  assert.equal(pdf.url(), `${local}/player/player/pdfjsplayer/index.html?moduleUrl=${content}${contentFiles.pdf}`);
  // Evaluating in a frame that is still loading can throw; the catch turns that into another try.
  // Dataset values are strings, so the page count is compared with '1'.
  await until(
    async () => (await pdf.evaluate(() => document.documentElement.dataset['pages']).catch(() => undefined)) === '1',
    'the PDF drawn',
  );

  const video = await opened('video');
  const videoUrl = `${local}/resources/res-video-777/vid-777.mp4`;
  assert.equal(video.url(), `${local}/player/mediaelementplayer/index.html?videoURL=${videoUrl}`);
  await until(
    async () => (await video.$eval('#media', (m) => (m as HTMLVideoElement).src).catch(() => '')) === videoUrl,
    'the video source',
  );
  // Fetched from inside the video frame, as the player would reach it. Status 200 with 262144
  // bytes shows that the whole file is served, not a part.
  const media = await video.evaluate(async (src) => {
    const answer = await fetch(src);
    return { status: answer.status, bytes: (await answer.arrayBuffer()).byteLength };
  }, videoUrl);
  assert.deepEqual(media, { status: 200, bytes: 256 * 1024 });

  const lesson = await opened('html');
  assert.equal(lesson.url(), `${local}/resources/res-zip-101/index.html`);
  await until(async () => (await text('body', lesson)).includes('An HTML package, offline.'), 'the HTML package');

  // Each module opened posted a statement; offline they wait as whole files.
  const cache = join(root, 'cache');
  // Until the first statement is written the folder may not exist, and a failed read then counts
  // as empty. Three files match the three modules opened.
  await until(async () => (await readdir(cache).catch(() => [])).length === 3, 'three cached statements');
  const cachedPosts = await Promise.all(
    (await readdir(cache))
      .sort()
      .map(async (name) => JSON.parse(await readFile(join(cache, name), 'utf8')) as { url: string }),
  );
  assert.ok(cachedPosts.every((p) => p.url === `https://${lms}${lrsStatementsPath}`));
  assert.equal(sandbox.lrs.posts.length, 0);

  await page.click('#close');
  // The end of the address must be the course's hash, so a return to the start of the list would
  // not satisfy the wait.
  await e2e.waitForUrl((url) => url.startsWith(`file://${root}/immersive/`) && url.endsWith(place), 'the place left');
  assert.match(page.url(), /backOverride=true/);
  await until(async () => (await text('#course-title')) === course.title, 'the course view again');
  assert.equal(e2e.desktop.started.root.page.isPlayerOpened, false);

  e2e.desktop.setOffline(false);
  await until(() => saw('OFFLINE_TO_ONLINE'), 'OFFLINE_TO_ONLINE');
  await e2e.waitForUrl((url) => url.startsWith(`https://${lms}/`) && url.includes('accessToken='), 'the online page');
  const mainPage = e2e.desktop.started.root.page;
  const applied = () => JSON.stringify(e2e.desktop.chromium.appliedSettings());
  // The applied settings are compared as text with the main profile, since the switch back may
  // finish after the page address has changed.
  await until(() => applied() === JSON.stringify(mainPage.mainSettings), 'the main profile applied');
  // The offline profile keeps universal file access on while the applied settings have it off,
  // which shows that the profiles were swapped rather than one of them edited.
  assert.equal(mainPage.offlineSettings.allowUniversalAccessFromFileURLs, true);
  assert.equal(e2e.desktop.chromium.appliedSettings()?.allowUniversalAccessFromFileURLs, false);
  await until(portFree, 'the local server stopped');

  await until(() => sandbox.lrs.posts.length === 3, 'the statements at the record store');
  // The rows must come in the order in which the modules were opened: PDF, video, package. The PDF
  // and the package are identified by content-host addresses although they were shown locally, and
  // the video by its bare id.
  assert.deepEqual(
    sandbox.lrs.posts.map((p) => [p.path, p.status, (JSON.parse(p.body) as { object: { id: string } }).object.id]),
    [`${content}${contentFiles.pdf}`, 'vid-777', `${content}${contentFiles.packageStart}`].map((id) => [
      lrsStatementsPath,
      200,
      id,
    ]),
  );
  // Polled because a cache file may be removed only after the store has recorded its post.
  await until(async () => (await readdir(cache)).length === 0, 'the cache emptied');
});
