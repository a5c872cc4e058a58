/** Downloading and deleting learning objects in the learner page of the desktop program, headless Chromium. */
import assert from 'node:assert/strict';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import { contentFiles, offlineCatalogue } from '../../sandbox/offline/catalogue.ts';
import { startSandbox, type Sandbox } from '../../sandbox/server.ts';
import { signIn, startE2e, until, type E2e } from './desktopKit.ts';

/**
 * Filled by the before hook. The tests build on each other: the shared video's count goes to 1, 2,
 * 1 and then away, so their order matters.
 */
let sandbox: Sandbox;
let e2e: E2e;
let root: string;
const content = `https://${sandboxSettings.contentHosts.production}`;
const course = offlineCatalogue(sandboxSettings)[0]!;

/**
 * Read afresh on each call, because the app changes the store while the test polls it.
 */
async function store(): Promise<Record<string, string>> {
  return e2e.desktop.started.app.platform.secureStore.readAll();
}

/**
 * Undefined means there is no entry, which is not the same as a count of 0. An entry whose JSON
 * has a count of 2 gives 2.
 */
async function count(key: string): Promise<number | undefined> {
  const text = (await store())[key];
  return text === undefined ? undefined : (JSON.parse(text) as { count: number }).count;
}

/**
 * Reads once without waiting and rejects if the element is missing, so the element has to be on
 * the page before this is polled.
 */
const shown = (id: string) => e2e.page().$eval(`#${id}`, (n) => n.textContent ?? '');

async function press(id: string): Promise<void> {
  await e2e.page().waitForSelector(`#${id}`, { timeout: 15_000 });
  await e2e.page().click(`#${id}`);
}

/** The DOWNLOAD_STATUS texts the page's event log shows for one learning object. */
async function statuses(id: string): Promise<string[]> {
  // Keeps the order of the log, so the result can be compared with an exact sequence; entries for
  // other learning objects are left out.
  return (await e2e.eventLog())
    .map((text) => JSON.parse(text) as { action: string; data: unknown; loId?: string })
    .filter((d) => d.action === 'DOWNLOAD_STATUS' && d.loId === id)
    .map((d) => String(d.data));
}

/**
 * The same selection for the progress events, with the data turned into numbers.
 */
async function progress(id: string): Promise<number[]> {
  return (await e2e.eventLog())
    .map((text) => JSON.parse(text) as { action: string; data: unknown; loId?: string })
    .filter((d) => d.action === 'DOWNLOAD_PROGRESS' && d.loId === id)
    .map((d) => Number(d.data));
}

describe('offline downloads in the learner page', () => {
  before(async () => {
    sandbox = await startSandbox();
    // The sandbox is started here and passed in so that the tests can look at its requests; the
    // after hook closes it, once the program using it has stopped.
    e2e = await startE2e({ sandbox });
    await signIn(e2e);
    await e2e.page().waitForSelector('#offline-download-0', { timeout: 15_000 });
    root = join(await e2e.desktop.started.app.platform.files.documentsDir(), 'tessaly');
  });
  after(async () => {
    await e2e?.stop();
    await sandbox?.close();
  });

  test('the page sends the refresh and the static content on load', async () => {
    // The folder may not exist yet; a failed read counts as an empty list and the wait goes on.
    await until(
      async () => (await readdir(root).catch((): string[] => [])).includes('fonts.css'),
      'the static content',
    );
    assert.ok(e2e.logLines.some((l) => l.includes('handleFlutterCallback : UpdateContent')));
    assert.ok(e2e.logLines.some((l) => l.includes('handleFlutterCallback : StaticContentWithAuthForOffline')));
  });

  test('the course: progress to 100, started then completed, its files under the root with count 1', async () => {
    await press('offline-download-0');
    await until(async () => (await shown('offline-status-0')) === 'completed', 'the course completed');
    assert.equal(await shown('offline-progress-0'), '100%');
    // 'completed' comes twice (the last progress update, then the end of the resource phase); wait for both.
    await until(
      async () => (await statuses(String(course.item['id']))).filter((s) => s === 'completed').length >= 2,
      'both completed events',
    );
    assert.deepEqual(await statuses(String(course.item['id'])), ['started', 'completed', 'completed']);
    const rising = await progress(String(course.item['id']));
    assert.equal(rising.at(-1), 100);
    // Equal to its own sorted copy means the progress never falls. Repeats are allowed: 10, 10,
    // 100 passes, while 50, 40, 100 does not.
    assert.deepEqual(
      rising,
      [...rising].sort((a, b) => a - b),
    );
    assert.ok((await stat(join(root, 'resources', 'res-pdf-101', 'guide.pdf'))).isFile());
    assert.ok((await stat(join(root, 'resources', 'res-video-777', 'vid-777.mp4'))).isFile());
    assert.ok((await stat(join(root, 'resources', 'res-zip-101', 'index.html'))).isFile());
    // The two resources are counted under different kinds of key: the video under its id, the PDF
    // under its full URL.
    assert.equal(await count('vid-777'), 1);
    assert.equal(await count(`${content}${contentFiles.pdf}`), 1);
  });

  test('the plan shares the video: count 2, not fetched again', async () => {
    await press('offline-download-1');
    await until(async () => (await shown('offline-status-1')) === 'completed', 'the plan completed');
    assert.equal(await count('vid-777'), 2);
    // The single request is the one made for the course. The query is cut off before comparing, so
    // a second fetch with other parameters would be counted too.
    assert.equal(sandbox.requests.filter((r) => r.path.split('?')[0] === contentFiles.video).length, 1);
  });

  test('deleting the course leaves the video; deleting the plan takes it', async () => {
    await press('offline-delete-0');
    // Down from 2 to 1: the plan still holds the video, so the file has to survive this delete.
    await until(async () => (await count('vid-777')) === 1, 'the video released once');
    assert.ok((await stat(join(root, 'resources', 'res-video-777', 'vid-777.mp4'))).isFile());
    await press('offline-delete-1');
    // With the last holder gone the entry is removed, not left at 0.
    await until(async () => (await store())['vid-777'] === undefined, 'the video entry gone');
    // stat rejects for a missing path, so this passes only when the folder is gone as well.
    await assert.rejects(stat(join(root, 'resources', 'res-video-777')));
  });

  test('the course whose data link fails shows failed, and what it stored is released', async () => {
    await press('offline-download-2');
    await until(async () => (await shown('offline-status-2')) === 'failed', 'failed shown');
    // Waited for separately, since the page can show the failure before the store has been cleaned
    // up.
    await until(async () => (await store())['course:303_offlineLinks'] === undefined, 'the request released');
    // A missing list is read as an empty one, which passes as well.
    assert.ok(!JSON.parse((await store())['listOfDownloadedLOs'] ?? '[]').includes('course:303'));
  });
});
