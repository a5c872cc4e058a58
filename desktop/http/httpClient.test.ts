import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { systemCertsAsync } from 'system-ca';
import { isDownloadCancelled, isSocketError } from '../../lib/platform/http.ts';
import type { HttpClient } from '../../lib/platform/http.ts';
import type { HostMap } from '../network/hostMap.ts';
import { OfflineSwitch } from '../network/offlineSwitch.ts';
import { createHttpClient, createLookup } from './httpClient.ts';

/** The rest of "/trickle" is sent only when the test calls this; the first part goes at once. */
let releaseTrickle: () => void = () => {};

/** Answers by path; every answer echoes what the server saw so tests can assert on it. */
function route(req: IncomingMessage, res: ServerResponse): void {
  // Collecting the body also sets the request flowing; without a reader "end" would not fire and
  // nothing would be answered.
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const path = req.url ?? '/';
    if (path === '/redirect') {
      // The location is relative, so a client that follows it has to resolve it against the host
      // it asked and stays on "lms.test".
      res.writeHead(302, { location: '/echo?from=redirect' }).end();
    } else if (path === '/reset') {
      req.socket.destroy();
    } else if (path === '/hang') {
      // never answers
    } else if (path === '/file') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '6' });
      res.write('abc');
      // The second half goes out in a later turn of the event loop, so the body need not reach the
      // client in one piece.
      setImmediate(() => res.end('def'));
    } else if (path === '/trickle') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '6' });
      res.write('abc');
      // Set before the handler returns, so by the time a client has seen the first three bytes the
      // hook belongs to its own answer.
      releaseTrickle = () => res.end('def');
    } else if (path === '/missing') {
      res.writeHead(404).end('no such thing');
    } else {
      // A plain socket has no servername; null keeps the key in the JSON, where undefined would
      // drop it.
      const servername = (req.socket as TLSSocket).servername ?? null;
      res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'] });
      res.end(
        JSON.stringify({
          method: req.method,
          path,
          headers: req.headers,
          body: Buffer.concat(chunks).toString(),
          servername,
        }),
      );
    }
  });
}

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

describe('createHttpClient', () => {
  let https: Server;
  let plain: Server;
  let hostMap: HostMap;
  let plainPort: number;
  let offline: OfflineSwitch;
  let client: HttpClient;

  before(async () => {
    // Self-signed, so the certificate the server presents is also the single authority the host
    // map hands to the client.
    const pems = await generate([{ name: 'commonName', value: 'lms.test' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'lms.test' }] }],
    });
    https = createHttpsServer({ key: pems.private, cert: pems.cert }, route);
    plain = createHttpServer(route);
    const httpsPort = await listen(https);
    plainPort = await listen(plain);
    // The test URLs carry no port: the connector swaps in this address and port, but still asks
    // for and verifies the name "lms.test".
    hostMap = {
      hosts: { 'lms.test': { address: '127.0.0.1', port: httpsPort } },
      certificatePem: pems.cert,
      spkiSha256: null,
    };
    offline = new OfflineSwitch();
    client = createHttpClient({
      hostMap,
      offlineSwitch: offline,
      defaultHeaders: { 'X-App': 'tessaly', Accept: 'text/plain' },
    });
  });

  after(() => {
    // close() on its own lets connections still in use run on, which could keep the test process
    // alive.
    https.closeAllConnections();
    plain.closeAllConnections();
    https.close();
    plain.close();
  });

  test('a mapped host is reached over verified TLS under its own name, with default and own headers', async () => {
    const answer = await client
      .withDefaultHeaders({ 'X-More': 'yes' })
      .send({ method: 'POST', url: 'https://lms.test/echo', headers: { accept: 'application/json' }, body: 'a=1' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['set-cookie'], 'a=1, b=2');
    const seen = answer.json() as { method: string; body: string; servername: string; headers: Record<string, string> };
    assert.equal(seen.method, 'POST');
    assert.equal(seen.body, 'a=1');
    assert.equal(seen.servername, 'lms.test');
    assert.equal(seen.headers['x-app'], 'tessaly');
    assert.equal(seen.headers['x-more'], 'yes');
    // The default "Accept" gives way to the request's "accept" although the case differs. Were
    // names compared exactly, both would be sent and the server would see the two values joined.
    assert.equal(seen.headers.accept, 'application/json');
  });

  test("a mapped host's certificate given later: its requests wait for it; one that never comes fails them", async () => {
    // The promise below runs its executor at once, so the real resolver is in place before the
    // first request is sent.
    let give: (pem: string) => void = () => {};
    const later = createHttpClient({
      hostMap: { ...hostMap, certificatePem: null },
      offlineSwitch: new OfflineSwitch(),
      mappedCertificate: new Promise<string>((resolve) => (give = resolve)),
    });
    let connections = 0;
    const count = (): void => void (connections += 1);
    https.on('connection', count);
    const waiting = later.send({ method: 'GET', url: 'https://lms.test/echo' });
    // Ten turns give a connection opened too early the time to reach the server and be counted.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    // Not even connected: the connection is made with the certificate it is checked against.
    assert.equal(connections, 0);
    give(hostMap.certificatePem!);
    https.off('connection', count);
    assert.equal((await waiting).status, 200);

    // The client attaches a handler to the rejected promise when it is created, so nothing is left
    // unhandled before the request; the connection then reports the stored error.
    const never = createHttpClient({
      hostMap: { ...hostMap, certificatePem: null },
      offlineSwitch: new OfflineSwitch(),
      mappedCertificate: Promise.reject(new Error('the sandbox did not start')),
    });
    await assert.rejects(never.send({ method: 'GET', url: 'https://lms.test/echo' }), /the sandbox did not start/);
  });

  test("the system's store: read at once without mapped hosts; with them, once, at the first request elsewhere", async () => {
    let reads = 0;
    // An empty list is enough, because the requests to the other host are plain HTTP and check no
    // certificate; only the number of reads matters.
    const systemCertificates = (): Promise<string[]> => {
      reads += 1;
      return Promise.resolve([]);
    };
    const noMap: HostMap = { hosts: {}, certificatePem: null, spkiSha256: null };
    createHttpClient({ hostMap: noMap, offlineSwitch: new OfflineSwitch(), systemCertificates });
    // The read starts inside createHttpClient itself, so it is counted without a request or an
    // await.
    assert.equal(reads, 1, 'a deployment without mapped hosts');
    reads = 0;
    const mapped = createHttpClient({ hostMap, offlineSwitch: new OfflineSwitch(), systemCertificates });
    assert.equal((await mapped.send({ method: 'GET', url: 'https://lms.test/echo' })).status, 200);
    assert.equal(reads, 0, 'only mapped hosts asked for');
    // Even a plain HTTP connection goes through the system connector, which starts the read. The
    // promise is kept, so the second request cannot start another.
    for (let n = 0; n < 2; n++) {
      assert.equal((await mapped.send({ method: 'GET', url: `http://127.0.0.1:${plainPort}/echo` })).status, 200);
    }
    assert.equal(reads, 1, 'another host, twice');
  });

  test('redirects are followed unless the request says not to', async () => {
    const followed = await client.send({ method: 'GET', url: 'https://lms.test/redirect' });
    assert.equal((followed.json() as { path: string }).path, '/echo?from=redirect');
    const kept = await client.send({ method: 'GET', url: 'https://lms.test/redirect', followRedirects: false });
    assert.equal(kept.status, 302);
    assert.equal(kept.headers.location, '/echo?from=redirect');
  });

  test('network failures become SocketError with the cause code', async () => {
    // Without a certificate the mapped hosts get an empty list of authorities, not Node's own, so
    // verification stays on and must fail.
    const untrusting = createHttpClient({
      hostMap: { ...hostMap, certificatePem: null },
      offlineSwitch: new OfflineSwitch(),
    });
    // Listening and then closing yields a port that was just free, so a connection to it is
    // refused.
    const closed = createHttpServer();
    const closedPort = await listen(closed);
    await new Promise((done) => closed.close(done));
    // Each request is wrapped in a function so that it starts in its turn; started together, a
    // later one could reject before anything awaited it.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['refused', () => client.send({ method: 'GET', url: `http://127.0.0.1:${closedPort}/` }), /^ECONNREFUSED$/],
      [
        'reset',
        () => client.send({ method: 'GET', url: `http://127.0.0.1:${plainPort}/reset` }),
        /^(ECONNRESET|UND_ERR_SOCKET)$/,
      ],
      [
        'untrusted certificate',
        () => untrusting.send({ method: 'GET', url: 'https://lms.test/echo' }),
        /SELF_SIGNED|UNABLE_TO_VERIFY/,
      ],
      [
        'timeout',
        () => client.send({ method: 'GET', url: `http://127.0.0.1:${plainPort}/hang`, timeoutMs: 50 }),
        /^ETIMEDOUT$/,
      ],
    ];
    for (const [name, run, code] of cases) {
      await assert.rejects(run(), (error: unknown) => {
        assert.ok(isSocketError(error), `${name}: ${String(error)}`);
        // An error without a code becomes an empty string, which matches none of the patterns and
        // so fails the case.
        assert.match(error.code ?? '', code, name);
        return true;
      });
    }
  });

  test('while offline only loopback answers', async () => {
    // Leaves a connection that may be kept alive, so going offline has to stop requests that would
    // not need a new one.
    await client.send({ method: 'GET', url: 'https://lms.test/echo' });
    offline.set(true);
    try {
      await assert.rejects(client.send({ method: 'GET', url: 'https://lms.test/echo' }), {
        name: 'SocketError',
        code: 'offline',
      });
      const local = await client.send({ method: 'GET', url: `http://127.0.0.1:${plainPort}/echo` });
      assert.equal(local.status, 200);
    } finally {
      // The client is shared, so a failed assertion must not leave it offline for the tests that
      // follow.
      offline.set(false);
    }
    assert.equal((await client.send({ method: 'GET', url: 'https://lms.test/echo' })).status, 200);
  });

  test('download writes beside the target, reports progress, renames; a non-2xx answer writes nothing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'download-test-'));
    const progress: [number, number][] = [];
    // The folder "sub" does not exist yet; the download has to create it.
    const target = join(dir, 'sub/file.bin');
    const answer = await client.download({ method: 'GET', url: 'https://lms.test/file' }, target, (p) =>
      progress.push([p.received, p.total]),
    ).done;
    assert.equal(answer.status, 200);
    assert.equal(await readFile(target, 'utf8'), 'abcdef');
    // Only the last report is checked, since the network decides how the body is split: 3 + 3
    // bytes received, and a total of 6 from content-length.
    assert.deepEqual(progress.at(-1), [6, 6]);
    assert.deepEqual(await readdir(join(dir, 'sub')), ['file.bin']);
    const missing = await client.download({ method: 'GET', url: 'https://lms.test/missing' }, join(dir, 'nothing.bin'))
      .done;
    assert.equal(missing.status, 404);
    // A 404 returns before any folder or temporary file is made, so only the first download's
    // folder is there.
    assert.deepEqual((await readdir(dir)).sort(), ['sub']);
  });

  test('download writes the body as it arrives: progress comes before the server has sent the rest', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'download-test-'));
    const progress: number[] = [];
    const download = client.download({ method: 'GET', url: 'https://lms.test/trickle' }, join(dir, 'f.bin'), (p) => {
      progress.push(p.received);
      // The server holds back "def" until three bytes are reported. A client that buffered the
      // whole body first would wait for it forever.
      if (p.received === 3) releaseTrickle();
    });
    await download.done;
    assert.deepEqual(progress, [3, 6]);
    assert.equal(await readFile(join(dir, 'f.bin'), 'utf8'), 'abcdef');
  });

  test('a cancelled download fails as cancelled and leaves nothing, before the answer or in the body', async () => {
    const cases: [string, string, 'before any byte' | 'after the first bytes'][] = [
      ['before the answer', `http://127.0.0.1:${plainPort}/hang`, 'before any byte'],
      ['half-way through the body', 'https://lms.test/trickle', 'after the first bytes'],
    ];
    for (const [name, url, when] of cases) {
      const dir = await mkdtemp(join(tmpdir(), 'download-test-'));
      const download = client.download({ method: 'GET', url }, join(dir, 'f.bin'), () => {
        if (when === 'after the first bytes') download.cancel();
      });
      // The request is under way by then, and its path is never answered, so only the cancel can
      // end it.
      if (when === 'before any byte') setImmediate(() => download.cancel());
      await assert.rejects(download.done, (error: unknown) => isDownloadCancelled(error), name);
      // The first case never gets as far as opening a file; the second has written "abc" to a
      // temporary one, which must be removed.
      assert.deepEqual(await readdir(dir), [], name);
    }
  });

  test('the desktop client can keep a redirect unfollowed', () => {
    assert.equal(client.canRefuseRedirects, true);
    assert.equal(client.withDefaultHeaders({ 'X-More': 'yes' }).canRefuseRedirects, true);
  });

  test('createLookup: mapped hosts, loopback while offline, the offline switch', async () => {
    const switchOff = new OfflineSwitch(true);
    const lookup = createLookup(hostMap, switchOff);
    // Offline is judged by the name asked for: "lms.test" is refused although it maps to a
    // loopback address.
    await assert.rejects(lookup('lms.test'), { name: 'SocketError', code: 'offline' });
    // Whether this gives an IPv4 or IPv6 address depends on the machine, so only a non-empty
    // answer is required.
    assert.ok((await lookup('localhost')).length > 0);
    switchOff.set(false);
    assert.deepEqual(await lookup('lms.test'), ['127.0.0.1']);
  });

  test("the system store's authorities are trusted for other hosts, the mapped hosts' certificate for those only", async () => {
    const sanOf = (...names: string[]) => [
      { name: 'subjectAltName' as const, altNames: names.map((value) => ({ type: 2 as const, value })) },
    ];
    const authority = await generate([{ name: 'commonName', value: 'Company Root' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    // Names "lms.test" as well, so when a mapped host presents it the refusal comes from the
    // missing trust and not from a wrong name.
    const companyLeaf = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: sanOf('localhost', 'lms.test'),
      ca: { key: authority.private, cert: authority.cert },
    });
    // The sandbox-like certificate also names localhost: trusted for a mapped host, it must vouch for nothing else.
    const sandboxLike = await generate([{ name: 'commonName', value: 'lms.test' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: sanOf('lms.test', 'localhost'),
    });
    const company = createHttpsServer({ key: companyLeaf.private, cert: companyLeaf.cert }, route);
    const sandboxed = createHttpsServer({ key: sandboxLike.private, cert: sandboxLike.cert }, route);
    const companyPort = await listen(company);
    const sandboxPort = await listen(sandboxed);
    const dir = await mkdtemp(join(tmpdir(), 'system-store-'));
    await writeFile(join(dir, 'store.pem'), authority.cert);
    // Points the store at a file holding just the company root and at a folder that does not
    // exist, leaving the machine's settings untouched.
    const storeWithCompanyRoot = () =>
      systemCertsAsync({ env: { SSL_CERT_FILE: join(dir, 'store.pem'), SSL_CERT_DIR: join(dir, 'no-such-dir') } });
    // Without a store function the client falls back to reading the machine's own store.
    const clientTrusting = (certificatePem: string, target: number, systemCertificates?: () => Promise<string[]>) =>
      createHttpClient({
        hostMap: { hosts: { 'lms.test': { address: '127.0.0.1', port: target } }, certificatePem, spkiSha256: null },
        offlineSwitch: new OfflineSwitch(),
        ...(systemCertificates ? { systemCertificates } : {}),
      });
    // Turns each outcome into text, such as "200" or "refused" with its code. An error that is not
    // a SocketError keeps its own text and so cannot pass for a refusal.
    const reached = (client: HttpClient, url: string) =>
      client.send({ method: 'GET', url }).then(
        (answer) => `${answer.status}`,
        (error: unknown) => (isSocketError(error) ? `refused ${error.code ?? ''}` : String(error)),
      );
    try {
      const withCompanyRoot = clientTrusting(sandboxLike.cert, sandboxPort, storeWithCompanyRoot);
      const withRealStore = clientTrusting(sandboxLike.cert, sandboxPort);
      // Maps "lms.test" to the company server while still pinning the other certificate, so the
      // root in the store is the only thing that could vouch for it.
      const mappedToCompany = clientTrusting(sandboxLike.cert, companyPort, storeWithCompanyRoot);
      const cases: [string, HttpClient, string, RegExp][] = [
        ['a company root in the store', withCompanyRoot, `https://localhost:${companyPort}/echo`, /^200$/],
        ["the machine's store has no such root", withRealStore, `https://localhost:${companyPort}/echo`, /^refused /],
        ['the mapped host with its certificate', withCompanyRoot, 'https://lms.test/echo', /^200$/],
        ['its certificate on another host', withCompanyRoot, `https://localhost:${sandboxPort}/echo`, /^refused /],
        ['a mapped host vouched for by the store only', mappedToCompany, 'https://lms.test/echo', /^refused /],
      ];
      for (const [name, client, url, expected] of cases) assert.match(await reached(client, url), expected, name);
    } finally {
      for (const server of [company, sandboxed]) {
        server.closeAllConnections();
        server.close();
      }
    }
  });
});
