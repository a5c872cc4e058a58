/**
 * Zip extraction on a thread of its own. Inflating and writing an archive keeps the app's thread busy for tens of
 * milliseconds (the content player's bundle, 1.7 MB in nine files, 25-35 ms), and whatever the app does
 * meanwhile waits: at a first start, the bundle check unpacks both bundles while the first page loads. The thread
 * runs the same extraction (`createZip`), so names, refusals and results are the same. It starts with the first
 * archive, and archives wait for it while it comes up; should it not start or end, they are extracted on the
 * app's thread. One that was on the thread when it ended fails, as it would in a process that was killed.
 */
import type { Worker } from 'node:worker_threads';
import type { Zip } from '../../lib/platform/zip.ts';
import { moduleWorker, threadModule } from '../moduleWorker.ts';
import { createZip } from './zip.ts';
import type { FromZipThread, ToZipThread, ZipThreadData } from './zipThreadWorker.ts';

type Job =
  | { kind: 'file'; zipPath: string; destinationDir: string }
  | { kind: 'bytes'; bytes: Uint8Array; destinationDir: string };

interface Pending {
  resolve(entries: string[]): void;
  reject(error: Error): void;
}

export interface ZipThreadOptions {
  /** The thread's module; the built program's own or the source's when absent. */
  script?: string;
  /** Hands the thread over as it starts (tests end it). */
  started?(worker: Worker): void;
  /** The thread could not start or ended; archives are extracted on this thread from then on. */
  ended?(reason: string): void;
}

export interface ZipThread extends Zip {
  /** Ends the thread (the program is closing); an archive still on it fails, as at the process's exit. */
  close(): Promise<void>;
}

export function createZipOffThread(options: ZipThreadOptions = {}): ZipThread {
  const here = createZip();
  let worker: Worker | null = null;
  let ready = false;
  let ended = false;
  let closing = false;
  let next = 0;
  /** Jobs asked for before the thread was up: nothing of them has run, so they can still run here. */
  let waiting: { job: Job; pending: Pending }[] = [];
  const inFlight = new Map<number, Pending>();

  const runHere = (job: Job): Promise<string[]> =>
    job.kind === 'file'
      ? here.extractFile(job.zipPath, job.destinationDir)
      : here.extractBytes(job.bytes, job.destinationDir);

  const send = (job: Job, pending: Pending): void => {
    const id = (next += 1);
    inFlight.set(id, pending);
    if (job.kind === 'file') {
      worker!.postMessage({ id, ...job } satisfies ToZipThread);
      return;
    }
    // A copy of exactly the archive's bytes, handed over: a view's whole buffer would be copied, and copied again.
    const bytes = job.bytes.slice();
    worker!.postMessage({ id, ...job, bytes } satisfies ToZipThread, [bytes.buffer]);
  };

  const settle = (id: number, answer: (pending: Pending) => void): void => {
    const pending = inFlight.get(id);
    if (pending === undefined) return;
    inFlight.delete(id);
    // Only jobs under way keep the process alive; an idle thread does not.
    if (inFlight.size === 0) worker?.unref();
    answer(pending);
  };

  const end = (reason: string): void => {
    if (ended) return;
    ended = true;
    const failure = new Error(`zip thread ended: ${reason}`);
    for (const id of [...inFlight.keys()]) settle(id, (pending) => pending.reject(failure));
    for (const { job, pending } of waiting) runHere(job).then(pending.resolve, pending.reject);
    waiting = [];
    if (!closing) options.ended?.(reason);
  };

  const received = (message: FromZipThread): void => {
    if (message.kind === 'ready') {
      ready = true;
      for (const { job, pending } of waiting) send(job, pending);
      waiting = [];
    } else if (message.kind === 'done') {
      settle(message.id, (pending) => pending.resolve(message.entries));
    } else if (message.kind === 'failed') {
      const error = new Error(message.message);
      error.name = message.name;
      settle(message.id, (pending) =>
        pending.reject(message.code === undefined ? error : Object.assign(error, { code: message.code })),
      );
    }
  };

  const start = (): Worker | null => {
    try {
      worker = moduleWorker(
        options.script ?? threadModule(import.meta.url, './zipThread.cjs', './zipThreadWorker.ts'),
        { zipThread: true } satisfies ZipThreadData,
      );
    } catch (error) {
      end(`it could not be started (${error instanceof Error ? error.message : String(error)})`);
      return null;
    }
    options.started?.(worker);
    worker.on('message', received);
    let failure: string | null = null;
    worker.once('error', (error) => (failure = error.message));
    // Answered at the exit only: by then the thread has stopped, and none of its writes can still land.
    worker.once('exit', (code) => end(failure ?? `it exited with ${code}`));
    return worker;
  };

  const extract = (job: Job): Promise<string[]> => {
    if (ended) return runHere(job);
    if (worker === null) start();
    if (ended) return runHere(job);
    // Only archives under way keep the process alive (see `settle`).
    if (inFlight.size === 0 && waiting.length === 0) worker!.ref();
    return new Promise<string[]>((resolve, reject) => {
      const pending = { resolve, reject };
      if (ready) send(job, pending);
      else waiting.push({ job, pending });
    });
  };

  return {
    extractFile: (zipPath, destinationDir) => extract({ kind: 'file', zipPath, destinationDir }),
    extractBytes: (bytes, destinationDir) => extract({ kind: 'bytes', bytes, destinationDir }),
    async close() {
      closing = true;
      await worker?.terminate();
    },
  };
}
