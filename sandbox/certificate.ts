/**
 * The sandbox's own TLS identity, made fresh at every start so that no key ever sits in the repository. The
 * app trusts exactly this certificate (by CA for Node clients, by SPKI hash for Chromium), nothing more.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface SandboxCertificate {
  keyPem: string;
  certificatePem: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo, the form Chromium's SPKI trust list takes. */
  spkiSha256: string;
}

export async function makeCertificate(hostNames: readonly string[]): Promise<SandboxCertificate> {
  if (hostNames.length === 0) throw new Error('makeCertificate: at least one host name is needed');
  const pems = await generate([{ name: 'commonName', value: hostNames[0] }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hostNames.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { keyPem: pems.private, certificatePem: pems.cert, spkiSha256: spkiSha256Of(pems.cert) };
}

export function spkiSha256Of(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
