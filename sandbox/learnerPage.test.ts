/*
 * Drives the sandbox's learner page in a real Chromium and checks what it shows and what it sends
 * to the app's bridge. The setup starts the sandbox, signs in over HTTP to get an access token,
 * builds the page address from it, and launches a browser that resolves the sandbox's hosts to its
 * loopback port. The tests share that browser and address but open a page each, so recorded calls
 * and page state start afresh. Three of them install the bridge stub before loading; the last
 * leaves it out to see the page outside the app.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { request, type Dispatcher } from 'undici';
import { startSandbox, type Sandbox } from './server.ts';
import { sandboxAgent } from './sandboxClient.ts';
import { sandboxSettings } from './defaults.ts';

interface BridgeCall {
  name: string;
  args: unknown[];
}

// Stands in for the app's bridge: records each call and answers mySum the way the app does.
const bridgeStub = `window.__calls = [];
window.tessalyApp = { callHandler(name, ...args) {
  window.__calls.push({ name, args });
  return Promise.resolve(name === 'mySum' ? args.reduce((a, b) => a + b) : undefined);
} };`;

describe('sandbox learner page in Chromium', () => {
  let sandbox: Sandbox;
  let agent: Dispatcher;
  let browser: Browser;
  let profile: string;
  let learnerUrl: string;

  before(async () => {
    sandbox = await startSandbox();
    agent = sandboxAgent(sandbox.hostMap);
    const lms = sandbox.lmsOrigin;
    const { oauthClientId: id, oauthClientSecret: secret } = sandboxSettings;
    // undici's `request` does not follow redirects by default, so the answer still carries the
    // `location` header with the code.
    const signIn = await request(lms + '/app/mobile-immersive-learner/sign-in', {
      method: 'POST',
      dispatcher: agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        clientId: id,
        redirectUri: 'com.quorvel.orbelvesk://redirect',
        username: 'learner',
        password: 'learner-pass',
      }).toString(),
    });
    // The body is read to its end and discarded, because undici keeps the connection occupied
    // until a body is consumed.
    await signIn.body.dump();
    // Everything after `code=` is taken, so the code has to be the last parameter of the redirect
    // address.
    const code = String(signIn.headers.location).split('code=')[1];
    const tokens = await request(`${lms}/oauth/token?client_id=${id}&client_secret=${secret}&code=${code}`, {
      method: 'POST',
      dispatcher: agent,
    });
    const { access_token } = (await tokens.body.json()) as { access_token: string };
    learnerUrl = `${lms}/app/mobile-immersive-learner?isInsideApp=true&accessToken=${access_token}&hostName=lms.tessaly.test&networkStatus=online`;

    profile = await mkdtemp(join(tmpdir(), 'sandbox-page-'));
    const map = sandbox.hosts.map((h) => `MAP ${h} 127.0.0.1:${sandbox.port}`).join(', ');
    // Chromium honours the SPKI list only when a user data directory is given, hence the temporary
    // profile. The final `MAP * ~NOTFOUND` makes names outside the sandbox fail to resolve, so the
    // page cannot depend on the real network. Running as root needs `--no-sandbox`, since Chromium
    // otherwise refuses to start.
    browser = await puppeteer.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      pipe: true,
      headless: true,
      ignoreDefaultArgs: ['--enable-automation'],
      userDataDir: profile,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        `--ignore-certificate-errors-spki-list=${sandbox.hostMap.spkiSha256}`,
        `--host-resolver-rules=${map}, MAP * ~NOTFOUND, EXCLUDE localhost`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      ],
    });
  });
  // The browser goes first, as it holds connections to the sandbox and files in the profile; the
  // folder is removed last. `browser` is unset when the setup failed before the launch.
  after(async () => {
    await browser?.close();
    await agent.close();
    await sandbox.close();
    await rm(profile, { recursive: true, force: true });
  });

  // The result is serialized out of the page, so each call gives a snapshot that later bridge
  // calls do not change.
  const calls = (page: Page): Promise<BridgeCall[]> => page.evaluate('window.__calls') as Promise<BridgeCall[]>;
  const text = (page: Page, id: string): Promise<string> =>
    page.$eval('#' + id, (element) => element.textContent ?? '');

  test('the page greets the learner and reports itself loaded through the bridge', async () => {
    const page = await browser.newPage();
    // Has to come before `goto`: the stub is then in place before the page's own scripts run, and
    // calls made while loading are recorded too.
    await page.evaluateOnNewDocument(bridgeStub);
    await page.goto(learnerUrl);
    await page.waitForFunction('window.__calls.length >= 4');
    assert.equal(await text(page, 'learner-name'), 'Lee Learner');
    // More calls may have arrived by now, so the first four are cut out and compared, order
    // included.
    assert.deepEqual((await calls(page)).slice(0, 4), [
      { name: 'FlutterBridge', args: [{ action: 'ImmersivePartiallyLoaded', params: {} }] },
      { name: 'FlutterBridge', args: [{ action: 'ImmersiveLoaded', params: {} }] },
      {
        name: 'FlutterBridge',
        args: [{ action: 'AccountHostName', params: { extraText: 'https://lms.tessaly.test' } }],
      },
      {
        name: 'FlutterBridge',
        args: [
          {
            action: 'LinksForOfflineInitialize',
            params: { userInfoWithAccountLink: 'https://lms.tessaly.test/veskapi/v2/user?include=account' },
          },
        ],
      },
    ]);
    // Then the offline catalogue: the refresh of what is downloaded and the static content.
    await page.waitForFunction('window.__calls.length >= 7');
    const actions = (await calls(page)).map((c) => (c.args[0] as { action: string }).action);
    assert.deepEqual(actions.slice(4, 7), [
      'UpdateContent',
      'StaticContentWithAuthForOffline',
      'StaticContentWithoutAuthForOffline',
    ]);
    assert.equal(await page.$$eval('#offline-list .offline-item', (rows) => rows.length), 3);

    // `dispatchEvent` runs the listeners before it returns, so the log can be read next without
    // waiting.
    await page.evaluate(`window.dispatchEvent(new CustomEvent('APPEVENT', { detail: {action : "DEEPLINK",url : 'x'} }));
      window.dispatchEvent(new CustomEvent('PLAYER_APPEVENT', { detail: {action : "OFFLINE_PLAYER_CLOSE" } }));`);
    const events = await page.$$eval('#event-log .event', (items) => items.map((i) => i.textContent));
    assert.deepEqual(events, ['{"action":"DEEPLINK","url":"x"}', '{"action":"OFFLINE_PLAYER_CLOSE"}']);

    await page.click('#btn-mySum');
    // The stub adds up the arguments it receives, so the 6 shows that the numbers went out and the
    // promise's answer came back into the page.
    await page.waitForFunction("document.getElementById('sum-result').textContent === '6'");
    await page.click('#btn-SaveRatingInfo');
    // Waiting for the result text ensures the call has been recorded before the last entry is
    // read.
    await page.waitForFunction("document.getElementById('last-result').textContent.startsWith('SaveRatingInfo')");
    assert.deepEqual((await calls(page)).at(-1), {
      name: 'FlutterBridge',
      args: [{ action: 'SaveRatingInfo', params: { appRatingInfo: { rated: false, lastShown: null } } }],
    });
    await page.close();
  });

  test('each card of the page stands on its own, none inside another', async () => {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(bridgeStub);
    await page.goto(learnerUrl);
    // A section left unclosed in the markup would make the parser put the following cards inside
    // it, which this selector would find.
    assert.equal(await page.$$eval('section.card section.card', (nested) => nested.length), 0);
    await page.close();
  });

  test('offline, the page offers the downloads until the connection is back', async () => {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(bridgeStub);
    await page.goto(learnerUrl);
    const hidden = () => page.$eval('#offline-notice', (element) => (element as HTMLElement).hidden);
    // The action travels as an argument because the function runs in the page, where this test's
    // variables do not exist.
    const event = (action: string) =>
      page.evaluate((a) => window.dispatchEvent(new CustomEvent('APPEVENT', { detail: { action: a } })), action);
    // The address says `networkStatus=online`, so the notice starts hidden.
    assert.equal(await hidden(), true);
    await event('ONLINE_TO_OFFLINE');
    assert.equal(await hidden(), false);
    await page.click('#go-to-downloads');
    await page.waitForFunction("document.getElementById('last-result').textContent.startsWith('ReloadImmersive')");
    assert.deepEqual((await calls(page)).at(-1), {
      name: 'FlutterBridge',
      args: [{ action: 'ReloadImmersive', params: {} }],
    });
    await event('OFFLINE_TO_ONLINE');
    assert.equal(await hidden(), true);
    await page.close();
  });

  test('outside the app the page shows a notice instead of failing', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Registered before loading, so that uncaught exceptions from the page's first scripts count
    // as well.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(learnerUrl);
    // The name must be filled in even though `window.tessalyApp` does not exist here.
    await page.waitForFunction("document.getElementById('learner-name').textContent === 'Lee Learner'");
    assert.equal(await page.$eval('#no-bridge', (element) => (element as HTMLElement).hidden), false);
    await page.click('#btn-Logout');
    assert.match(await text(page, 'last-result'), /^Logout: failed: not inside the app/);
    assert.deepEqual(errors, []);
    await page.close();
  });
});
