/** Links, QR codes and learner files in the desktop program, headless Chromium against the sandbox LMS. */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import { learnerFiles } from '../../sandbox/routes/learnerFiles.ts';
import { qrCodeLink, qrCodeRetiredPath, qrCodeTarget } from '../../sandbox/routes/qrCodes.ts';
import { startSandbox, type Sandbox } from '../../sandbox/server.ts';
import { FakeLauncher } from '../../testing/doubles/fakeDevicePlatform.ts';
import { signIn, startE2e, until, type E2e } from './desktopKit.ts';

const host = sandboxSettings.lmsHosts.production;
const deepLink = `https://${host}/app/mobile-immersive-learner#/courses/7`;

/**
 * Reads the text of the element with this id on whatever page is showing. A failure, such as an
 * element that is not there yet, becomes an empty text, so a caller polling through `until` tries
 * again instead of ending the test.
 */
async function output(e2e: E2e, id: string): Promise<string> {
  return e2e
    .page()
    .$eval(`#${id}`, (n) => n.textContent ?? '')
    .catch(() => '');
}

/**
 * Matches the JSON fragment as text, without parsing it: the log must have no space after the
 * colon, or the count would be zero.
 */
async function eventCount(e2e: E2e, action: string): Promise<number> {
  return (await e2e.eventLog()).filter((text) => text.includes(`"action":"${action}"`)).length;
}

// The tests depend on their order: the first finds the program signed out and signs it in, the
// next two use that session, and the last stops the program and puts a new one in `e2e`.
describe('links and files in the desktop program', () => {
  let sandbox: Sandbox;
  let e2e: E2e;
  const launcher = new FakeLauncher();

  before(async () => {
    sandbox = await startSandbox();
    e2e = await startE2e({ sandbox, overrides: { launcher } });
  });
  after(async () => {
    await e2e?.stop();
    await sandbox?.close();
  });

  test('a deep link that arrives signed out is kept and delivered once after sign-in', async () => {
    await e2e.waitForUrl((url) => url.includes('clientId='), 'the sign-in page');
    assert.equal(e2e.desktop.appLinks.deliver(deepLink), true);
    await until(() => e2e.logLines.some((l) => l.includes('got uri while signed out')), 'the link kept');
    await signIn(e2e);
    await until(async () => (await output(e2e, 'deeplink-url')) === deepLink, 'the DEEPLINK shown');
    // A count of 1 rules out a link sent both on arrival and after sign-in; the URL shown on the
    // page would look the same in either case.
    assert.equal(await eventCount(e2e, 'DEEPLINK'), 1);
  });

  test('signed in: a link handed over reaches the page at once; QR codes resolve or are invalid', async () => {
    const other = `https://${host}/app/mobile-immersive-learner#/plans/3`;
    e2e.desktop.appLinks.deliver(other);
    await until(async () => (await output(e2e, 'deeplink-url')) === other, 'the second DEEPLINK');
    e2e.desktop.appLinks.deliver(qrCodeLink(host, '/courses/12'));
    await until(
      async () => (await output(e2e, 'qrcode-url')) === qrCodeTarget(host, '/courses/12'),
      'the QRCODE with the target',
    );
    e2e.desktop.appLinks.deliver(`https://${host}${qrCodeRetiredPath}?qrCodeAction=open`);
    await until(async () => (await output(e2e, 'qrcode-invalid')) === '1', 'the InvalidQrCode');
  });

  test('a badge saved twice from the page: badge.png and badge (1).png in the download folder; Open opens it', async () => {
    const folder = join(e2e.dataDir, 'Downloads', 'tessaly');
    const page = e2e.page();
    // Waits for the first file before the second click, so that the second save meets a name
    // already taken and has to become badge (1).png.
    for (let i = 1; i <= 2; i++) {
      await page.click('#file-save-badge');
      await until(
        async () => (await readdir(folder).catch(() => [])).filter((n) => n.startsWith('badge')).length === i,
        `badge ${i}`,
      );
    }
    // The numbered copy sorts first because a space has a lower character code than a full stop.
    assert.deepEqual((await readdir(folder)).sort(), ['badge (1).png', 'badge.png']);
    const badge = learnerFiles.find((f) => f.name === 'badge.png')!.body;
    assert.deepEqual(await readFile(join(folder, 'badge (1).png')), badge);
    await until(() => e2e.desktop.chromium.ui.snapshot().snackBar?.message === 'Badge saved', 'the saved bar');
    const bar = e2e.desktop.chromium.ui.snapshot().snackBar;
    assert.deepEqual([bar?.actionLabel, bar?.background], ['Open', 'rgba(18, 128, 92, 1)']);
    // Acts as the press on Open. The bar belongs to the latest save, so the path expected is the
    // numbered copy and not badge.png.
    e2e.desktop.chromium.ui.handleLayerEvent({ kind: 'snackBarAction' });
    await until(() => launcher.openedFiles.length === 1, 'the opener');
    assert.equal(launcher.openedFiles[0], join(folder, 'badge (1).png'));
    await page.click('#file-save-attachment');
    // The name keeps its percent sign: %20 is not turned into a space.
    await until(async () => (await readdir(folder)).includes('my%20file.pdf'), 'the attachment');
    await page.click('#file-save-a-forbidden-file');
    await until(
      () => e2e.desktop.chromium.ui.snapshot().snackBar?.background === 'rgba(201, 37, 45, 1)',
      'the failed bar',
    );
    assert.ok(!(await readdir(folder)).includes('forbidden.pdf'));
  });

  test('a start with a deep link while signed in waits for the learner interface, then DEEPLINK', async () => {
    const dataDir = e2e.dataDir;
    // Keeps the data folder, and with it the sign-in, for the next start; the same sandbox goes on
    // running, so it still knows the token.
    await e2e.stop({ keepData: true });
    const link = `https://${host}/app/mobile-immersive-learner#/courses/99`;
    e2e = await startE2e({ sandbox, dataDir, overrides: { launcher }, initialLink: link });
    await e2e.waitForUrl((url) => url.includes('accessToken='), 'the learner page');
    await until(async () => (await output(e2e, 'deeplink-url')) === link, 'the starting DEEPLINK');
    // Earlier tests delivered two DEEPLINK events, so a count of 1 also shows that this log holds
    // the new start's events only.
    assert.equal(await eventCount(e2e, 'DEEPLINK'), 1);
    const loaded = (await e2e.eventLog()).findIndex((t) => t.includes('"DEEPLINK"'));
    assert.ok(loaded >= 0);
    assert.ok(e2e.desktop.started.app.launchFlags.fromDeeplink, 'the launch counts as one through a deep link');
  });
});
