/**
 * Node and ICU build some data once per process, on first use, for whichever thread asks first: the list of
 * built-in TLS authorities (~25 ms, at the first TLS client that names its own authorities) and the locale and
 * time-zone data behind date formats (~15 ms, at the first one). A worker asks for both while the program
 * starts, so that neither stalls the main thread when the app gets there: at its first request and when it
 * reads the device's locale. Nothing waits for the worker; without it the same work is done where it was.
 */
import { Worker } from 'node:worker_threads';

const warmUpScript = `
const tls = require('node:tls');
tls.createSecureContext({ ca: [tls.rootCertificates[0]] });
Intl.DateTimeFormat().resolvedOptions();
`;

export function warmUpOffThread(): void {
  try {
    // No loader flags of the parent's: the script is plain JavaScript.
    const worker = new Worker(warmUpScript, { eval: true, execArgv: [] });
    worker.unref();
    worker.on('error', () => undefined);
  } catch {
    // No worker to be had: the main thread does the same work when it gets there.
  }
}
