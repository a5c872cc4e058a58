/*
 * Signs certificates for fresh keys through the openssl tool and through the library, then parses
 * each result with X509Certificate, so the checks read the certificate itself and not the options
 * given to the signer. Host names outside the plain DNS form must make the tool route answer null
 * while `signCertificate` still delivers, and a tool that cannot run or exits with an error must
 * reject.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { test } from 'node:test';
import { makeSandboxKey, signCertificate, signWithLibrary, signWithOpenssl } from './certificate.ts';

// A system without the tool signs with the library only, which is checked here either way.
const opensslHere = spawnSync('openssl', ['version']).status === 0;

const hosts = ['lms.tessaly.test', 'push.tessaly.test', 'help.outside.test'];
const day = 24 * 3600 * 1000;

test('either signer makes the same kind of certificate: for the key, the names, a server, 30 days', async () => {
  const key = makeSandboxKey();
  const signers = [
    ...(opensslHere ? [['openssl', () => signWithOpenssl(key, hosts)] as const] : []),
    ['library', () => signWithLibrary(key, hosts)] as const,
  ];
  for (const [name, sign] of signers) {
    const signed = await sign();
    assert.ok(signed, name);
    const certificate = new X509Certificate(signed.certificatePem);
    assert.equal(signed.spkiSha256, key.spkiSha256, name);
    assert.equal(certificate.subject, 'CN=lms.tessaly.test', name);
    assert.equal(certificate.subjectAltName, hosts.map((host) => `DNS:${host}`).join(', '), name);
    assert.equal(certificate.ca, false, name);
    // For Node, `keyUsage` lists the extended key usages; this OID is serverAuth.
    assert.deepEqual(certificate.keyUsage, ['1.3.6.1.5.5.7.3.1'], name);
    assert.ok(certificate.checkHost('push.tessaly.test'), name);
    const days = (Date.parse(certificate.validTo) - Date.now()) / day;
    // The clock has moved on since signing, so the remainder is slightly under 30, such as
    // 29.9999.
    assert.ok(days > 29 && days <= 30, `${name}: valid ${days} days`);
    assert.ok(Date.parse(certificate.validFrom) <= Date.now(), name);
  }
});

test('a host name that could be read as more of the tool syntax never reaches it; the library signs instead', async () => {
  const key = makeSandboxKey();
  // The comma would start a second alternative name and the slash a second subject field; the
  // space and the capitals merely fall outside the accepted pattern.
  for (const crafted of ['lms.tessaly.test,DNS:evil.test', 'lms.tessaly.test/CN=evil.test', 'a b.test', 'LMS.test']) {
    assert.equal(await signWithOpenssl(key, [crafted]), null, crafted);
    const certificate = new X509Certificate((await signCertificate(key, [crafted])).certificatePem);
    assert.equal(certificate.checkHost('evil.test'), undefined, crafted);
  }
});

test('a missing or failing tool rejects, so that the library is used', async () => {
  const key = makeSandboxKey();
  await assert.rejects(signWithOpenssl(key, hosts, '/nonexistent/openssl'));
  // `false` starts normally but exits with status 1, unlike the path above, which cannot be
  // started.
  await assert.rejects(signWithOpenssl(key, hosts, 'false'));
});
