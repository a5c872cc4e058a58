/** The desktop program as an app, in headless Chromium: its window, its error page, its back key, its restarts. */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { CDPSession } from 'puppeteer-core';
import { FakeClipboard, FakeLauncher } from '../../testing/doubles/fakeDevicePlatform.ts';
import { startE2e, type E2e, signIn as signInThroughPage, until } from './desktopKit.ts';

/**
 * Shared by the tests below, which run in order and leave their page to the next one. The last
 * test ends the program, so a new test belongs before it.
 */
let e2e: E2e;
const launcher = new FakeLauncher();
let browser: CDPSession;

/**
 * Asks the browser itself and keeps only targets of type page, so workers and the like do not
 * count as windows.
 */
async function pageTargets(): Promise<{ targetId: string; url: string; title: string }[]> {
  const { targetInfos } = await browser.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page');
}

async function signIn(): Promise<void> {
  await signInThroughPage(e2e);
  await e2e.page().waitForSelector('#learner-name', { timeout: 15_000 });
}

/**
 * Returns a check to hand to until, not a result. While the page is navigating or being replaced,
 * $ can reject; that counts as not there yet, so the polling goes on.
 */
const exists = (selector: string) => async () =>
  (await e2e
    .page()
    .$(selector)
    .catch(() => null)) !== null;

describe('the desktop program as an app', () => {
  before(async () => {
    e2e = await startE2e({ overrides: { launcher, clipboard: new FakeClipboard() } });
    // Attached to the browser target and not to a page, so it can send Browser and Target commands
    // and does not depend on one page staying open.
    browser = await e2e.page().browser().target().createCDPSession();
    await signIn();
  });
  after(async () => {
    // The last test kills the Chromium this session belongs to, so detach may reject; that must
    // not keep stop from running.
    await browser?.detach().catch(() => undefined);
    await e2e?.stop();
  });

  test('one app window, titled with the app name; other windows, browser keys and password saving are kept out', async () => {
    const [only, ...others] = await pageTargets();
    assert.deepEqual(others, [], 'one page target, no start tab beside it');
    await until(async () => (await pageTargets())[0]?.title === 'Tessaly', 'the window title');
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: only!.targetId });
    assert.ok(windowId > 0);

    // A tab or window the browser's own keys would open (new tab, history, downloads) is closed at once.
    await browser.send('Target.createTarget', { url: 'chrome://history/' });
    await browser.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    // window.open goes through the navigation policy, which sends an outside page to the system's browser.
    await e2e.page().evaluate(() => void window.open('https://outside.example/popup', '_blank'));
    // Waited for before the windows are counted: otherwise the count could be one simply because
    // the pop-up had not opened yet.
    await until(() => launcher.launched.includes('https://outside.example/popup'), 'the pop-up to reach the policy');
    await until(async () => (await pageTargets()).length === 1, 'the extra windows to close');
    assert.match(e2e.page().url(), /accessToken=/, 'the app window stays on its page');

    const page = e2e.page();
    // The listener notes whether the key was already taken when it ran, as in "t:true". The array
    // hangs on window so that a later evaluate can read it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      window.addEventListener('keydown', (event) => seen.push(`${event.key}:${event.defaultPrevented}`));
    });
    // Each pair holds the chord to press and the key name the page should report; with Shift held
    // that is a capital I.
    const keys: [string[], string][] = [
      [['Control', 't'], 't'],
      [['Control', 'n'], 'n'],
      [['Control', 'l'], 'l'],
      [['Control', 'h'], 'h'],
      [['Control', 'j'], 'j'],
      [['Control', 'u'], 'u'],
      [['F12'], 'F12'],
      [['Control', 'Shift', 'I'], 'I'],
      [['a'], 'a'],
    ];
    for (const [chord] of keys) {
      // Pressed in order and released in reverse, so the modifiers are still down when the last
      // key goes down. The cast only satisfies the key type.
      for (const key of chord) await page.keyboard.down(key as 'a');
      for (const key of [...chord].reverse()) await page.keyboard.up(key as 'a');
    }
    const seen = await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys);
    // Expects "F12:true" for a taken key and "a:false" for the plain letter, which shows that
    // ordinary typing is not swallowed. Entries for the modifiers themselves are not looked at.
    for (const [, key] of keys) {
      assert.ok(seen.includes(`${key}:${key !== 'a'}`), `${key} ${key === 'a' ? 'reaches the page' : 'is taken'}`);
    }

    const profile = join(e2e.desktop.storage.dataDir, 'webview');
    // The mask drops the file type bits; 0o700 leaves the folder to its owner alone.
    assert.equal(statSync(profile).mode & 0o777, 0o700);
    // Both fields are optional because Chromium may leave them out; a missing one then fails its
    // assertion below instead of throwing.
    const preferences = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as {
      credentials_enable_service?: boolean;
      history?: { saving_disabled?: boolean };
    };
    assert.equal(preferences.credentials_enable_service, false, 'no offer to save the password');
    assert.equal(preferences.history?.saving_disabled, true);
  });

  test('the token is in no history or session file of the profile, and the profile is not in the temporary folder', async () => {
    const token = new URL(e2e.page().url()).searchParams.get('accessToken')!;
    const profile = join(e2e.desktop.storage.dataDir, 'webview');
    assert.ok(profile.startsWith(e2e.dataDir));
    const defaultDir = join(profile, 'Default');
    for (const name of readdirSync(defaultDir)) {
      // Anchored only at the start, so companions such as History-journal are searched too.
      if (!/^(History|Sessions|Sessions_Encrypted|Top Sites|Visited Links|Favicons|Shortcuts)/.test(name)) continue;
      const path = join(defaultDir, name);
      // Anything but a regular file under one of these names fails, even an empty folder, since
      // Chromium could put session files into it later.
      if (!statSync(path).isFile()) assert.fail(`${name} is a folder the browser could write into`);
      // Searched as bytes, without decoding, because some of these files are binary databases.
      assert.ok(!readFileSync(path).includes(token), `${name} holds no token`);
    }
  });

  test('the back bar lays the page out below it, and gives the space back', async () => {
    const page = e2e.page();
    // Measures the first element in document order that matches any of the three selectors, afresh
    // on each call.
    const top = () => page.$eval('main, header, .card', (node) => node.getBoundingClientRect().top);
    const before = await top();
    e2e.desktop.chromium.ui.setBackAppBar(() => undefined);
    // With a top of 20 before, for instance, the wait ends at 76 or more.
    await until(async () => (await top()) >= before + 56, 'the page to move below the bar');
    e2e.desktop.chromium.ui.setBackAppBar(null);
    await until(async () => (await top()) === before, 'the page to take the space back');
  });

  test('offline, a reload shows the app own error page, which comes back by itself when online again', async () => {
    const page = e2e.page();
    e2e.desktop.setOffline(true);
    // The reload may reject when offline; what counts is the error page awaited next.
    await page.reload().catch(() => undefined);
    await until(exists('#tessaly-error-page'), 'the error page');
    assert.match(page.url(), /accessToken=/, 'shown for the page that failed');
    assert.equal(await page.$eval('#retry', (b) => b.textContent), 'Retry');
    // Its asking the server now and then must not be what brings the page back here, but the app going online.
    await page.evaluate(() => {
      // A promise that never settles, so a fetch by the error page gets no answer. The replacement
      // belongs to this document only and is gone once the learner page loads.
      window.fetch = () => new Promise<Response>(() => undefined);
    });
    e2e.desktop.setOffline(false);
    await until(exists('#learner-name'), 'the learner page again, with no button pressed');
  });

  test('"opened inside the app" leads to the outside help site, which the bridge refuses; back returns to the LMS page', async () => {
    const page = e2e.page();
    // The page came back online in the test before and may still be loading again.
    await e2e.clickThrough('#inside-link', (url) => url.startsWith('https://help.outside.test/help'), 'the help page');
    await until(
      async () => (await page.$eval('#bridge-result', (n) => n.textContent ?? '').catch(() => '')).includes('refused'),
      'the refused bridge to show',
    );
    await page.click('#help-next');
    await e2e.waitForUrl((url) => url.includes('page=2'), 'the second help page');
    // Two steps back are needed: from the second help page to the first, then to the learner page.
    // The wait between them makes sure the first step has landed before the second is pressed.
    await page.keyboard.down('Alt');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.up('Alt');
    await e2e.waitForUrl((url) => url.endsWith('/help?openInsideApp=true'), 'back to the first help page');
    await page.keyboard.down('Alt');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.up('Alt');
    await e2e.waitForUrl((url) => url.includes('accessToken='), 'back on the learner page');
  });

  test('a new web view starts with no session storage of the last one', async () => {
    const page = e2e.page();
    await page.waitForSelector('#learner-name', { timeout: 15_000 });
    await page.evaluate(() => sessionStorage.setItem('carried', 'yes'));
    const view = e2e.desktop.started.root.page;
    // Read before the crash: only a larger key proves that the view was replaced, since the old
    // page could still pass a check for its elements.
    const key = view.viewKey;
    await e2e.desktop.chromium.crashRenderer();
    await until(() => view.viewKey > key, 'a new web view');
    await until(exists('#learner-name'), 'the learner page in the new web view');
    // The page is asked for again because the one held above belongs to the crashed view.
    assert.equal(await e2e.page().evaluate(() => sessionStorage.getItem('carried')), null);
  });

  test('a Chromium that dies is started again once with the page restored; dying again soon ends the program with a message', async () => {
    const chromium = e2e.desktop.chromium;
    // SIGKILL gives Chromium no chance to shut down in order, so its end comes as unexpected.
    process.kill(chromium.browserPid()!, 'SIGKILL');
    await until(async () => chromium.currentPage().url().includes('accessToken='), 'the page restored', 20_000);
    // The URL may be right before the restart has fully finished, so that is awaited as well.
    await chromium.restarted();
    await until(exists('#learner-name'), 'the learner page in the new browser');
    assert.ok(e2e.logLines.some((line) => line.includes('Chromium stopped unexpectedly; starting it again')));

    // The process id is asked for again, as the restarted browser is a new process.
    process.kill(chromium.browserPid()!, 'SIGKILL');
    // Resolves when the program ends, with the failure text if there is one; without it the empty
    // string below would not match.
    const failure = await e2e.desktop.closed;
    assert.match(failure ?? '', /Chromium stopped again soon after it was started again/);
  });
});
