/**
 * Which thread commits the store's changes: the app's own until the writer thread is up, then the writer thread,
 * and the app's own again if that thread ends. At the handover the changes asked for meanwhile wait until the app
 * thread's commits have landed, so that no change overtakes an earlier one to its entry on the other thread.
 */
import type { Change, Sealed } from './entryFile.ts';

export interface Committer {
  /** Resolves once the change is durable, with the entry as written (null for a delete). */
  commit(id: string, entry: Change): Promise<Sealed | null>;
  /** Settles when every change asked for so far has been answered. */
  idle(): Promise<void>;
  /** Something is asked for and not yet answered. */
  readonly busy: boolean;
}

interface Waiting {
  id: string;
  entry: Change;
  resolve(written: Sealed | null): void;
  reject(error: unknown): void;
}

export class CommitRoute {
  readonly #local: Committer;
  #thread: Committer | null = null;
  /** Set while the app thread's commits drain before the writer thread takes over. */
  #handover: Promise<void> | null = null;
  readonly #waiting: Waiting[] = [];

  constructor(local: Committer) {
    this.#local = local;
  }

  commit(id: string, entry: Change): Promise<Sealed | null> {
    if (this.#handover !== null) {
      return new Promise<Sealed | null>((resolve, reject) => this.#waiting.push({ id, entry, resolve, reject }));
    }
    return (this.#thread ?? this.#local).commit(id, entry);
  }

  /** The writer thread is up: it takes every change once those already on the app thread have landed. */
  threadReady(thread: Committer): void {
    this.#thread = thread;
    const handover = this.#local.idle().then(() => {
      this.#handover = null;
      // Sent on in one go, in the order they were asked for, before any later change can come between.
      for (const one of this.#waiting.splice(0)) this.commit(one.id, one.entry).then(one.resolve, one.reject);
    });
    this.#handover = handover;
  }

  /** The writer thread is gone (it has answered what it held): the app thread commits again. */
  threadEnded(): void {
    this.#thread = null;
  }

  get quiet(): boolean {
    return this.#handover === null && !this.#local.busy && !(this.#thread?.busy ?? false);
  }

  /** Settles when every change asked for so far has been answered. */
  async idle(): Promise<void> {
    while (!this.quiet) {
      await this.#handover;
      await this.#local.idle();
      await this.#thread?.idle();
    }
  }
}
