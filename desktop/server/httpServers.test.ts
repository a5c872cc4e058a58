/*
 * Tests the HTTP servers over real loopback connections: a test starts one, builds its URLs from
 * the port it was given, and sends requests with fetch or as raw text. A handler either returns a
 * whole answer or names a root folder and a path within it, and then the server does the file work
 * whose limits are checked here. The later tests cover the Host check, failures, shared ports and
 * closing while a request runs.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { spawn, execFileSync } from 'node:child_process';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RequestHandler, ServerRequest } from '../../lib/platform/httpServer.ts';
import type { Log } from '../../lib/platform/log.ts';
import { createHttpServers } from './httpServers.ts';

function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line), addSecret: () => {} };
}

/**
 * Port 0 lets the system pick a free port, so tests do not collide; the chosen one is read from
 * running.port. With shared false the bind is exclusive.
 */
const loopback = { host: '127.0.0.1', port: 0, shared: false };

/**
 * Sends the text exactly as given, which fetch cannot do: it would tidy the path and set its own
 * Host. The promise settles when the server ends the connection, so requests that get a normal
 * answer carry Connection: close; the result holds status line, headers and body together.
 */
async function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => done(answer));
    socket.on('error', fail);
  });
}

describe('createHttpServers', () => {
  test('the handler sees the full URL, headers and body and its answer is sent as given', async () => {
    let seen: ServerRequest | null = null;
    const handler: RequestHandler = (request) => {
      seen = request;
      return { status: 201, headers: { 'content-type': 'application/json', 'x-a': '1' }, body: '{"ok":true}' };
    };
    const running = await createHttpServers({ log: recordingLog() }).start(loopback, handler);
    try {
      // The path itself contains a whole URL with its own double slash and query. The handler must
      // get it back unchanged, not collapsed or resolved.
      const url = `http://127.0.0.1:${running.port}/https://lms.test/veskapi/v2/user?include=account`;
      const answer = await fetch(url, { method: 'POST', body: 'payload', headers: { 'X-Test': 'yes' } });
      assert.equal(answer.status, 201);
      assert.equal(answer.headers.get('x-a'), '1');
      assert.equal(await answer.text(), '{"ok":true}');
      assert.equal(seen!.url, url);
      assert.equal(seen!.method, 'POST');
      assert.equal(seen!.headers['x-test'], 'yes');
      assert.equal(new TextDecoder().decode(seen!.body), 'payload');
    } finally {
      await running.close();
    }
  });

  test('static files: headers, ranges, conditional GET, HEAD, and 404 for folders, missing files and escapes', async () => {
    const base = await mkdtemp(join(tmpdir(), 'static-test-'));
    const root = join(base, 'root');
    await mkdir(join(root, 'immersive'), { recursive: true });
    await writeFile(join(root, 'immersive/index.html'), '<p>0123456789</p>');
    await writeFile(join(root, 'immersive/main.css'), 'p{}');
    await writeFile(join(base, 'secret.txt'), 'outside');
    // The link lies inside the root but its target does not, so checking the path's text alone
    // would let it through.
    await symlink(join(base, 'secret.txt'), join(root, 'immersive/leak.txt'));
    // Removes only scheme, host and first slash. A query stays in the path, so
    // immersive/main.css?v=2 is passed on whole and the server has to cut the query off before
    // looking for the file.
    const handler: RequestHandler = (request) => ({ root, path: request.url.replace(/^http:\/\/[^/]+\//, '') });
    const running = await createHttpServers({ log: recordingLog() }).start(loopback, handler);
    const at = (path: string) => `http://127.0.0.1:${running.port}/${path}`;
    try {
      const page = await fetch(at('immersive/index.html'));
      assert.equal(page.status, 200);
      assert.equal(await page.text(), '<p>0123456789</p>');
      assert.equal(page.headers.get('accept-ranges'), 'bytes');
      assert.equal(page.headers.get('content-length'), '17');
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      const modified = page.headers.get('last-modified')!;
      assert.ok(modified);

      // Both ends of a range count: bytes 3 to 6 are the four after the opening tag, 0123.
      const part = await fetch(at('immersive/index.html'), { headers: { range: 'bytes=3-6' } });
      assert.equal(part.status, 206);
      assert.equal(await part.text(), '0123');
      const unchanged = await fetch(at('immersive/index.html'), {
        // fetch adds "no-cache" to conditional requests unless told otherwise
        headers: { 'if-modified-since': modified, 'cache-control': 'max-age=0' },
      });
      assert.equal(unchanged.status, 304);
      const head = await fetch(at('immersive/index.html'), { method: 'HEAD' });
      assert.equal(head.headers.get('content-length'), '17');
      assert.equal(await head.text(), '');
      assert.equal(await (await fetch(at('immersive/main.css?v=2'))).text(), 'p{}');

      // The slash in the last path is encoded because fetch resolves a plain ../ before sending.
      // Redirects are not followed, so a folder answered with a redirect would show as its own
      // status here and fail.
      for (const path of ['immersive/', 'immersive', 'immersive/none.js', 'immersive/leak.txt', '..%2fsecret.txt']) {
        const refused = await fetch(at(path), { redirect: 'manual' });
        assert.equal(refused.status, 404, path);
        assert.equal(await refused.text(), 'Not Found', path);
      }
      // A literal ../ has to go over the raw socket. The Host is a valid one, so the 404 comes
      // from the path and not from the Host check, which would give 421.
      const raw = await rawRequest(
        running.port,
        `GET /../secret.txt HTTP/1.1\r\nHost: 127.0.0.1:${running.port}\r\nConnection: close\r\n\r\n`,
      );
      assert.match(raw, /^HTTP\/1\.1 404/);
    } finally {
      await running.close();
    }
  });

  test('a file swapped for a link while it is being requested is never served from outside the root', async () => {
    const base = await mkdtemp(join(tmpdir(), 'static-race-'));
    const root = join(base, 'root');
    await mkdir(join(root, 'immersive'), { recursive: true });
    const secret = join(base, 'secret.txt');
    await writeFile(secret, 'outside');
    const name = join(root, 'immersive', 'swap.txt');
    // The two contents differ in length, 6 bytes against 7, so an answer whose length comes from
    // one file and whose bytes come from the other cannot equal the expected text.
    await writeFile(name, 'inside');
    // Another process swaps the file for a link to the secret and back, each step one atomic rename.
    const swapper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs');
        const [secret, name] = process.argv.slice(1);
        const end = Date.now() + 60000;
        while (Date.now() < end) {
          fs.rmSync(name + '.l', { force: true });
          fs.symlinkSync(secret, name + '.l');
          fs.renameSync(name + '.l', name);
          fs.writeFileSync(name + '.f', 'inside');
          fs.renameSync(name + '.f', name);
        }`,
        secret,
        name,
      ],
      { stdio: 'ignore' },
    );
    const running = await createHttpServers({ log: recordingLog() }).start(loopback, () => ({
      root,
      path: 'immersive/swap.txt',
    }));
    const answers = new Map<string, number>();
    try {
      // Sixteen clients with 50 requests each make 800 requests while the file keeps changing, so
      // that some are likely to overlap a swap.
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          for (let i = 0; i < 50; i++) {
            let seen: string;
            try {
              // Only a guard against an answer that never ends (a length taken from one file, bytes from another).
              const reply = await fetch(`http://127.0.0.1:${running.port}/x`, { signal: AbortSignal.timeout(5000) });
              seen = `${reply.status} ${await reply.text()}`;
            } catch (error) {
              // A timeout or a broken connection is recorded as an outcome of its own, so it fails
              // the final check instead of ending this client early.
              seen = `no whole answer: ${String(error)}`;
            }
            answers.set(seen, (answers.get(seen) ?? 0) + 1);
          }
        }),
      );
    } finally {
      swapper.kill();
      await running.close();
    }
    // A 404 is right when the request meets the link; content from outside the root and incomplete
    // answers are not.
    const unexpected = [...answers].filter(([seen]) => seen !== '200 inside' && seen !== '404 Not Found');
    assert.deepEqual(unexpected, []);
  });

  test('static files: links further up, named pipes, preconditions and ranges that cannot be met', async () => {
    const base = await mkdtemp(join(tmpdir(), 'static-test-'));
    const root = join(base, 'root');
    await mkdir(join(root, 'immersive'), { recursive: true });
    await mkdir(join(base, 'elsewhere'));
    await writeFile(join(base, 'elsewhere/secret.txt'), 'outside');
    // Here the link is a folder in the middle of the path and the last part is an ordinary file,
    // so looking only at the last part would miss it.
    await symlink(join(base, 'elsewhere'), join(root, 'immersive/out'));
    await writeFile(join(root, 'immersive/page.txt'), '0123456789');
    await writeFile(join(root, 'immersive/.hidden'), 'dot file');
    // Node has no call to make a named pipe, hence the command. Opening a pipe for reading
    // normally blocks until something opens it for writing, so the requests below have a timeout
    // in case the server tries.
    execFileSync('mkfifo', [join(root, 'immersive/pipe')]);
    const handler: RequestHandler = (request) => ({ root, path: request.url.replace(/^http:\/\/[^/]+\//, '') });
    const running = await createHttpServers({ log: recordingLog() }).start(loopback, handler);
    const at = (path: string) => `http://127.0.0.1:${running.port}/${path}`;
    try {
      for (const path of ['immersive/out/secret.txt', 'immersive/pipe', 'immersive/.hidden', 'immersive/page.txt%00']) {
        const refused = await fetch(at(path), { signal: AbortSignal.timeout(5000) });
        assert.equal(refused.status, 404, path);
      }
      const modified = (await fetch(at('immersive/page.txt'))).headers.get('last-modified')!;
      // Each case holds name, headers, status, body and Content-Range, null meaning the header
      // must be absent. The file is the ten digits 0 to 9, so position and digit agree: 7- gives
      // 789 and -2 the last two, 89, while 20-30 starts past the end and reports only the size.
      const cases: [string, Record<string, string>, number, string, string | null][] = [
        ['a range past the end', { range: 'bytes=20-30' }, 416, 'Range Not Satisfiable', 'bytes */10'],
        ['an open-ended range', { range: 'bytes=7-' }, 206, '789', 'bytes 7-9/10'],
        ['a suffix range', { range: 'bytes=-2' }, 206, '89', 'bytes 8-9/10'],
        ['a malformed range gets the whole file', { range: 'bytes=x' }, 200, '0123456789', null],
        ['If-Range with the date: the range', { range: 'bytes=0-1', 'if-range': modified }, 206, '01', 'bytes 0-1/10'],
        ['If-Range with a tag: the whole file', { range: 'bytes=0-1', 'if-range': '"x"' }, 200, '0123456789', null],
        ['If-Match with a tag', { 'if-match': '"x"' }, 412, 'Precondition Failed', null],
        [
          'If-Unmodified-Since before',
          { 'if-unmodified-since': new Date(0).toUTCString() },
          412,
          'Precondition Failed',
          null,
        ],
      ];
      for (const [name, headers, status, body, contentRange] of cases) {
        const reply = await fetch(at('immersive/page.txt'), { headers });
        assert.equal(reply.status, status, name);
        assert.equal(await reply.text(), body, name);
        assert.equal(reply.headers.get('content-range'), contentRange, name);
      }
    } finally {
      await running.close();
    }
  });

  test("only localhost and 127.0.0.1 with the server's own port are answered; any other Host gets 421", async () => {
    let handled = 0;
    const running = await createHttpServers({ log: recordingLog() }).start(loopback, () => {
      handled++;
      return { status: 200, headers: {}, body: 'served' };
    });
    // A null host leaves the header line out. HTTP/1.1 requires Host, so that case asks with
    // version 1.0, where its absence is allowed.
    const ask = (host: string | null, version = '1.1') =>
      rawRequest(
        running.port,
        `GET /a HTTP/${version}\r\n${host === null ? '' : `Host: ${host}\r\n`}Connection: close\r\n\r\n`,
      );
    const port = running.port;
    try {
      // The first pattern expects the body on a line of its own, followed by a line break, as
      // chunked encoding sends it. In these patterns [^]* matches across line breaks.
      const cases: [string, string | null, string, RegExp][] = [
        ['localhost', `localhost:${port}`, '1.1', /^HTTP\/1\.1 200[^]*\r\nserved\r\n/],
        ['the loopback address', `127.0.0.1:${port}`, '1.1', /^HTTP\/1\.1 200/],
        ['the name in capitals', `LOCALHOST:${port}`, '1.1', /^HTTP\/1\.1 200/],
        ['a rebinding name', `attacker.example:${port}`, '1.1', /^HTTP\/1\.1 421 [^]*Misdirected Request$/],
        ['a name ending like localhost', `evil.localhost:${port}`, '1.1', /^HTTP\/1\.1 421/],
        ['another port', `localhost:${port + 1}`, '1.1', /^HTTP\/1\.1 421/],
        ['no port', 'localhost', '1.1', /^HTTP\/1\.1 421/],
        ['IPv6 loopback', `[::1]:${port}`, '1.1', /^HTTP\/1\.1 421/],
        ['credentials before the name', `x@localhost:${port}`, '1.1', /^HTTP\/1\.1 421/],
        ['no Host at all (HTTP/1.0)', null, '1.0', /^HTTP\/1\.1 421/],
      ];
      for (const [name, host, version, expected] of cases) assert.match(await ask(host, version), expected, name);
      // Of the ten cases only the first three may reach the handler; the others are refused before
      // it is called.
      assert.equal(handled, 3);
    } finally {
      await running.close();
    }
  });

  test('a throwing handler gives 500, a request that cannot be parsed 400, and the server goes on', async () => {
    const log = recordingLog();
    const handler: RequestHandler = (request) => {
      if (request.url.endsWith('/boom')) throw new Error('no storage root yet');
      return { status: 200, headers: {}, body: 'fine' };
    };
    const running = await createHttpServers({ log }).start(loopback, handler);
    try {
      const failed = await fetch(`http://127.0.0.1:${running.port}/boom`);
      assert.equal(failed.status, 500);
      assert.equal(await failed.text(), 'Internal Server Error');
      // Without the m flag the caret matches only at the very start of the joined lines, so this
      // must be the first thing logged.
      assert.match(
        log.lines.join('\n'),
        /^HttpServers request failed for GET http:\/\/127\.0\.0\.1:\d+\/boom: Error: no storage root yet/,
      );
      assert.match(await rawRequest(running.port, 'NOT HTTP AT ALL\r\n\r\n'), /^HTTP\/1\.1 400 Bad Request/);
      assert.equal(await (await fetch(`http://127.0.0.1:${running.port}/ok`)).text(), 'fine');
    } finally {
      await running.close();
    }
  });

  test('a shared binding takes a second start; probe sees the port until the last one closes', async () => {
    const servers = createHttpServers({ log: recordingLog() });
    const answers =
      (body: string): RequestHandler =>
      () => ({ status: 200, headers: {}, body });
    // The first start gets a free port from the system and the second asks for that port by
    // number; both have to say shared.
    const first = await servers.start({ ...loopback, shared: true }, answers('first'));
    const second = await servers.start({ host: '127.0.0.1', port: first.port, shared: true }, answers('second'));
    assert.equal(second.port, first.port);
    const bodies = new Set<string>();
    // Both handlers have to answer within four requests; which comes first is left open, hence the
    // sort.
    for (let i = 0; i < 4; i++) bodies.add(await (await fetch(`http://127.0.0.1:${first.port}/`)).text());
    assert.deepEqual([...bodies].sort(), ['first', 'second']);
    await first.close();
    assert.equal(await servers.probe('127.0.0.1', first.port), true);
    assert.equal(await (await fetch(`http://127.0.0.1:${first.port}/`)).text(), 'second');
    await second.close();
    assert.equal(await servers.probe('127.0.0.1', first.port), false);
  });

  test('close stops new connections and lets the request in progress finish', async () => {
    let entered: () => void = () => {};
    let release: () => void = () => {};
    // This resolves once the handler is running. The handler sets release in the same step, before
    // the test can go on, so calling release below cannot hit the empty placeholder.
    const started = new Promise<void>((done) => (entered = done));
    const handler: RequestHandler = async () => {
      entered();
      await new Promise<void>((done) => (release = done));
      return { status: 200, headers: {}, body: 'finished' };
    };
    const servers = createHttpServers({ log: recordingLog() });
    const running = await servers.start(loopback, handler);
    const inProgress = fetch(`http://127.0.0.1:${running.port}/slow`);
    await started;
    // Not awaited yet: the request in progress ends only after release is called, so waiting here
    // for a close that lets it finish would block the test.
    const closing = running.close();
    assert.equal(await servers.probe('127.0.0.1', running.port), false);
    release();
    assert.equal(await (await inProgress).text(), 'finished');
    await closing;
  });

  test('a port already taken by an exclusive bind fails the start with a SocketError', async () => {
    const servers = createHttpServers({ log: recordingLog() });
    const taken = await servers.start(loopback, () => ({ status: 200, headers: {}, body: '' }));
    try {
      await assert.rejects(
        servers.start({ host: '127.0.0.1', port: taken.port, shared: false }, () => ({
          status: 200,
          headers: {},
          body: '',
        })),
        {
          name: 'SocketError',
          code: 'EADDRINUSE',
        },
      );
    } finally {
      await taken.close();
    }
  });
});
