/**
 * The push service's background context on the desktop: a worker thread, sharing no memory with the app, that
 * runs the app's background message handler on ports of its own. The notification facility is the system's,
 * shared by both contexts, so the worker reaches the one in this thread by messages.
 */
import type { Worker } from 'node:worker_threads';
import { moduleWorker, threadModule } from '../moduleWorker.ts';
import type { LocalNotifications } from '../../lib/platform/localNotifications.ts';
import type { Log } from '../../lib/platform/log.ts';
import type { PushMessage, PushServiceOptions } from '../../lib/platform/push.ts';
import type { FromWorker, ToWorker } from './workerMessages.ts';

export interface BackgroundContextOptions {
  pushOptions: PushServiceOptions;
  notifications: LocalNotifications;
  log: Log;
}

/** The notification calls the worker may make here; the facility's set-up stays with the app. */
const facilityCalls = ['createChannel', 'setForegroundPresentation', 'show', 'zonedSchedule', 'idsInUse'] as const;
type FacilityCall = (typeof facilityCalls)[number];

function newWorker(workerData: unknown): Worker {
  return moduleWorker(threadModule(import.meta.url, './pushWorker.cjs', './backgroundWorker.ts'), workerData);
}

export class BackgroundContext {
  readonly #options: BackgroundContextOptions;
  #worker: Worker | null = null;
  #next = 0;
  readonly #pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  constructor(options: BackgroundContextOptions) {
    this.#options = options;
  }

  /** Resolves when the worker's handler has finished with the message. */
  handle(message: PushMessage): Promise<void> {
    const worker = this.#start();
    const id = (this.#next += 1);
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ kind: 'message', id, message } satisfies ToWorker);
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = null;
    await worker?.terminate();
  }

  #start(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = newWorker({ pushOptions: this.#options.pushOptions });
    worker.unref();
    worker.on('message', (message: FromWorker) => void this.#onMessage(worker, message));
    worker.on('error', (error) => this.#lost(error));
    worker.on('exit', (code) => this.#lost(new Error(`the push worker ended with ${code}`)));
    this.#worker = worker;
    return worker;
  }

  #lost(error: Error): void {
    this.#worker = null;
    for (const { reject } of this.#pending.values()) reject(error);
    this.#pending.clear();
  }

  async #onMessage(worker: Worker, message: FromWorker): Promise<void> {
    switch (message.kind) {
      case 'log':
        this.#options.log.log(message.line);
        return;
      case 'done': {
        const pending = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.error === null) pending?.resolve();
        else pending?.reject(new Error(message.error));
        return;
      }
      case 'call': {
        let reply: ToWorker;
        try {
          if (!(facilityCalls as readonly string[]).includes(message.method)) {
            throw new Error(`${message.method} is not offered to the background context`);
          }
          const facility = this.#options.notifications as unknown as Record<
            FacilityCall,
            (...args: unknown[]) => Promise<unknown>
          >;
          const value = await facility[message.method as FacilityCall](...message.args);
          reply = { kind: 'result', callId: message.callId, value: value ?? null, error: null };
        } catch (error) {
          reply = { kind: 'result', callId: message.callId, value: null, error: String(error) };
        }
        worker.postMessage(reply);
        return;
      }
    }
  }
}
