/*
 * Checks in a real Chromium who answers a request: the app's interceptor, the test servers, or
 * nobody because the offline switch is on. The tests share one kit, so one browser, one route
 * table and one offline switch, and run one after another. Each opens a web view with a fresh
 * recorder, makes requests from inside the page or its service worker, and compares the text that
 * comes back. A test that turns the offline switch on must turn it off again in a finally block,
 * or the tests after it would run offline.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { offlineSettingsProfile } from '../../lib/screen/settingsProfiles.ts';
import { mappedHost, recorder, startKit, type Kit } from './chromiumTestKit.ts';

/**
 * A service worker that reads a URL for the page; the read it makes as soon as it starts shows whether its
 * requests are routed before its script runs.
 */
const workerScript = `
const read = (url) => fetch(url).then((r) => r.text(), () => 'failed');
const atStart = read('https://${mappedHost}/api?at-start');
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('message', (event) => {
  const { url } = event.data;
  const answer = url === 'at-start' ? atStart : url === 'online' ? Promise.resolve(String(navigator.onLine)) : read(url);
  void answer.then((text) => event.ports[0].postMessage(text));
});`;

describe('the Chromium web view: interception, offline switch, file pages, loads', () => {
  let kit: Kit;
  // Header names of the latest request to /headers, in the order they arrived; each new request
  // replaces the list.
  let seenHeaders: string[] = [];
  before(async () => {
    kit = await startKit();
    kit.routes.set('/plain', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain'));
    kit.routes.set('/worker.js', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' }).end(workerScript),
    );
    kit.routes.set('/headers', (req, res) => {
      // rawHeaders alternates names and values in wire order with their original casing, so the
      // even indexes are the names: ['Host', 'a', 'X-Second', '2'] gives ['Host', 'X-Second'].
      seenHeaders = req.rawHeaders.filter((_v, i) => i % 2 === 0);
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>headers</p>');
    });
  });
  after(() => kit.close());

  const page = () => kit.session.currentPage();
  // Runs fetch inside the page, so relative paths, CORS and interception apply as for the page's
  // own scripts. Only a rejected fetch gives 'failed'; an HTTP error still gives its body, such as
  // 'not found' for a 404.
  const fetchText = (url: string) =>
    page().evaluate(
      (u) =>
        fetch(u).then(
          (r) => r.text(),
          () => 'failed',
        ),
      url,
    );

  test('interception answers requests while it is on, and the network does while it is off', async () => {
    const rec = recorder();
    rec.intercept = (request) =>
      request.url.endsWith('/api')
        ? { contentType: 'text/plain', contentEncoding: 'utf-8', data: new TextEncoder().encode('from app') }
        : null;
    const controller = await kit.open(`${kit.httpOrigin}/page`, rec, { useShouldInterceptRequest: true });
    assert.equal(await fetchText('/api'), 'from app');
    assert.equal(await fetchText('/plain'), 'plain');
    // The explicit false comes after the spread, so it wins over the profile. The recorder's
    // interceptor stays in place, which shows that the setting alone sends /api back to the
    // server.
    await controller.setSettings({ ...offlineSettingsProfile(true), useShouldInterceptRequest: false });
    assert.equal(await fetchText('/api'), 'from server');
  });

  test('the offline switch cuts the mapped host but not loopback, and the page reads offline', async () => {
    const rec = recorder();
    await kit.open(`${kit.httpsOrigin}/page`, rec);
    assert.equal(await fetchText('/api'), 'from server');
    // Registered before the request is made, because a recorder's wait sees only lines recorded
    // after it.
    const failed = rec.nextEvent('error net::ERR_INTERNET_DISCONNECTED');
    kit.offlineSwitch.set(true);
    try {
      assert.equal(await fetchText('/api'), 'failed');
      assert.equal(await failed, `error net::ERR_INTERNET_DISCONNECTED ${kit.httpsOrigin}/api`);
      // This is a cross-origin read from the mapped host's page; it works because /api allows
      // every origin.
      assert.equal(await fetchText(`${kit.httpOrigin}/api`), 'from server');
      assert.equal(await page().evaluate(() => navigator.onLine), false);
    } finally {
      kit.offlineSwitch.set(false);
    }
    assert.equal(await fetchText('/api'), 'from server');
    assert.equal(await page().evaluate(() => navigator.onLine), true);
  });

  test('a file page may read the local server only with universal access from file URLs', async () => {
    const cases: [string, boolean, string][] = [
      ['offline profile', true, 'plain'],
      ['main profile', false, 'failed'],
    ];
    const url = await kit.filePage('offline.html', '<p>offline</p>');
    for (const [name, universal, expected] of cases) {
      await kit.open(url, recorder(), {
        allowFileAccessFromFileURLs: universal,
        allowUniversalAccessFromFileURLs: universal,
      });
      // /plain sends no Access-Control-Allow-Origin header, so an ordinary cross-origin read is
      // refused. Success here can only come from the universal access setting.
      assert.equal(await fetchText(`${kit.localhostOrigin}/plain`), expected, name);
    }
  });

  test("a file page may read the app's own answers only with universal access from file URLs", async () => {
    const url = await kit.filePage('offline-app.html', '<p>offline</p>');
    for (const [name, universal, expected] of [
      ['offline profile', true, 'cached'],
      ['main profile', false, 'failed'],
    ] as const) {
      const rec = recorder();
      // An API answer names the content host as its only allowed origin; a file page's origin is "null".
      rec.intercept = (request) =>
        request.url.endsWith('/veskapi/v2/user')
          ? {
              contentType: 'application/json',
              contentEncoding: 'utf-8',
              data: new TextEncoder().encode('cached'),
              headers: { 'Access-Control-Allow-Origin': 'https://content.tessaly.test' },
            }
          : null;
      await kit.open(url, rec, {
        useShouldInterceptRequest: true,
        allowFileAccessFromFileURLs: universal,
        allowUniversalAccessFromFileURLs: universal,
      });
      // The interceptor gives the same answer in both cases, so 'failed' means that the page was
      // refused the answer, not that it was missing.
      assert.equal(await fetchText(`${kit.httpsOrigin}/veskapi/v2/user`), expected, name);
    }
  });

  test('the app’s loads carry its headers in order, and HTTP errors are reported', async () => {
    const rec = recorder();
    // The names are given against their sorted order, so a step that sorted the headers would be
    // noticed.
    const controller = await kit.open(`${kit.httpOrigin}/headers`, rec, {}, [
      ['X-Second', '2'],
      ['X-First', '1'],
    ]);
    // The check for >= 0 is needed because a missing X-Second has index -1, which would pass the
    // comparison by itself.
    assert.ok(seenHeaders.indexOf('X-Second') >= 0 && seenHeaders.indexOf('X-Second') < seenHeaders.indexOf('X-First'));
    assert.equal(await controller.getUrl(), `${kit.httpOrigin}/headers`);
    assert.equal(await controller.evaluateJavascript('document.querySelector("p").textContent'), 'headers');
    // Both waits start before the load, since either line could otherwise be recorded before
    // anyone listens. A 404 page gives both: the HTTP error, then a normal load stop.
    const httpError = rec.nextEvent('httpError');
    const loaded = rec.nextLoadStop();
    await controller.loadUrl({ url: `${kit.httpOrigin}/missing` });
    assert.equal(await httpError, `httpError 404 ${kit.httpOrigin}/missing`);
    assert.equal(await loaded, `${kit.httpOrigin}/missing`);
  });

  test('a service worker’s requests are intercepted and cut by the offline switch like the page’s', async () => {
    const rec = recorder();
    const seen: string[] = [];
    rec.intercept = (request) => {
      // Null leaves /page and /worker.js to the local server; only requests to the mapped host are
      // answered and noted.
      if (!request.url.startsWith(`https://${mappedHost}/`)) return null;
      seen.push(`${request.url} ${request.isForMainFrame}`);
      // The page's origin is the plain HTTP server, so the worker may read this answer from
      // another host only with the allow-origin header.
      return {
        contentType: 'text/plain',
        contentEncoding: 'utf-8',
        headers: { 'Access-Control-Allow-Origin': '*' },
        data: new TextEncoder().encode('from app'),
      };
    };
    const controller = await kit.open(`${kit.httpOrigin}/page`, rec, { useShouldInterceptRequest: true });
    // Puts one question to the worker. Each call has its own MessageChannel, so an answer cannot
    // be taken for that of another question.
    const ask = (url: string) =>
      page().evaluate(async (u) => {
        // Resolves only once a worker is active, which is why the non-null assertion on active
        // below holds.
        const registration = await navigator.serviceWorker.ready;
        const channel = new MessageChannel();
        const answer = new Promise<string>((resolve) => (channel.port1.onmessage = (e) => resolve(String(e.data))));
        registration.active!.postMessage({ url: u }, [channel.port2]);
        return answer;
      }, url);
    await page().evaluate(() => navigator.serviceWorker.register('/worker.js').then(() => undefined));
    try {
      const lmsApi = `https://${mappedHost}/api`;
      assert.equal(await ask('at-start'), 'from app');
      assert.equal(await ask(lmsApi), 'from app');
      // The exact list shows that the fetch made while the script was starting was intercepted
      // too, and came first.
      assert.deepEqual(seen, [`${lmsApi}?at-start false`, `${lmsApi} false`]);
      await controller.setSettings({ ...offlineSettingsProfile(true), useShouldInterceptRequest: false });
      assert.equal(await ask(lmsApi), 'from server');
      kit.offlineSwitch.set(true);
      try {
        // 'online' is no URL: the worker answers it with its own navigator.onLine as text, hence
        // the string 'false'.
        const cases: [string, string][] = [
          [lmsApi, 'failed'],
          [`${kit.localhostOrigin}/api`, 'from server'],
          ['online', 'false'],
        ];
        for (const [url, expected] of cases) assert.equal(await ask(url), expected, url);
      } finally {
        kit.offlineSwitch.set(false);
      }
      assert.equal(await ask(lmsApi), 'from server');
      assert.equal(await ask('online'), 'true');
    } finally {
      // A registration outlives the page that made it, so it is removed even after a failed
      // assertion; later views on this origin would otherwise still find the worker.
      await page().evaluate(() =>
        navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister()))),
      );
    }
  });
});
