/**
 * The zip thread: extracts archives with the same code as the app's own thread would (`createZip`), and answers
 * each job with the entry names, or the error with its message and code.
 */
import { isMainThread, parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { createZip } from './zip.ts';

export interface ZipThreadData {
  zipThread: true;
}

/**
 * The sender chooses `id` and gets it back in the answer, which is how it finds the promise to
 * settle.
 */
export type ToZipThread =
  | { id: number; kind: 'file'; zipPath: string; destinationDir: string }
  | { id: number; kind: 'bytes'; bytes: Uint8Array; destinationDir: string };

export type FromZipThread =
  | { kind: 'ready' }
  | { kind: 'done'; id: number; entries: string[] }
  | { kind: 'failed'; id: number; name: string; message: string; code: string | undefined };

/**
 * Only the key's presence is tested, not its value.
 */
function isZipThreadData(data: unknown): data is ZipThreadData {
  return typeof data === 'object' && data !== null && 'zipThread' in data;
}

function serve(port: MessagePort): void {
  const zip = createZip();
  // Jobs are not queued: a second can start while the first is still extracting, so answers may
  // come back out of order.
  port.on('message', (job: ToZipThread) => {
    const extracting =
      job.kind === 'file'
        ? zip.extractFile(job.zipPath, job.destinationDir)
        : zip.extractBytes(job.bytes, job.destinationDir);
    extracting.then(
      (entries) => port.postMessage({ kind: 'done', id: job.id, entries } satisfies FromZipThread),
      (error: unknown) => {
        // The fields are sent one by one because cloning an Error between threads drops extra
        // properties such as `code`.
        const failure = error instanceof Error ? error : new Error(String(error));
        const code = 'code' in failure && typeof failure.code === 'string' ? failure.code : undefined;
        port.postMessage({ kind: 'failed', id: job.id, name: failure.name, message: failure.message, code });
      },
    );
  });
  // Sent once the listener is in place; the other side holds its jobs back until this arrives.
  port.postMessage({ kind: 'ready' } satisfies FromZipThread);
}

// Importing this module on the main thread, or in a worker started without the marker, does
// nothing.
if (!isMainThread && parentPort !== null && isZipThreadData(workerData)) serve(parentPort);
