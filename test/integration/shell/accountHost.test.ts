/*
 * Sends the page's `AccountHostName` message to a signed-in app and checks both the stored
 * `hostname` preference and the host that the next learner URL is built on. The tests share one
 * sandbox, while each signs in with its own harness.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { signedInApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

test('"AccountHostName" stores the page-given host in its rewritten form', async () => {
  const h = await signedInApp(sandbox);
  await h.pageAction('AccountHostName', { extraText: 'https://acme.orbelvesk.test' });
  // Polled, so the test does not rely on the write being finished when `pageAction` resolves.
  await h.until(async () => (await h.preferences())['hostname'] === 'acme.tessaly.test', 'the stored host');
  await h.close({ keepStorage: false });
});

test('a page that names another host cannot move the token there: the learner URL stays on the LMS', async () => {
  const h = await signedInApp(sandbox);
  await h.pageAction('AccountHostName', { extraText: 'https://evil.test' });
  // Counted after the host message, so the one extra web view below is the reload's.
  const made = h.webViews.created.length;
  await h.pageAction('ReloadImmersive');
  await h.until(() => h.webViews.created.length === made + 1, 'the reloaded page');
  const url = new URL(h.view.creation.initialRequest.url);
  assert.equal(url.host, 'lms.tessaly.test');
  assert.equal((await h.preferences())['hostname'], undefined);
  assert.ok(!sandbox.requests.some((r) => r.host === 'evil.test'));
  await h.close({ keepStorage: false });
});
