/**
 * The store's side of its writer thread: changes go to the thread in the order they are asked for, and each
 * is answered when the thread reports it durable (or failed). A thread that ends answers what it still had with
 * an error; whether such a change reached the disk is not known, as with a process killed mid-write.
 */
import type { Worker } from 'node:worker_threads';
import { moduleWorker, threadModule } from '../moduleWorker.ts';
import { isJsonEntry, type Change, type Sealed } from './entryFile.ts';
import type { FromWriter, ToWriter, WriterThreadData } from './writerThreadWorker.ts';

export interface WriterThreadOptions {
  entriesDir: string;
  secret: Uint8Array;
  /** Told of each change once it is durable, before its writer hears of it. */
  landed(id: string, entry: Sealed | null): void;
  ready(): void;
  /** The thread is gone, with the reason; nothing more is sent to it. */
  ended(reason: string): void;
  /** Hands the thread over as it starts (tests end it). */
  started?(worker: Worker): void;
}

interface Pending {
  id: string;
  entry: Change;
  /** With the entry as written: a JSON entry's text is made on the thread. */
  resolve(landed: Sealed | null): void;
  reject(error: unknown): void;
}

async function newWorker(data: WriterThreadData): Promise<Worker> {
  return moduleWorker(threadModule(import.meta.url, './storeWriter.cjs', './writerThreadWorker.ts'), data);
}

export class WriterThread {
  readonly #options: WriterThreadOptions;
  #worker: Worker | null = null;
  #ended = false;
  #seq = 0;
  readonly #pending = new Map<number, Pending>();
  #idle: { promise: Promise<void>; resolve(): void } | null = null;

  constructor(options: WriterThreadOptions) {
    this.#options = options;
    // A copy of exactly the key's bytes: a view's whole underlying buffer would be copied into the thread.
    const data: WriterThreadData = {
      secureStoreWriter: { entriesDir: options.entriesDir, secret: new Uint8Array(options.secret) },
    };
    newWorker(data).then(
      (worker) => this.#attach(worker),
      (error: unknown) => this.#end(`it could not be started (${describe(error)})`),
    );
  }

  get busy(): boolean {
    return this.#pending.size > 0;
  }

  commit(id: string, entry: Change): Promise<Sealed | null> {
    if (this.#ended || this.#worker === null) return Promise.reject(new Error('SecureStore writer thread ended'));
    const seq = (this.#seq += 1);
    if (this.#pending.size === 0) this.#worker.ref();
    return new Promise<Sealed | null>((resolve, reject) => {
      // A JSON entry's value is the thread's now: only its key is kept here, for the text the thread sends back.
      const kept = isJsonEntry(entry) ? { key: entry.key, json: null } : entry;
      this.#pending.set(seq, { id, entry: kept, resolve, reject });
      this.#worker!.postMessage({ seq, id, entry } satisfies ToWriter);
    });
  }

  /** Settles when every change sent so far has been answered. */
  idle(): Promise<void> {
    if (this.#pending.size === 0) return Promise.resolve();
    if (this.#idle === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      this.#idle = { promise, resolve };
    }
    return this.#idle.promise;
  }

  #attach(worker: Worker): void {
    this.#worker = worker;
    // Only changes in flight keep the process alive; an idle writer does not.
    worker.unref();
    this.#options.started?.(worker);
    worker.on('message', (message: FromWriter) => this.#received(message));
    // Answered only at the exit: by then the thread has stopped, so no file call of its own can still land and
    // overtake a later change made on the app's thread.
    let failure: string | null = null;
    worker.once('error', (error) => (failure = describe(error)));
    worker.once('exit', (code) => this.#end(failure ?? `it exited with ${code}`));
  }

  #received(message: FromWriter): void {
    if (message.kind === 'ready') {
      if (!this.#ended) this.#options.ready();
      return;
    }
    if (message.kind === 'failed') {
      const error = Object.assign(new Error(message.message), message.code === undefined ? {} : { code: message.code });
      this.#answer(message.seq, (one) => one.reject(error));
      return;
    }
    message.seqs.forEach((seq, index) => {
      this.#answer(seq, (one) => {
        const text = message.texts[index] ?? null;
        const written = isJsonEntry(one.entry) ? { key: one.entry.key, value: text! } : one.entry;
        this.#options.landed(one.id, written);
        one.resolve(written);
      });
    });
  }

  #answer(seq: number, answer: (one: Pending) => void): void {
    const one = this.#pending.get(seq);
    if (one === undefined) return;
    this.#pending.delete(seq);
    answer(one);
    if (this.#pending.size > 0) return;
    this.#worker?.unref();
    this.#idle?.resolve();
    this.#idle = null;
  }

  #end(reason: string): void {
    if (this.#ended) return;
    this.#ended = true;
    const error = new Error(`SecureStore writer thread ended: ${reason}`);
    for (const seq of [...this.#pending.keys()]) this.#answer(seq, (one) => one.reject(error));
    this.#options.ended(reason);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
