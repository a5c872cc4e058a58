/**
 * The desktop's notification facility: notifications shown in the app window's native layer with their
 * actions, reminders kept in the data folder and shown when due, at the next start when they fell due while
 * the app was closed. A tap or choice made before the app set the facility up is what launched it: reported
 * through the launch details.
 */
import { readFile } from 'node:fs/promises';
import type { Clock, TimerHandle } from '../../lib/platform/clock.ts';
import type {
  ForegroundPresentation,
  LocalNotification,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannel,
  NotificationResponse,
  ScheduleOptions,
} from '../../lib/platform/localNotifications.ts';
import type { Log } from '../../lib/platform/log.ts';
import { writeFileAtomic } from '../files/atomicWrite.ts';

export interface NotificationCard {
  id: number;
  body: string;
  actions: { id: string; title: string }[];
}

export type NotificationLayerEvent =
  | { kind: 'notificationTap'; id: number }
  | { kind: 'notificationAction'; id: number; actionId: string }
  | { kind: 'notificationDismiss'; id: number };

/** Where notifications are drawn and the learner acts on them: the native UI layer. */
export interface NotificationSurface {
  showNotifications(cards: NotificationCard[]): void;
  onNotificationEvent(listener: (event: NotificationLayerEvent) => void): void;
}

interface Reminder {
  notification: LocalNotification;
  atMs: number;
}

export interface DesktopNotificationsOptions {
  /** Where the waiting reminders are kept. */
  file: string;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  log: Log;
  surface: NotificationSurface;
}

// Node's timers hold at most about 24.8 days; a longer wait is taken in steps.
const longestTimerMs = 2 ** 31 - 1;

export class DesktopNotifications implements LocalNotifications {
  readonly #options: DesktopNotificationsOptions;
  readonly #shown: LocalNotification[] = [];
  #reminders: Reminder[] = [];
  readonly #timers = new Map<number, TimerHandle>();
  readonly #channels = new Map<string, NotificationChannel>();
  #onResponse: ((response: NotificationResponse) => void) | null = null;
  #launch: NotificationResponse | null = null;
  readonly #early: NotificationResponse[] = [];
  #writes: Promise<void> = Promise.resolve();

  constructor(options: DesktopNotificationsOptions) {
    this.#options = options;
    options.surface.onNotificationEvent((event) => this.#onLayerEvent(event));
  }

  /** Reads the waiting reminders: those already due are shown now, the others when they fall due. */
  async load(): Promise<void> {
    let saved: unknown = [];
    try {
      saved = JSON.parse(await readFile(this.#options.file, 'utf8')) as unknown;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.#options.log.log(`notifications : waiting reminders unreadable, none kept : ${String(error)}`);
      }
    }
    this.#reminders = Array.isArray(saved) ? (saved as Reminder[]).filter((r) => typeof r?.atMs === 'number') : [];
    for (const reminder of [...this.#reminders]) this.#arm(reminder);
  }

  async initialize(
    _settings: LocalNotificationSettings,
    onResponse: (response: NotificationResponse) => void,
  ): Promise<boolean> {
    const first = this.#onResponse === null;
    this.#onResponse = onResponse;
    if (first) for (const response of this.#early.splice(0)) onResponse(response);
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.#channels.has(channel.id)) this.#channels.set(channel.id, channel);
  }

  async setForegroundPresentation(_presentation: ForegroundPresentation): Promise<void> {
    // Shown in the app's own window, a notification always shows while the app does.
  }

  async show(notification: LocalNotification): Promise<void> {
    const at = this.#shown.findIndex((n) => n.id === notification.id);
    if (at >= 0) this.#shown.splice(at, 1);
    this.#shown.push(notification);
    this.#draw();
  }

  async zonedSchedule(notification: LocalNotification, options: ScheduleOptions): Promise<void> {
    this.#drop(notification.id);
    const reminder = { notification, atMs: options.atMs };
    this.#reminders.push(reminder);
    await this.#save();
    this.#arm(reminder);
  }

  async launchDetails(): Promise<NotificationResponse | null> {
    return this.#launch;
  }

  async idsInUse(): Promise<number[]> {
    return [...this.#shown.map((n) => n.id), ...this.#reminders.map((r) => r.notification.id)];
  }

  /** The notifications on screen now, newest last. */
  shown(): readonly LocalNotification[] {
    return this.#shown;
  }

  /** The reminders waiting, in the order they were scheduled. */
  waiting(): readonly { notification: LocalNotification; atMs: number }[] {
    return this.#reminders;
  }

  close(): Promise<void> {
    for (const timer of this.#timers.values()) timer.cancel();
    this.#timers.clear();
    return this.#writes;
  }

  #arm(reminder: Reminder): void {
    const wait = reminder.atMs - this.#options.clock.now();
    if (wait <= 0) {
      void this.#fire(reminder);
      return;
    }
    const timer = this.#options.clock.setTimeout(
      () => (wait > longestTimerMs ? this.#arm(reminder) : void this.#fire(reminder)),
      Math.min(wait, longestTimerMs),
    );
    this.#timers.set(reminder.notification.id, timer);
  }

  async #fire(reminder: Reminder): Promise<void> {
    if (!this.#reminders.includes(reminder)) return;
    this.#timers.delete(reminder.notification.id);
    this.#reminders = this.#reminders.filter((r) => r !== reminder);
    await this.show(reminder.notification);
    await this.#save();
  }

  #drop(id: number): void {
    this.#timers.get(id)?.cancel();
    this.#timers.delete(id);
    this.#reminders = this.#reminders.filter((r) => r.notification.id !== id);
  }

  #save(): Promise<void> {
    const text = JSON.stringify(this.#reminders);
    // One write at a time, in order: the last one written is the latest list.
    this.#writes = this.#writes
      .then(() => writeFileAtomic(this.#options.file, text, { mode: 0o600 }))
      .catch((error: unknown) => this.#options.log.log(`notifications : reminders not saved : ${String(error)}`));
    return this.#writes;
  }

  #onLayerEvent(event: NotificationLayerEvent): void {
    const notification = this.#shown.find((n) => n.id === event.id);
    if (!notification) return;
    if (event.kind === 'notificationAction' && !notification.actions.some((a) => a.id === event.actionId)) return;
    this.#shown.splice(this.#shown.indexOf(notification), 1);
    this.#draw();
    if (event.kind === 'notificationDismiss') return;
    const response: NotificationResponse = {
      notificationId: notification.id,
      actionId: event.kind === 'notificationAction' ? event.actionId : null,
      payload: notification.payload,
    };
    if (this.#onResponse !== null) this.#onResponse(response);
    else if (this.#launch === null) this.#launch = response;
    else this.#early.push(response);
  }

  #draw(): void {
    this.#options.surface.showNotifications(
      this.#shown.map((n) => ({
        id: n.id,
        body: n.body,
        actions: n.actions.map((a) => ({ id: a.id, title: a.title })),
      })),
    );
  }
}
