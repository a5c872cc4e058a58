/**
 * The desktop's push messaging: a device registered with the push service (its token and secret kept in the
 * data folder), and one receive call kept open while the app runs. A message goes to the app's foreground
 * listeners while the window shows; otherwise, and for everything that arrived while the app was closed, to the
 * background handler the entry point registered, which on the desktop runs it in a worker.
 */
import { readFile, rm } from 'node:fs/promises';
import type { Clock } from '../../lib/platform/clock.ts';
import type { HttpClient, HttpResponse } from '../../lib/platform/http.ts';
import { isJsonObject, type JsonObject } from '../../lib/platform/json.ts';
import type { Log } from '../../lib/platform/log.ts';
import type {
  BackgroundMessageHandler,
  Push,
  PushBackgroundEntry,
  PushMessage,
  PushServiceOptions,
} from '../../lib/platform/push.ts';
import { writeFileAtomic } from '../files/atomicWrite.ts';

export interface DesktopPushOptions {
  http: HttpClient;
  /** "https://" and the push service's host; null where there is none (then no token is ever given). */
  serviceOrigin: string | null;
  /** Where the device's token and secret are kept (mode 0600). */
  deviceFile: string;
  clock: Pick<Clock, 'setTimeout'>;
  log: Log;
  /** True while the app's window shows. */
  isForeground(): boolean;
}

interface DeviceCredentials {
  token: string;
  secret: string;
}

interface ReceivedMessage {
  id: string;
  data: JsonObject;
}

/** A receive call is held this long by the service when nothing is queued. */
const waitMs = 25_000;
const maxRetryMs = 30_000;
/** How long closing waits for the receive loop's last call. */
const closeWaitMs = 1000;

function messagesOf(response: HttpResponse): ReceivedMessage[] {
  const body = response.json();
  const list = isJsonObject(body) && Array.isArray(body.messages) ? body.messages : [];
  return list.flatMap((m) => (isJsonObject(m) && typeof m.id === 'string' && isJsonObject(m.data) ? [m] : [])) as
    ReceivedMessage[] | never[];
}

export class DesktopPush implements Push, PushBackgroundEntry {
  readonly #options: DesktopPushOptions;
  readonly #apps = new Map<string, PushServiceOptions>();
  readonly #foreground: ((message: PushMessage) => void)[] = [];
  #background: BackgroundMessageHandler | null = null;
  #device: Promise<DeviceCredentials | null> | null = null;
  #running = false;
  #stopped = false;
  #ack: string[] = [];
  #loop: Promise<void> | null = null;
  #wake: (() => void) | null = null;

  constructor(options: DesktopPushOptions) {
    this.#options = options;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.#background = handler;
  }

  hasApp(name: string): boolean {
    return this.#apps.has(name);
  }

  async initializeApp(name: string, options: PushServiceOptions): Promise<void> {
    this.#apps.set(name, options);
  }

  // The desktop shows notifications inside the app's own window: nothing for the system to ask.
  async requestPermission(): Promise<'authorized'> {
    return 'authorized';
  }

  async getToken(): Promise<string | null> {
    const device = await this.#credentials();
    if (device !== null) this.start();
    return device?.token ?? null;
  }

  async deleteToken(): Promise<void> {
    const device = await this.#credentials();
    this.#device = Promise.resolve(null);
    if (device === null || this.#options.serviceOrigin === null) return;
    await rm(this.#options.deviceFile, { force: true });
    await this.#post('/v1/unregister', { token: device.token }, device.secret);
  }

  // Notifications are the app's own on the desktop; none sits in a system tray to launch it.
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.#foreground.push(listener);
  }

  onMessageOpenedApp(): void {
    // Nothing is opened from a system tray on the desktop; taps reach the app as local-notification responses.
  }

  async setCrashCollectionEnabled(enabled: boolean): Promise<void> {
    this.#options.log.log(`push : crash-report collection ${enabled ? 'on' : 'off'}`);
  }

  /** Connects when the device is already registered, so messages that came while closed arrive at once. */
  start(): void {
    if (this.#running || this.#stopped) return;
    this.#running = true;
    this.#loop = this.#receiveLoop();
  }

  /** Acknowledges what was handled and ends the open call; what was not handled stays queued for next time. */
  async close(): Promise<void> {
    this.#stopped = true;
    this.#wake?.();
    const device = this.#device === null ? null : await this.#device;
    if (device !== null && this.#running) {
      await this.#post('/v1/receive', { token: device.token, ack: this.#ack, waitMs: 0 }, device.secret).catch(
        () => undefined,
      );
    }
    // The acknowledgement answers the open call, unless the loop's next call reaches the service after it: that
    // one is left to end with the program. What it brings is not acknowledged, so it comes again at the next start.
    const loop = this.#loop;
    if (loop === null) return;
    await new Promise<void>((resolve) => {
      const timer = this.#options.clock.setTimeout(resolve, closeWaitMs);
      const done = (): void => {
        timer.cancel();
        resolve();
      };
      loop.then(done, done);
    });
  }

  #credentials(): Promise<DeviceCredentials | null> {
    this.#device ??= this.#loadOrRegister().catch((error: unknown) => {
      this.#device = null;
      throw error;
    });
    return this.#device;
  }

  async #loadOrRegister(): Promise<DeviceCredentials | null> {
    if (this.#options.serviceOrigin === null) return null;
    try {
      const saved = JSON.parse(await readFile(this.#options.deviceFile, 'utf8')) as unknown;
      if (isJsonObject(saved) && typeof saved.token === 'string' && typeof saved.secret === 'string') {
        return { token: saved.token, secret: saved.secret };
      }
    } catch {
      // Not registered yet on this installation.
    }
    const options = [...this.#apps.values()][0];
    if (options === undefined) throw new Error('push : the service is not initialised');
    const response = await this.#options.http.send({
      method: 'POST',
      url: `${this.#options.serviceOrigin}/v1/register`,
      headers: { 'x-api-key': options.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify({ appId: options.appId }),
    });
    const body = response.status === 200 ? response.json() : null;
    if (!isJsonObject(body) || typeof body.token !== 'string' || typeof body.secret !== 'string') {
      throw new Error(`push : the service refused the registration (${response.status})`);
    }
    const device = { token: body.token, secret: body.secret };
    await writeFileAtomic(this.#options.deviceFile, JSON.stringify(device), { mode: 0o600 });
    return device;
  }

  #post(path: string, body: JsonObject, secret: string, timeoutMs?: number): Promise<HttpResponse> {
    return this.#options.http.send({
      method: 'POST',
      url: `${this.#options.serviceOrigin}${path}`,
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
  }

  async #receiveLoop(): Promise<void> {
    const { log } = this.#options;
    let missedWhileClosed = true;
    let failures = 0;
    while (!this.#stopped) {
      const device = await this.#credentials().catch(() => null);
      if (device === null) break;
      try {
        const body = { token: device.token, ack: this.#ack, waitMs: missedWhileClosed ? 0 : waitMs };
        const response = await this.#post('/v1/receive', body, device.secret, waitMs + 15_000);
        if (response.status === 401) {
          log.log('push : the service no longer knows this device; it registers again at the next token request');
          await rm(this.#options.deviceFile, { force: true });
          this.#device = null;
          break;
        }
        if (response.status !== 200) throw new Error(`the service answered ${response.status}`);
        this.#ack = [];
        for (const message of messagesOf(response)) {
          if (this.#stopped) break;
          await this.#deliver({ messageId: message.id, notification: null, data: message.data }, missedWhileClosed);
          this.#ack.push(message.id);
        }
        missedWhileClosed = false;
        failures = 0;
      } catch (error) {
        if (this.#stopped) break;
        failures += 1;
        const retryMs = Math.min(maxRetryMs, 1000 * 2 ** Math.min(failures, 5));
        log.log(`push : receiving failed, again in ${retryMs} ms : ${error instanceof Error ? error.message : error}`);
        await new Promise<void>((resolve) => {
          const timer = this.#options.clock.setTimeout(resolve, retryMs);
          this.#wake = () => {
            timer.cancel();
            resolve();
          };
        });
        this.#wake = null;
      }
    }
    this.#running = false;
  }

  async #deliver(message: PushMessage, missedWhileClosed: boolean): Promise<void> {
    if (!missedWhileClosed && this.#options.isForeground() && this.#foreground.length > 0) {
      for (const listener of this.#foreground) listener(message);
      return;
    }
    if (this.#background === null) {
      this.#options.log.log(`push : message ${message.messageId} dropped, no background handler registered`);
      return;
    }
    try {
      await this.#background(message);
    } catch (error) {
      this.#options.log.log(`push : background handler failed : ${error instanceof Error ? error.message : error}`);
    }
  }
}
