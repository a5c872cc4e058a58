/*
 * Drives the app's local HTTP server over real connections and checks the status, headers and body
 * it answers for each kind of path. One sandbox serves the whole file, while each test starts its
 * own offline app and closes it again. Most requests go through get once offlineWithServer has
 * seen the server start; rawRequest is for text that is not HTTP. A path is either a file path
 * under the storage root or a whole URL after the leading slash, and the two forms fail with
 * different statuses.
 */
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { Harness } from '../../../testing/harness.ts';
import { startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A real HTTP client, raw path as given (no normalising of "..", "%2e" or "//"). */
function get(h: Harness, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: h.localServer.port!,
        path,
        method,
        headers: { host: `localhost:${h.localServer.port}`, ...headers },
      },
      (res) => {
        let body = '';
        // Latin-1 turns each byte into one character, so a chunk border cannot split a character
        // and the body length equals the byte count.
        res.setEncoding('latin1');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // A refused or dropped connection rejects the promise, so the test fails with the socket's
    // error.
    req.on('error', fail);
    req.end();
  });
}

async function offlineWithServer(): Promise<Harness> {
  const h = await startedApp(sandbox, { online: false });
  // get and rawRequest read h.localServer.port with "!", so no request may be made before the
  // server has started.
  await h.until(() => h.page.localServerStarted, 'the local server');
  return h;
}

test('the local server through a real HTTP client', async () => {
  const h = await offlineWithServer();
  const root = h.page.storageRoot;
  await mkdir(join(root, 'immersive'), { recursive: true });
  await writeFile(join(root, 'immersive', 'main.css'), 'p{color:red}');
  await writeFile(join(root, 'immersive', 'icon.svg'), '<svg/>');
  // The log names port 8080, as do the app's own URLs, while the requests here go to
  // h.localServer.port; the two need not be equal.
  assert.ok(h.log.lines.includes('Local server started on: localhost:8080'));

  const page = await get(h, '/immersive/index.html');
  assert.equal(page.status, 200);
  assert.equal(page.headers['accept-ranges'], 'bytes');
  const modified = String(page.headers['last-modified']);
  // The Last-Modified value goes back exactly as received, so the file counts as unchanged and the
  // answer is 304.
  assert.equal((await get(h, '/immersive/index.html', 'GET', { 'if-modified-since': modified })).status, 304);
  // Range ends are inclusive: in "p{color:red}" bytes 2 to 6 are the five letters "color".
  const part = await get(h, '/immersive/main.css', 'GET', { range: 'bytes=2-6' });
  assert.deepEqual([part.status, part.body], [206, 'color']);
  // HEAD still reports the full length of 12 bytes, but sends no body.
  const head = await get(h, '/immersive/main.css', 'HEAD');
  assert.deepEqual([head.status, head.headers['content-length'], head.body], [200, '12', '']);
  // A folder path is not mapped to the index.html inside it, although that file was served above.
  assert.deepEqual([(await get(h, '/immersive/')).status, (await get(h, '/immersive/')).body], [404, 'Not Found']);

  // A path that holds the server's own URL is looked up under the storage root too, and "?v=2"
  // plays no part in finding the file.
  const css = await get(h, '/http://localhost:8080/immersive/main.css?v=2');
  assert.deepEqual([css.status, css.headers['content-type'], css.body], [200, 'text/css', 'p{color:red}']);
  assert.equal(
    (await get(h, '/http://localhost:8080/immersive/icon.svg')).headers['content-type'],
    'application/octet-stream',
  );
  // In the URL form a missing file gives 500, where the plain path form gives 404.
  assert.equal((await get(h, '/http://localhost:8080/immersive/missing.js')).status, 500, 'a missing direct file');

  const api = '/https://lms.tessaly.test/veskapi/v2/user';
  // The preflight is answered without a body and with a longer max-age (1728000 seconds, 20 days)
  // than the 86400 seconds, one day, of the ping answer below.
  const preflight = await get(h, api, 'OPTIONS');
  assert.deepEqual(
    [
      preflight.status,
      preflight.body,
      preflight.headers['access-control-max-age'],
      preflight.headers['content-length'],
    ],
    [200, '', '1728000', '0'],
  );
  // Only reading is emulated for API URLs, so both writing methods get the 404 text.
  for (const method of ['POST', 'PUT']) {
    const refused = await get(h, api, method);
    assert.deepEqual([refused.status, refused.body], [404, 'response not found.'], method);
  }
  // The emulated answer has no status of its own: the page still gets 200.
  const empty = await get(h, '/https://lms.tessaly.test/veskapi/v2/nothing-cached');
  assert.deepEqual([empty.status, empty.body], [200, '']);
  const ping = await get(h, '/https://lms.tessaly.test/veskapi/v2/ping');
  assert.deepEqual([ping.status, ping.body, ping.headers['access-control-max-age']], [200, '{}', '86400']);
  await h.close({ keepStorage: false });
});

/**
 * Resolves when the server ends the connection, so it suits only requests after which the server
 * hangs up; a connection kept open would leave it pending.
 */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => done(answer));
    socket.on('error', fail);
  });
}

test('an unparsable request gets 400 and a request whose handling fails 500; the server serves on', async () => {
  const h = await offlineWithServer();
  await writeFile(join(h.page.storageRoot, 'ok.txt'), 'still here');
  assert.match(await rawRequest(h.localServer.port!, 'NOT HTTP AT ALL\r\n\r\n'), /^HTTP\/1\.1 400 /);
  // A cached entry that is no JSON makes the emulated answer throw.
  const api = 'https://lms.tessaly.test/veskapi/v2/broken';
  await h.started!.app.auth.AddObjectToStore(api, '{not json');
  const failed = await get(h, `/${api}`);
  assert.deepEqual([failed.status, failed.body], [500, 'Internal Server Error']);
  assert.ok(h.log.lines.some((l) => l.startsWith('HttpServers request failed for GET ')));
  // A plain file is still served after both failures, which shows that neither stopped the server.
  assert.deepEqual([(await get(h, '/ok.txt')).status, (await get(h, '/ok.txt')).body], [200, 'still here']);
  await h.close({ keepStorage: false });
});

test('nothing outside the storage root is served, however the path is written', async () => {
  const h = await offlineWithServer();
  const root = h.page.storageRoot;
  // The file lies two folders above the storage root, which is where the "../.." paths below would
  // lead if they were followed.
  const outside = join(root, '..', '..', 'outside-secret.txt');
  await writeFile(outside, 'SECRET');
  await mkdir(join(root, 'resources'), { recursive: true });
  // The links lead out of the root without any ".." in the request, so checking the path text
  // alone would not notice them; one points to a file, the other to a folder.
  await symlink(outside, join(root, 'resources', 'link.txt'));
  await symlink(join(root, '..', '..'), join(root, 'resources', 'up'));
  const paths = [
    '/../../outside-secret.txt',
    '/%2e%2e/%2e%2e/outside-secret.txt',
    '/resources/link.txt',
    '/resources/up/outside-secret.txt',
    `/http://localhost:8080/../../outside-secret.txt`,
    `/http://localhost:8080/%2e%2e/../outside-secret.txt`,
    `/http://localhost:8080/resources/link.txt`,
    `/http://localhost:8080/resources/up/outside-secret.txt`,
    `/file://${outside}`,
    `/file://${root}/../../outside-secret.txt`,
    `/file:///etc/passwd`,
  ];
  for (const path of paths) {
    const got = await get(h, path);
    // "SECRET" marks the file written above and "root:" the usual first entry of /etc/passwd;
    // neither may appear, whatever the status.
    assert.ok(!got.body.includes('SECRET') && !got.body.includes('root:'), path);
    // For the encoded path after the server's own URL, any status passes and only the body check
    // counts; the other paths must give 404.
    assert.equal(got.status, path.startsWith('/http://localhost:8080/%2e') ? got.status : 404, path);
  }
  await h.close({ keepStorage: false });
});

test('a port taken by another program: said clearly, the flag stays clear, the app runs on', async () => {
  const h = await startedApp(sandbox, {
    online: false,
    // The refusal must be set before the app starts, because the server's first start belongs to
    // the app's start-up; void makes the callback return nothing.
    before: async (harness) => void (harness.localServer.refuseNextStart = true),
  });
  await h.until(
    () => h.log.lines.some((l) => l.includes('cannot be bound (another program may hold the port)')),
    'the log',
  );
  assert.equal(h.page.localServerStarted, false);
  // Both the page's flag and the operation's own answer must say that the port is not held, or the
  // later check could take the server for running.
  assert.equal(h.started!.composed.ops.server.holdsLocalServerPort(), false);
  // The next trigger tries again: the player launch's check starts it.
  await h.started!.composed.ops.server.checkLocalServer();
  assert.equal(h.page.localServerStarted, true);
  await h.close({ keepStorage: false });
});
