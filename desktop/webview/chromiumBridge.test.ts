/*
 * Drives the Chromium web view through a test kit that serves pages and holds the browser session,
 * and checks what page and app see of each other. Most tests share one kit, so its page, native
 * UI, offline switch and log carry over from test to test, and a test that changes them puts them
 * back. A recorder takes the web view's callbacks: its `created` hook registers handlers before
 * the first page runs, and its waiting promises are made before the step that should settle them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { HandlerCaller, WebViewController } from '../../lib/platform/webView.ts';
import { recorder, redirectUrl, startKit, type Kit } from './chromiumTestKit.ts';
import { startPageUrl } from './chromiumArgs.ts';
import { mainSettingsProfile } from '../../lib/screen/settingsProfiles.ts';

type BridgeWindow = { tessalyApp: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } };

describe('the Chromium web view: bridge, navigation policy, native layer', () => {
  let kit: Kit;
  before(async () => {
    kit = await startKit();
    // Routes can be added with the browser already running, because no test asks for them before
    // this hook ends.
    kit.routes.set('/sum-on-load', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // The script calls the handler while the page is still being parsed and keeps the promise,
      // not the number, in `window.sum`.
      res.end(`<script>window.sum = tessalyApp.callHandler('mySum', 1, 2, 3);</script>`);
    });
    kit.routes.set('/who', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<script>tessalyApp.callHandler('who')</script>`);
    });
    // The outer page makes no call itself, so the only `who` call comes from the frame, which is
    // served under the localhost origin.
    kit.routes.set('/with-frame', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<iframe src="${kit.localhostOrigin}/who"></iframe>`);
    });
  });
  after(() => kit.close());

  // Asked for afresh on each use, since the session replaces its page when the browser is
  // restarted.
  const page = () => kit.session.currentPage();
  const pageUrl = () => page().evaluate(() => location.href);

  // Has to stay the first test: once another has opened a web view, the page is no longer at the
  // start address.
  test('before any web view the blank window carries the native layer', async () => {
    kit.session.ui.holdLaunchScreen();
    const cdp = await page().createCDPSession();
    // The layer's world reports itself ready on its own time; its first drawing follows that.
    let shown = false;
    for (let attempt = 0; attempt < 40 && !shown; attempt++) {
      // Depth -1 fetches the whole tree and `pierce` goes into shadow roots as well.
      const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
      shown = JSON.stringify(root).includes('"Tessaly"');
      if (!shown) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await cdp.detach();
    // Released before the assertions, so that a failing one does not leave the launch screen held
    // for the tests after it.
    kit.session.ui.releaseLaunchScreen();
    assert.equal(page().url(), startPageUrl);
    assert.ok(shown, 'the launch screen with the app name is drawn');
  });

  test('a handler registered at creation answers the first page script, and a throw rejects with its message', async () => {
    const rec = recorder();
    rec.created = (c) => {
      // The page passes 1, 2, 3, which arrive as one array; the sum 6 travels back as the
      // promise's value.
      c.addJavaScriptHandler('mySum', (args) => (args as number[]).reduce((a, b) => a + b));
      c.addJavaScriptHandler('fails', () => {
        throw new Error('no such course');
      });
    };
    await kit.open(`${kit.httpOrigin}/sum-on-load`, rec);
    // `evaluate` waits for a promise it is given, so this compares the handler's answer.
    assert.equal(await page().evaluate('window.sum'), 6);
    // Both outcomes are turned into strings inside the page, so a call that wrongly succeeds shows
    // up as 'resolved' in the comparison.
    const failure = await page().evaluate(() =>
      (window as unknown as BridgeWindow).tessalyApp.callHandler('fails').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    assert.equal(failure, 'no such course');
  });

  test('a page the creation callback loads is the one shown, not the initial request after it', async () => {
    const rec = recorder();
    // This load starts inside the creation callback, ahead of the initial `about:blank`; if that
    // request still ran afterwards, the address below would be blank.
    rec.created = (c) => void c.loadUrl({ url: `${kit.httpOrigin}/other` });
    await kit.open('about:blank', rec);
    assert.equal(await pageUrl(), `${kit.httpOrigin}/other`);
    assert.ok(!kit.logLines.some((line) => line.includes('ERR_ABORTED')), 'no load aborted');
  });

  test('a statement that fails in the page is logged and answers null; it never rejects', async () => {
    let controller: WebViewController | null = null;
    const rec = recorder();
    rec.created = (c) => void (controller = c);
    await kit.open(`${kit.httpOrigin}/sum-on-load`, rec);
    // The log is shared with earlier tests; only lines added from here on are counted.
    const before = kit.logLines.length;
    // The empty `detail:` is a syntax error, so this statement never starts, while the next one
    // throws as it runs. Both must give null and one log line each, hence the count of 2.
    assert.equal(
      await controller!.evaluateJavascript('window.dispatchEvent(new CustomEvent("APPEVENT", { detail: }));'),
      null,
    );
    assert.equal(await controller!.evaluateJavascript('throw new Error("page refused")'), null);
    const lines = kit.logLines.slice(before);
    assert.equal(lines.filter((line) => line.startsWith('evaluateJavascript Error: ')).length, 2, lines.join('\n'));
    assert.ok(lines.some((line) => line.includes('page refused')));
  });

  test('the caller is reported from the calling document, not from the message', async () => {
    // Each case lists only the caller fields it wants compared. A file page has an opaque origin,
    // which is written as the string 'null'.
    const cases: [string, () => Promise<string>, Partial<HandlerCaller>[]][] = [
      ['an http page', async () => `${kit.httpOrigin}/who`, [{ origin: kit.httpOrigin, isMainFrame: true }]],
      [
        'a file page',
        () => kit.filePage('who.html', `<script>tessalyApp.callHandler('who')</script>`),
        [{ origin: 'null', isMainFrame: true }],
      ],
      [
        'a cross-origin frame',
        async () => `${kit.httpOrigin}/with-frame`,
        [{ origin: kit.localhostOrigin, url: `${kit.localhostOrigin}/who`, isMainFrame: false }],
      ],
    ];
    for (const [name, urlOf, expected] of cases) {
      const url = await urlOf();
      const callers: HandlerCaller[] = [];
      // The promise's executor runs at once, so `seen` is set before any handler can call it.
      let seen!: () => void;
      const called = new Promise<void>((resolve) => (seen = resolve));
      const rec = recorder();
      rec.created = (c) =>
        c.addJavaScriptHandler('who', (_args, caller) => {
          callers.push(caller);
          if (callers.length === expected.length) seen();
        });
      await kit.open(url, rec);
      // Settles when as many calls have come as the case expects; the frame's call is not tied to
      // what `open` waits for.
      await called;
      assert.deepEqual(
        callers.map((caller, i) =>
          Object.fromEntries(Object.keys(expected[i]!).map((k) => [k, caller[k as keyof HandlerCaller]])),
        ),
        expected,
        name,
      );
      // Main-frame addresses are known only after `urlOf` has run, so they are checked here and
      // not in the table.
      if (expected[0]!.isMainFrame) assert.equal(callers[0]!.url, url, name);
    }
  });

  test('the login redirect is caught and never navigated to, however the page goes there', async () => {
    const triggers: [string, () => Promise<unknown>][] = [
      ['location set', () => page().evaluate((u) => void (location.href = u), redirectUrl)],
      ['link click', () => page().click('#login')],
      ['server 302', () => page().evaluate(() => void (location.href = '/to-redirect'))],
    ];
    for (const [name, trigger] of triggers) {
      const rec = recorder();
      await kit.open(`${kit.httpOrigin}/page`, rec);
      // Set up before the trigger so the question cannot be missed. The filter passes over http
      // addresses, such as `/to-redirect` in the server case, and settles on the redirect's own.
      const asked = rec.nextAsked((url) => !url.startsWith('http'));
      await trigger();
      assert.equal(await asked, redirectUrl, name);
      assert.equal(await pageUrl(), `${kit.httpOrigin}/page`, name);
      // The address alone could match after a reload or an error page; the paragraph's text shows
      // that the document's content is still there.
      assert.equal(await page().evaluate(() => document.getElementById('p')?.textContent), 'page', name);
    }
  });

  test('a navigation the policy cancels leaves the page; the app’s own loads are not asked', async () => {
    const rec = recorder();
    // With a policy that refuses everything, `open` can succeed only if the app's own load
    // bypasses it, and the empty `asked` list confirms that.
    rec.policy = () => 'cancel';
    await kit.open(`${kit.httpOrigin}/page`, rec);
    assert.deepEqual(rec.asked, []);
    const asked = rec.nextAsked((url) => url.endsWith('/other'));
    await page().evaluate(() => void (location.href = '/other'));
    await asked;
    assert.equal(await pageUrl(), `${kit.httpOrigin}/page`);
    const mail = rec.nextAsked((url) => url.startsWith('mailto:'));
    await page().evaluate(() => void (location.href = 'mailto:someone@example.org'));
    assert.equal(await mail, 'mailto:someone@example.org');
    assert.equal(await pageUrl(), `${kit.httpOrigin}/page`);
    // A cancelled navigation must not reach the app as a load error either.
    assert.deepEqual(
      rec.events.filter((e) => e.startsWith('error')),
      [],
    );
  });

  test('the native layer is drawn where page scripts cannot reach it, and the window keys go to the app', async () => {
    const rec = recorder();
    const ui = kit.session.ui;
    let backs = 0;
    let backBarTaps = 0;
    ui.onBackButton(() => backs++);
    await kit.open(`${kit.httpOrigin}/page`, rec);
    // A page-made step leaves a history entry that the back keys must not go to.
    const loaded = rec.nextLoadStop();
    await page().evaluate(() => void (location.href = '/other'));
    await loaded;
    ui.toast('Saved for offline');
    ui.setBackAppBar(() => backBarTaps++);
    // A closed shadow root reads as null from the page, so null means the host element exists but
    // is shut; a missing host would give 'no host'.
    const fromPage = await page().evaluate(() => {
      const host = document.querySelector('tessaly-native-layer');
      return {
        shadowRoot: host === null ? 'no host' : host.shadowRoot,
        found: document.querySelectorAll('.toast, .bar, button').length,
        text: document.body.innerText.includes('Saved for offline'),
      };
    });
    assert.deepEqual(fromPage, { shadowRoot: null, found: 0, text: false });
    // DevTools sees through closed shadow roots: the toast really is on screen.
    const cdp = await page().createCDPSession();
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    assert.match(JSON.stringify(root), /Saved for offline/);
    await cdp.detach();

    // This point lies on the back bar's button. The click must raise only `backBarTaps` and
    // Alt+Left only `backs`, so each ends at 1.
    await page().mouse.click(28, 28);
    await page().keyboard.down('Alt');
    await page().keyboard.press('ArrowLeft');
    await page().keyboard.up('Alt');
    // Listens before the keys are pressed; Ctrl+Shift+O should switch offline on, which resolves
    // this with true.
    const offline = new Promise<boolean>((resolve) => kit.offlineSwitch.onChange(resolve));
    await page().keyboard.down('Control');
    await page().keyboard.down('Shift');
    await page().keyboard.press('KeyO');
    await page().keyboard.up('Shift');
    await page().keyboard.up('Control');
    assert.equal(await offline, true);
    // The switch belongs to the shared kit, so it goes back online for the tests that follow.
    kit.offlineSwitch.set(false);
    assert.equal(backBarTaps, 1);
    assert.equal(backs, 1);
    // Had Alt+Left also acted as the browser's own history key, the page would be back at `/page`.
    assert.equal(await pageUrl(), `${kit.httpOrigin}/other`);
    // Only the last toast is compared, since the list may hold toasts from earlier in the session.
    assert.deepEqual(
      { ...ui.snapshot(), toasts: ui.snapshot().toasts.slice(-1) },
      {
        launchScreenHeld: false,
        progressVisible: false,
        backBarVisible: true,
        toasts: ['Saved for offline'],
        toast: 'Saved for offline',
        snackBar: null,
        dialog: null,
        notifications: [],
        closeRequested: false,
      },
    );
    ui.setBackAppBar(null);
  });

  test('a web view made while the page is still being set up runs its first page with the bridge, and reports that load, not the start page', async () => {
    const rec = recorder();
    rec.created = (c) => c.addJavaScriptHandler('mySum', (args) => (args as number[]).reduce((a, b) => a + b));
    let created: Promise<void> | null = null;
    // Needs a kit of its own: `onWebViews` fires during start-up, before the page is ready, and
    // the shared kit is long past that.
    const early = await startKit({
      onWebViews: (webViews, { httpOrigin }) => {
        created = webViews.create({
          initialRequest: { url: `${httpOrigin}/sum-on-load` },
          settings: mainSettingsProfile(),
          callbacks: rec.callbacks,
        });
      },
    });
    try {
      await created;
      // The load may have ended while the kit was starting, so the recorded events are searched
      // first; nothing is awaited between the search and the new wait, so no event slips through.
      const stop = rec.events.find((event) => event.startsWith('loadStop ')) ?? (await rec.nextLoadStop());
      assert.equal(stop.replace(/^loadStop /, ''), `${early.httpOrigin}/sum-on-load`);
      assert.equal(await early.session.currentPage().evaluate('window.sum'), 6);
      // The start page is a `data:` address, so an event naming one would be a leaked report of
      // it.
      assert.ok(!rec.events.some((event) => event.includes('data:')), rec.events.join('\n'));
    } finally {
      // Runs on failure too, so the second browser does not outlive the test.
      await early.close();
    }
  });

  test('a renderer crash is reported, and a new web view works again', async () => {
    const rec = recorder();
    await kit.open(`${kit.httpOrigin}/page`, rec);
    // Waiting begins before the crash, as the report may arrive before `crashRenderer` returns.
    const gone = rec.nextEvent('gone');
    await kit.session.crashRenderer();
    await gone;
    const again = recorder();
    // The new web view has its own recorder and registers its handler again; the sum of 6 shows
    // that scripts and bridge both work after the crash.
    again.created = (c) => c.addJavaScriptHandler('mySum', (args) => (args as number[]).reduce((a, b) => a + b));
    await kit.open(`${kit.httpOrigin}/sum-on-load`, again);
    assert.equal(await page().evaluate('window.sum'), 6);
  });
});
