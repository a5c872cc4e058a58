/*
 * Exercises the reservation over real loopback connections: a port and key are taken first, and
 * the TLS server comes later. Most of the checks pass a reservation to startSandbox and then
 * compare what a client was served with what the reservation promised. The get helper supplies
 * both halves of that comparison, the status and the served certificate as PEM, which is matched
 * by key hash or by fingerprint. A sandbox that was started is closed again by its test, because
 * an open listener would keep the test process running.
 */
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { Agent, request } from 'node:https';
import { connect } from 'node:net';
import { test } from 'node:test';
import type { TLSSocket } from 'node:tls';
import { spkiSha256Of } from './certificate.ts';
import { reserveSandbox } from './reservation.ts';
import { startSandbox } from './server.ts';

interface Answer {
  status: number;
  certificatePem: string;
}

function get(port: number, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The certificate does not exist yet when the request is made: it is checked by its key afterwards.
    const options = { host: '127.0.0.1', port, path, servername: 'lms.tessaly.test', rejectUnauthorized: false };
    // With agent set to false the request opens its own connection, so the certificate read below
    // comes from a fresh handshake and not from a pooled socket.
    const req = request({ ...options, agent: false, headers: { host: 'lms.tessaly.test' } }, (res) => {
      const raw = (res.socket as TLSSocket).getPeerX509Certificate();
      // The body is not needed, but it must be drained: without this the response stays paused,
      // 'end' does not fire and the promise never settles.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, certificatePem: raw?.toString() ?? '' }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('a request made before the sandbox serves is answered with a certificate for the key taken first', async () => {
  const reserved = await reserveSandbox();
  assert.equal(reserved.hostMap.certificatePem, null);
  assert.ok(Object.values(reserved.hostMap.hosts).every((target) => target.port === reserved.port));
  // Deliberately not awaited here. The connection sits in the reservation's waiting set until a
  // server is handed over, so awaiting it before startSandbox would hang.
  const early = get(reserved.port, '/docs/veskapi/v2/mobileApp/info');
  const sandbox = await startSandbox({ reserved });
  try {
    const answer = await early;
    assert.equal(answer.status, 200);
    assert.equal(spkiSha256Of(answer.certificatePem), reserved.key.spkiSha256);
    assert.equal(sandbox.hostMap.spkiSha256, reserved.key.spkiSha256);
    // Matching key hashes would still allow two certificates signed for one key; the SHA-256
    // fingerprint covers the whole certificate, so this proves it is the same one.
    assert.equal(
      new X509Certificate(answer.certificatePem).fingerprint256,
      fingerprint(sandbox.hostMap.certificatePem!),
    );
    assert.equal(sandbox.port, reserved.port);
  } finally {
    await sandbox.close();
  }
});

test('a client that gives up while it waits harms nothing, and closing frees the port', async () => {
  const reserved = await reserveSandbox();
  const gone = connect(reserved.port, '127.0.0.1');
  await new Promise((resolve) => gone.once('connect', resolve));
  // Sends a TCP reset instead of a normal close, so the reservation's side can see an 'error'
  // event, which would crash the process if nobody listened for it.
  gone.resetAndDestroy();
  const waiting = connect(reserved.port, '127.0.0.1');
  const ended = new Promise((resolve) => waiting.once('close', resolve));
  waiting.on('error', () => undefined);
  await new Promise((resolve) => waiting.once('connect', resolve));
  await reserved.close();
  await ended;
  // A refusal shows that the listener itself is gone, not just the connections it held.
  const refused = connect(reserved.port, '127.0.0.1');
  const error = await new Promise<NodeJS.ErrnoException>((resolve) => refused.once('error', resolve));
  assert.equal(error.code, 'ECONNREFUSED');
});

test('the certificate is signed once, whoever asks first, and the sandbox serves that one', async () => {
  const reserved = await reserveSandbox();
  const signing = reserved.certificate();
  // Compares the promises by identity, so a second signing would fail here even if it used the
  // same key.
  assert.equal(reserved.certificate(), signing);
  const signed = await signing;
  assert.equal(spkiSha256Of(signed.certificatePem), reserved.key.spkiSha256);
  const sandbox = await startSandbox({ reserved });
  try {
    assert.equal(sandbox.hostMap.certificatePem, signed.certificatePem);
    const served = (await get(sandbox.port, '/docs/veskapi/v2/mobileApp/info')).certificatePem;
    assert.equal(fingerprint(served), fingerprint(signed.certificatePem));
  } finally {
    await sandbox.close();
  }
});

function fingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

test("closing ends a client's idle keep-alive connection at once instead of waiting for it", async () => {
  const sandbox = await startSandbox();
  // The agent keeps the socket in its pool after the response ends, which gives the sandbox an
  // idle open connection to close.
  const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
  const options = { host: '127.0.0.1', port: sandbox.port, servername: 'lms.tessaly.test', rejectUnauthorized: false };
  await new Promise<void>((resolve, reject) => {
    const req = request({ ...options, agent, path: '/docs/veskapi/v2/mobileApp/info' }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end();
  });
  try {
    // Left open, the connection held the close until the server's keep-alive timeout (5 s) ended it.
    const outcome = await Promise.race([
      sandbox.close().then(() => 'closed'),
      new Promise((resolve) => setTimeout(resolve, 3000, 'still waiting for the client')),
    ]);
    assert.equal(outcome, 'closed');
  } finally {
    agent.destroy();
  }
});
