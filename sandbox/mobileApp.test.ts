/*
 * Checks the two public documents of the sandbox, its forced failures, its request record and its
 * certificate, over real HTTPS requests. One server and one client agent serve the whole suite,
 * and the control state is reset before each test. Tests arrange a case through sandbox.control,
 * fetch by host name through the agent, and compare status and raw body text. The last test leaves
 * the agent out on purpose.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request, type Dispatcher } from 'undici';
import { startSandbox, type Sandbox } from './server.ts';
import { sandboxAgent } from './sandboxClient.ts';
import type { FailureMode } from './failureMode.ts';

const info = '/docs/veskapi/v2/mobileApp/info';
const minVersion = '/veskapi/v2/mobileApp/minSupportedVersion';

describe('sandbox info and version documents', () => {
  let sandbox: Sandbox;
  let agent: Dispatcher;
  // Reads the body to its end even where a test looks at the status alone, because undici holds
  // the connection until the body is consumed. It rejects when the server gives no answer.
  const get = async (url: string) => {
    const answer = await request(url, { dispatcher: agent });
    return { status: answer.statusCode, type: answer.headers['content-type'], body: await answer.body.text() };
  };

  before(async () => {
    sandbox = await startSandbox();
    agent = sandboxAgent(sandbox.hostMap);
  });
  // The agent goes first, so its kept-alive connections are closed before the server shuts down.
  after(async () => {
    await agent.close();
    await sandbox.close();
  });
  // The tests depend on this to stay independent: one leaves the version at "5.2.1\n", and another
  // expects the default "0.0".
  beforeEach(() => sandbox.control.reset());

  test('the production host gives the default info document and the version as plain text', async () => {
    const doc = await get('https://lms.tessaly.test' + info);
    assert.equal(doc.status, 200);
    // Compared as text and not as parsed JSON, so a change in member order or spacing fails the
    // test as well.
    assert.equal(
      doc.body,
      '{"minSupportedVersion":"0.0","hostUrl":"https://lms.tessaly.test","enableAppRating":false}',
    );
    const version = await get('https://lms.tessaly.test' + minVersion);
    assert.deepEqual([version.status, version.type, version.body], [200, 'text/plain; charset=utf-8', '0.0']);
  });

  test('documents set per host are served as given, member order and odd types included', async () => {
    sandbox.control.setInfoDocument('eu.lms.tessaly.test', {
      enableAppRating: true,
      hostUrl: 'https://eu.lms.tessaly.test',
      forceEnableCrashAnalytics: 'yes',
      minSupportedVersion: 5,
    });
    // The version takes no host, unlike the info document above: it is set here without one and
    // read back from the production host below. The line break must survive, as the client
    // receives the text untrimmed.
    sandbox.control.setMinSupportedVersion('5.2.1\n');
    const eu = await get('https://eu.lms.tessaly.test' + info);
    assert.equal(
      eu.body,
      '{"enableAppRating":true,"hostUrl":"https://eu.lms.tessaly.test","forceEnableCrashAnalytics":"yes","minSupportedVersion":5}',
    );
    assert.match((await get('https://lms.tessaly.test' + info)).body, /"hostUrl":"https:\/\/lms\.tessaly\.test"/);
    assert.equal((await get('https://lms.tessaly.test' + minVersion)).body, '5.2.1\n');
  });

  test('failure modes hit only their host and path', async () => {
    // Each row holds a name for the messages, the failure to set, the expected status and a test
    // of the body.
    const cases: [string, FailureMode, number | 'no answer', (body: string) => boolean][] = [
      ['a forced status', { kind: 'status', status: 500 }, 500, (b) => JSON.parse(b).error === 'forced_failure'],
      ['a forced status with its body', { kind: 'status', status: 503, body: 'down' }, 503, (b) => b === 'down'],
      ['malformed JSON', { kind: 'malformedJson' }, 200, (b) => !isJson(b)],
      ['a dropped connection', { kind: 'drop' }, 'no answer', () => true],
      ['a delay, then the normal answer', { kind: 'delay', ms: 5 }, 200, (b) => JSON.parse(b).hostUrl !== undefined],
    ];
    for (const [name, failure, status, bodyFits] of cases) {
      // beforeEach runs once for the whole test, so each row has to clear the failure of the row
      // before it.
      sandbox.control.reset();
      sandbox.control.setFailure('lms.tessaly.test', info, failure);
      // A dropped connection makes the request reject. The null then turns into the status 'no
      // answer' and an empty body below, which lets that row share the assertions of the others.
      const answer = await get('https://lms.tessaly.test' + info).catch(() => null);
      assert.equal(answer?.status ?? 'no answer', status, name);
      assert.ok(bodyFits(answer?.body ?? ''), name + ': body');
      // Asked while the failure is still set: the same path on another host, then another path on
      // the same host. Together they show that a failure is keyed by both.
      assert.equal((await get('https://eu.lms.tessaly.test' + info)).status, 200, name + ': the other host answers');
      assert.equal((await get('https://lms.tessaly.test' + minVersion)).status, 200, name + ': the other path answers');
    }
  });

  test('a failure with times wears off, and a wildcard host covers every host', async () => {
    // With times 1 the first request uses the failure up, so the second gets 200 with no reset in
    // between.
    sandbox.control.setFailure('lms.tessaly.test', info, { kind: 'status', status: 500, times: 1 });
    assert.equal((await get('https://lms.tessaly.test' + info)).status, 500);
    assert.equal((await get('https://lms.tessaly.test' + info)).status, 200);
    sandbox.control.setFailure('*', minVersion, { kind: 'status', status: 502 });
    assert.equal((await get('https://stage1.lms.tessaly.test' + minVersion)).status, 502);
    // Passing null removes the failure for the same host and path key, here the wildcard one.
    sandbox.control.setFailure('*', minVersion, null);
    assert.equal((await get('https://stage1.lms.tessaly.test' + minVersion)).status, 200);
  });

  test('the certificate covers every sandbox host and the requests are recorded', async () => {
    // Awaited one by one, so the recorded order must equal the order of sandbox.hosts. The
    // comparison also needs a record that starts empty.
    for (const host of sandbox.hosts) await get(`https://${host}/`);
    assert.deepEqual(
      sandbox.requests.map((r) => r.host),
      sandbox.hosts,
    );
    assert.equal(sandbox.hostMap.hosts['lms.tessaly.test']?.port, sandbox.port);
    // A SHA-256 hash has 32 bytes, which base64 writes as 43 characters and one "=".
    assert.match(sandbox.hostMap.spkiSha256 ?? '', /^[A-Za-z0-9+/]{43}=$/);
  });

  test('a client that does not trust the sandbox certificate is refused', async () => {
    // No dispatcher is passed, so undici uses its default trust store and the self-signed
    // certificate fails the handshake. The catch turns the rejection into a value to inspect.
    const error = await request(sandbox.loopbackOrigin + info).catch((e: Error) => e);
    assert.ok(error instanceof Error);
    assert.match(String((error as Error & { code?: string }).code), /SELF_SIGNED|UNABLE_TO_VERIFY|CERT/);
  });
});

/**
 * Valid JSON of any kind counts, including a bare number or null; the empty text does not.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
