/**
 * The system's certificate store, read on a thread of its own. The library reads the store's ~300 files one by
 * one; asynchronously that takes the app's thread for ~40 ms spread over the start (the first page's requests
 * wait behind it), synchronously ~8 ms at once. The thread reads it synchronously, so the app's thread does
 * neither. A thread that cannot read it leaves it to the app's thread, as before.
 */
import type { Worker } from 'node:worker_threads';
import { moduleWorker, threadModule } from '../moduleWorker.ts';
import type { SystemStoreData } from './systemStoreWorker.ts';

export function readSystemStoreOffThread(
  inThisThread: () => Promise<string[]>,
  script: string = threadModule(import.meta.url, './systemStore.cjs', './systemStoreWorker.ts'),
): Promise<string[]> {
  let worker: Worker;
  try {
    worker = moduleWorker(script, { systemStore: true } satisfies SystemStoreData);
  } catch {
    return inThisThread();
  }
  return new Promise<string[]>((resolve) => {
    let answered = false;
    worker.once('message', (certificates: unknown) => {
      answered = true;
      const pems = Array.isArray(certificates) ? certificates.filter((c): c is string => typeof c === 'string') : [];
      if (pems.length > 0) resolve(pems);
      else inThisThread().then(resolve, () => resolve([]));
      void worker.terminate();
    });
    worker.once('error', () => undefined);
    worker.once('exit', () => {
      if (!answered) inThisThread().then(resolve, () => resolve([]));
    });
  });
}
