/**
 * The sandbox's push messaging service. A device registers with the app's API key and gets a token (what the
 * LMS sends to) and a secret (what only the device reads its messages with); the LMS sends to a token with the
 * service's server key. A device keeps one receive call open; messages stay queued until it acknowledges them,
 * so those that arrive while the app is closed are there at its next start.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface QueuedPushMessage {
  id: string;
  data: Record<string, string>;
  sentAt: number;
}

interface Device {
  secretHash: string;
  appId: string;
  queue: QueuedPushMessage[];
}

interface Waiter {
  resolve(messages: QueuedPushMessage[]): void;
  timer: NodeJS.Timeout;
}

/** The longest a receive call is held open. */
export const maxWaitMs = 25_000;

export class UnknownDeviceError extends Error {}

function hash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export class PushService {
  readonly #devices = new Map<string, Device>();
  readonly #waiters = new Map<string, Waiter>();
  #sent = 0;

  /** `file`: where devices and queued messages outlive a restart; memory only when null. */
  constructor(private readonly file: string | null) {
    if (file === null) return;
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { devices: [string, Device][]; sent: number };
      for (const [token, device] of saved.devices) this.#devices.set(token, device);
      this.#sent = saved.sent;
    } catch {
      // Nothing saved yet.
    }
  }

  register(appId: string): { token: string; secret: string } {
    const token = `sbx-${randomBytes(24).toString('base64url')}`;
    const secret = randomBytes(32).toString('base64url');
    this.#devices.set(token, { secretHash: hash(secret), appId, queue: [] });
    this.#save();
    return { token, secret };
  }

  /** The device, if the secret is its own. */
  #device(token: string, secret: string): Device {
    const device = this.#devices.get(token);
    if (!device || !sameHash(device.secretHash, hash(secret))) throw new UnknownDeviceError('unknown device');
    return device;
  }

  unregister(token: string, secret: string): void {
    this.#device(token, secret);
    this.#devices.delete(token);
    this.#release(token);
    this.#save();
  }

  knows(token: string): boolean {
    return this.#devices.has(token);
  }

  /** Drops what the device acknowledged, then answers what is queued, waiting up to `waitMs` for something. */
  receive(token: string, secret: string, ack: readonly string[], waitMs: number): Promise<QueuedPushMessage[]> {
    const device = this.#device(token, secret);
    if (ack.length > 0) {
      device.queue = device.queue.filter((m) => !ack.includes(m.id));
      this.#save();
    }
    // One open call per device: a newer one answers the older at once.
    this.#release(token);
    if (device.queue.length > 0 || waitMs <= 0) return Promise.resolve([...device.queue]);
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.#release(token), Math.min(waitMs, maxWaitMs));
      this.#waiters.set(token, { resolve, timer });
    });
  }

  /** The LMS's send. False for a token the service does not know. */
  send(token: string, data: Record<string, string>): string | null {
    const device = this.#devices.get(token);
    if (!device) return null;
    this.#sent += 1;
    const message = { id: `m-${this.#sent}`, data, sentAt: Date.now() };
    device.queue.push(message);
    this.#save();
    this.#release(token);
    return message.id;
  }

  /** The device has a receive call open. */
  isConnected(token: string): boolean {
    return this.#waiters.has(token);
  }

  queued(token: string): readonly QueuedPushMessage[] {
    return this.#devices.get(token)?.queue ?? [];
  }

  /** Answers every open call, so a closing server leaves nothing waiting. */
  close(): void {
    for (const token of [...this.#waiters.keys()]) this.#release(token);
  }

  #release(token: string): void {
    const waiter = this.#waiters.get(token);
    if (!waiter) return;
    this.#waiters.delete(token);
    clearTimeout(waiter.timer);
    waiter.resolve([...(this.#devices.get(token)?.queue ?? [])]);
  }

  #save(): void {
    if (this.file === null) return;
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify({ devices: [...this.#devices], sent: this.#sent }), { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}
