/*
 * Opens the offline page with two kinds of web view, one that can intercept requests and one that
 * cannot, and checks where the page's API calls go. With interception the app is asked about a
 * call to the local server's address; without it the call goes straight to that server. The page's
 * handler for sending requests through the app must answer in both cases.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { localServerOrigin } from '../../../lib/shell/urlCatalogue.ts';
import { signedInApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * An address on the local server, which is where the offline page is told to send its API calls.
 */
const apiCall = `${localServerOrigin}/veskapi/v1/learner/courses`;

for (const interception of [true, false]) {
  test(`the offline page with a web view that ${interception ? 'can' : 'cannot'} intercept requests`, async () => {
    const h = await signedInApp(sandbox, { interception });
    await h.setOnline(false);
    await h.pageAction('ReloadImmersive');
    // Sign-in page, learner page, offline page: the third web view is the one to test.
    await h.until(() => h.webViews.created.length === 3, 'the offline page');
    await h.until(() => h.view.loads.length === 1, 'the offline page load');
    const offlinePage = h.view.loads[0]!.url;
    assert.match(offlinePage, /^file:\/\//);
    assert.ok(offlinePage.includes(`prependDomain=${localServerOrigin}`), 'its API calls go to the local server');
    assert.equal(h.view.creation.settings.useShouldInterceptRequest, interception);

    // Without interception the request goes to the local server; the app is never asked about it.
    assert.equal(await h.view.request(apiCall), interception ? null : 'not asked');
    assert.deepEqual(h.webViews.intercepted, interception ? [apiCall] : []);
    // The page's own way to the app stays open either way.
    const caller = { origin: 'null', url: `file://${h.page.storageRoot}/immersive/index.html`, isMainFrame: true };
    // The host is taken from the running app's own configuration, so the request matches the
    // server the app is set up for.
    const ping = `https://${h.started!.app.serverConfig.getBLServerName()}/veskapi/v2/ping`;
    const answer = (await h.view.callHandler('interceptRequestJS', [{ url: ping, method: 'GET' }], caller)) as {
      data: number[];
    };
    // The body comes back as a list of byte values and has to be turned into text before it can be
    // compared.
    assert.equal(Buffer.from(answer.data).toString(), '{}');
    await h.close({ keepStorage: false });
  });
}
