/**
 * The sandbox's own TLS identity, made fresh at every start so that no key ever sits in the repository. The
 * app trusts exactly this certificate (by CA for Node clients, by SPKI hash for Chromium), nothing more.
 *
 * The key pair comes first and at once (Chromium's command line needs only its hash); the certificate for it is
 * signed afterwards on a worker thread, because the certificate library alone takes longer to load than the
 * browser takes to be spawned, and the program has other loading to do meanwhile.
 */
import { createHash, generateKeyPairSync, X509Certificate, type KeyObject } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface SandboxKey {
  /** PKCS #8 PEM. */
  privateKeyPem: string;
  /** SubjectPublicKeyInfo PEM. */
  publicKeyPem: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo, the form Chromium's SPKI trust list takes. */
  spkiSha256: string;
}

export interface SandboxCertificate {
  keyPem: string;
  certificatePem: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo, the form Chromium's SPKI trust list takes. */
  spkiSha256: string;
}

export function makeSandboxKey(): SandboxKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }) as string,
    spkiSha256: spkiHash(publicKey),
  };
}

/**
 * A certificate for the key and host names, valid 30 days. `library` is the CommonJS file the signing worker
 * requires for the certificate library's `generate`; the installed package when absent (a built program
 * hands in one that loads faster).
 */
export async function signCertificate(
  key: SandboxKey,
  hostNames: readonly string[],
  library: string = createRequire(import.meta.url).resolve('selfsigned'),
): Promise<SandboxCertificate> {
  if (hostNames.length === 0) throw new Error('makeCertificate: at least one host name is needed');
  const certificatePem = await onWorker({
    library,
    attrs: [{ name: 'commonName', value: hostNames[0]! }],
    options: {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      keyPair: { privateKey: key.privateKeyPem, publicKey: key.publicKeyPem },
      notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: hostNames.map((value) => ({ type: 2, value })) },
      ],
    },
  });
  const spkiSha256 = spkiSha256Of(certificatePem);
  if (spkiSha256 !== key.spkiSha256) throw new Error('makeCertificate: the certificate is not for the given key');
  return { keyPem: key.privateKeyPem, certificatePem, spkiSha256 };
}

export function makeCertificate(hostNames: readonly string[]): Promise<SandboxCertificate> {
  return signCertificate(makeSandboxKey(), hostNames);
}

export function spkiSha256Of(certificatePem: string): string {
  return spkiHash(new X509Certificate(certificatePem).publicKey);
}

function spkiHash(publicKey: KeyObject): string {
  return createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

interface SignJob {
  /** The certificate library's path: the worker's script has no module folder of its own to look in. */
  library: string;
  attrs: { name: string; value: string }[];
  options: Record<string, unknown>;
}

// Plain CommonJS run as the worker's script, so it runs the same from the sources and from the build.
const signerScript = `
const { parentPort, workerData } = require('node:worker_threads');
require(workerData.library)
  .generate(workerData.attrs, workerData.options)
  .then(
    (pems) => parentPort.postMessage({ certificatePem: pems.cert }),
    (error) => parentPort.postMessage({ error: String((error && error.message) || error) }),
  );
`;

function onWorker(job: SignJob): Promise<string> {
  return new Promise((resolve, reject) => {
    // No loader flags of the parent's: the script is plain JavaScript.
    const worker = new Worker(signerScript, { eval: true, execArgv: [], workerData: job });
    worker.once('message', (answer: { certificatePem?: string; error?: string }) => {
      if (answer.certificatePem !== undefined) resolve(answer.certificatePem);
      else reject(new Error(`makeCertificate: ${answer.error ?? 'no certificate'}`));
    });
    worker.once('error', (error) => reject(new Error(`makeCertificate: ${error.message}`)));
    worker.once('exit', (code) => reject(new Error(`makeCertificate: the signer ended (${code}) without an answer`)));
  });
}
