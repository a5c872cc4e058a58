/**
 * The secure store's writer thread: the store's group commits (sealing, entry files, syncs) run here, so a
 * download's writes do not hold up the thread the app runs on. Acknowledgements are sent only once a change is
 * durable, as the committer gives them.
 */
import { isMainThread, parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { EntryCommitter } from './entryCommitter.ts';
import { isJsonEntry, type Change } from './entryFile.ts';

export interface WriterThreadData {
  secureStoreWriter: { entriesDir: string; secret: Uint8Array };
}

export interface ToWriter {
  seq: number;
  id: string;
  entry: Change;
}

export type FromWriter =
  | { kind: 'ready' }
  /** Durable, in the order they were asked for within each entry; with the text made here for a JSON entry. */
  | { kind: 'landed'; seqs: number[]; texts: (string | null)[] }
  | { kind: 'failed'; seq: number; message: string; code: string | undefined };

function isWriterData(data: unknown): data is WriterThreadData {
  return typeof data === 'object' && data !== null && 'secureStoreWriter' in data;
}

function serve(port: MessagePort, { entriesDir, secret }: WriterThreadData['secureStoreWriter']): void {
  const committer = new EntryCommitter({ entriesDir, secret });
  const post = (message: FromWriter) => port.postMessage(message);
  // One message for all the changes a group makes durable: their acknowledgements run in one go.
  let acknowledged: number[] = [];
  let texts: (string | null)[] = [];
  const flush = (): void => {
    post({ kind: 'landed', seqs: acknowledged, texts });
    acknowledged = [];
    texts = [];
  };
  const fail = (seq: number, error: unknown): void => {
    const code = error instanceof Error && 'code' in error ? String(error.code) : undefined;
    post({ kind: 'failed', seq, message: error instanceof Error ? error.message : String(error), code });
  };
  port.on('message', ({ seq, id, entry }: ToWriter) => {
    committer.commit(id, entry).then(
      (written) => {
        if (acknowledged.length === 0) queueMicrotask(flush);
        acknowledged.push(seq);
        texts.push(isJsonEntry(entry) ? written!.value : null);
      },
      (error: unknown) => fail(seq, error),
    );
  });
  post({ kind: 'ready' });
}

if (!isMainThread && parentPort !== null && isWriterData(workerData)) serve(parentPort, workerData.secureStoreWriter);
