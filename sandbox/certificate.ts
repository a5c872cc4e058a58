/**
 * The sandbox's own TLS identity, made fresh at every start so that no key ever sits in the repository. The
 * app trusts exactly this certificate (by CA for Node clients, by SPKI hash for Chromium), nothing more.
 *
 * The key pair comes first and at once (Chromium's command line needs only its hash); the certificate for it is
 * signed afterwards, off the main thread: by the `openssl` tool, or on a worker thread by the certificate
 * library, which alone takes longer to load than the browser takes to be spawned.
 */
import { execFile } from 'node:child_process';
import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** How long a certificate is valid: far longer than any run of the program. */
const validDays = 30;

/**
 * A certificate for the key and host names, valid 30 days. The system's `openssl` signs it in ~10 ms; where it
 * is missing or fails, the certificate library does, on a worker (60 to 90 ms, most of it loading the library).
 * `library` is the CommonJS file the signing worker requires for the library's `generate`; the installed
 * package when absent (a built program hands in one that loads faster).
 */
export async function signCertificate(
  key: SandboxKey,
  hostNames: readonly string[],
  library?: string,
): Promise<SandboxCertificate> {
  if (hostNames.length === 0) throw new Error('makeCertificate: at least one host name is needed');
  const signed = await signWithOpenssl(key, hostNames).catch(() => null);
  return signed ?? signWithLibrary(key, hostNames, library);
}

export async function signWithLibrary(
  key: SandboxKey,
  hostNames: readonly string[],
  library: string = createRequire(import.meta.url).resolve('selfsigned'),
): Promise<SandboxCertificate> {
  const certificatePem = await onWorker({
    library,
    attrs: [{ name: 'commonName', value: hostNames[0]! }],
    options: {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      keyPair: { privateKey: key.privateKeyPem, publicKey: key.publicKeyPem },
      notAfterDate: new Date(Date.now() + validDays * 24 * 3600 * 1000),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: hostNames.map((value) => ({ type: 2, value })) },
      ],
    },
  });
  return checked(key, certificatePem);
}

/** A plain DNS name: nothing in it can be read as more of openssl's subject or extension syntax. */
const plainHostName = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

const opensslTimeoutMs = 5000;

/**
 * The same certificate from the `openssl` tool; null when a host name is not a plain one. The key reaches it in a
 * file of a private temporary folder, encrypted with a passphrase that only goes through the tool's standard
 * input: the key itself is never on disk, and the file is removed at once.
 */
export async function signWithOpenssl(
  key: SandboxKey,
  hostNames: readonly string[],
  executable = 'openssl',
): Promise<SandboxCertificate | null> {
  if (!hostNames.every((name) => plainHostName.test(name))) return null;
  const passphrase = randomBytes(32).toString('hex');
  const sealedKey = createPrivateKey(key.privateKeyPem).export({
    type: 'pkcs8',
    format: 'pem',
    cipher: 'aes-256-cbc',
    passphrase,
  });
  // Made at once, up to the tool's start, so that it runs while the program goes on loading: each wait for the
  // main thread here would come only after that loading.
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-sandbox-sign-'));
  try {
    const keyFile = join(folder, 'key.pem');
    writeFileSync(keyFile, sealedKey, { mode: 0o600 });
    // Arguments, no shell; the built-in configuration is left out so that nothing of the system's is added.
    const args = [
      ...['req', '-x509', '-new', '-config', '/dev/null', '-key', keyFile, '-passin', 'stdin'],
      ...['-subj', `/CN=${hostNames[0]!}`, '-days', String(validDays), '-sha256'],
      ...['-addext', 'basicConstraints=CA:FALSE', '-addext', 'keyUsage=critical,digitalSignature'],
      ...['-addext', 'extendedKeyUsage=serverAuth'],
      ...['-addext', `subjectAltName=${hostNames.map((name) => `DNS:${name}`).join(',')}`],
    ];
    const certificatePem = await new Promise<string>((resolve, reject) => {
      const child = execFile(executable, args, { timeout: opensslTimeoutMs }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
      // A tool that ends before reading breaks the pipe: its exit status is what reports it.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(`${passphrase}\n`);
    });
    return checked(key, certificatePem);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A certificate that is not for the key is refused. */
function checked(key: SandboxKey, certificatePem: string): SandboxCertificate {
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
