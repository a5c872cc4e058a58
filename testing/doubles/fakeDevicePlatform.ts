/**
 * Doubles for the small device services: push, notifications, platform channels, permissions, device, links,
 * launcher, clipboard.
 */
import type { AppLinks } from '../../lib/platform/appLinks.ts';
import type { Subscription } from '../../lib/platform/connectivity.ts';
import type { Device, DeviceInfo, PackageInfo } from '../../lib/platform/device.ts';
import type { Clipboard, Launcher } from '../../lib/platform/launcher.ts';
import type { JsonValue } from '../../lib/platform/json.ts';
import type {
  ForegroundPresentation,
  LocalNotification,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannel,
  NotificationResponse,
  ScheduleOptions,
} from '../../lib/platform/localNotifications.ts';
import type { MethodCallHandler, MethodChannels } from '../../lib/platform/methodChannel.ts';
import type { PermissionName, Permissions, PermissionStatus } from '../../lib/platform/permissions.ts';
import type {
  BackgroundMessageHandler,
  Push,
  PushAuthorizationStatus,
  PushBackgroundEntry,
  PushMessage,
  PushPermissionRequest,
  PushServiceOptions,
} from '../../lib/platform/push.ts';

/**
 * Push service held in fields that a test sets before a call or reads after it. Messages arrive
 * only when a test calls the functions in messageListeners or openedListeners itself.
 */
export class FakePush implements Push, PushBackgroundEntry {
  readonly apps = new Map<string, PushServiceOptions>();
  /**
   * A pending promise here keeps requestPermission waiting, so a test can look at the app while
   * the question is still open and settle it later.
   */
  permissionAnswer: PushAuthorizationStatus | Promise<PushAuthorizationStatus> = 'authorized';
  readonly permissionRequests: PushPermissionRequest[] = [];
  token: string | null = 'push-device-token-1';
  tokenRequests = 0;
  initialMessage: PushMessage | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  backgroundRegistrations = 0;
  /**
   * Null means the app never chose, which a test can tell apart from an explicit false.
   */
  crashCollection: boolean | null = null;
  initFailure: Error | null = null;
  readonly messageListeners: ((m: PushMessage) => void)[] = [];
  readonly openedListeners: ((m: PushMessage) => void)[] = [];

  hasApp(name: string): boolean {
    return this.apps.has(name);
  }
  async initializeApp(name: string, options: PushServiceOptions): Promise<void> {
    // Thrown before the app is recorded, so hasApp stays false for that name. The failure is not
    // used up: each later call rejects too until a test sets the field back to null.
    if (this.initFailure) throw this.initFailure;
    this.apps.set(name, options);
  }
  async requestPermission(request: PushPermissionRequest): Promise<PushAuthorizationStatus> {
    this.permissionRequests.push(request);
    return this.permissionAnswer;
  }
  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.token;
  }
  async deleteToken(): Promise<void> {
    // No replacement token is made; getToken answers null from here on until a test assigns one.
    this.token = null;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    // Reading does not consume the message, so a second call gets the same one.
    return this.initialMessage;
  }
  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.openedListeners.push(listener);
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
    // Only the latest handler is kept, so the count is what reveals a repeated registration.
    this.backgroundRegistrations += 1;
  }
  async setCrashCollectionEnabled(enabled: boolean): Promise<void> {
    this.crashCollection = enabled;
  }
}

/** A notification facility: what was shown and scheduled, and the learner's taps and choices played back. */
export class FakeLocalNotifications implements LocalNotifications {
  /**
   * A count rather than a flag, so a test can notice a second initialisation.
   */
  initialized = 0;
  readonly settings: LocalNotificationSettings[] = [];
  readonly shown: LocalNotification[] = [];
  readonly scheduled: { notification: LocalNotification; options: ScheduleOptions }[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly presentations: ForegroundPresentation[] = [];
  permissionRequests = 0;
  launch: NotificationResponse | null = null;
  onResponse: ((response: NotificationResponse) => void) | null = null;
  /** Ids the facility reports in use besides those shown and scheduled here. */
  readonly extraIdsInUse = new Set<number>();

  async initialize(
    settings: LocalNotificationSettings,
    onResponse: (response: NotificationResponse) => void,
  ): Promise<boolean> {
    this.initialized += 1;
    this.settings.push(settings);
    // Kept for respond to call; initialising again replaces the earlier callback.
    this.onResponse = onResponse;
    return true;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return true;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id wins. A later one with the same id is dropped, even when its
    // other settings differ.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async setForegroundPresentation(presentation: ForegroundPresentation): Promise<void> {
    this.presentations.push(presentation);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  async zonedSchedule(notification: LocalNotification, options: ScheduleOptions): Promise<void> {
    this.scheduled.push({ notification, options });
  }
  async launchDetails(): Promise<NotificationResponse | null> {
    return this.launch;
  }
  async idsInUse(): Promise<number[]> {
    // Nothing leaves shown or scheduled by itself, so their ids stay in use, and an id found in
    // two places is listed twice. With 9 as an extra id, 3 shown and 7 scheduled, the answer is
    // [9, 3, 7].
    return [...this.extraIdsInUse, ...this.shown.map((n) => n.id), ...this.scheduled.map((s) => s.notification.id)];
  }
  /** The learner taps the notification (`actionId` null) or chooses one of its actions. */
  respond(notification: Pick<LocalNotification, 'id' | 'payload'>, actionId: string | null = null): void {
    // A response before initialize has nobody to receive it; throwing makes the wrong order
    // visible instead of losing the tap.
    if (!this.onResponse) throw new Error('FakeLocalNotifications: not initialised');
    this.onResponse({ notificationId: notification.id, actionId, payload: notification.payload });
  }
}

/** The native side of the app's platform channels: a test calls the app's handler as native code would. */
export class FakeMethodChannels implements MethodChannels {
  readonly handlers = new Map<string, MethodCallHandler>();

  setMethodCallHandler(channel: string, handler: MethodCallHandler): void {
    // One handler per channel: setting another replaces the first.
    this.handlers.set(channel, handler);
  }
  invoke(channel: string, method: string, args: JsonValue): Promise<JsonValue> {
    const handler = this.handlers.get(channel);
    // The method is not async, so this is thrown straight at the caller and not delivered as a
    // rejected promise.
    if (!handler) throw new Error(`FakeMethodChannels: no handler on ${channel}`);
    return handler({ method, arguments: args });
  }
}

/**
 * Permission answers by name. A request stores its answer as the new status, so status and request
 * agree afterwards; opening the settings only counts and changes no status.
 */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  readonly requests: PermissionName[] = [];
  settingsOpened = 0;
  /** What a request answers; defaults to granting. */
  answer: PermissionStatus = 'granted';

  async status(permission: PermissionName): Promise<PermissionStatus> {
    // A permission that was neither preset nor requested counts as denied, so the app sees it as
    // not yet granted.
    return this.statuses.get(permission) ?? 'denied';
  }
  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.requests.push(permission);
    this.statuses.set(permission, this.answer);
    return this.answer;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}

export class FakeDevice implements Device {
  info: DeviceInfo = {
    platform: 'android',
    deviceId: 'device-1234',
    brand: 'Tessaly',
    model: 'Test Phone',
    apiLevel: 34,
    isPhysicalDevice: true,
    release: '14',
    locale: 'en-US',
  };
  pkg: PackageInfo = { version: '5.2.0', buildNumber: '520', packageName: 'com.quorvel.orbelvesk' };
  /**
   * Affects deviceInfo alone; packageInfo keeps answering.
   */
  failDeviceInfo = false;

  async deviceInfo(): Promise<DeviceInfo> {
    if (this.failDeviceInfo) throw new Error('device information is not available');
    // A copy, so a caller that changes its result does not alter what the next call answers.
    return { ...this.info };
  }
  async packageInfo(): Promise<PackageInfo> {
    return { ...this.pkg };
  }
}

/**
 * Plays both ways a link arrives: initialLink answers for the one that started the app, and open
 * pushes later ones to the current listeners. Setting initial does not notify them.
 */
export class FakeAppLinks implements AppLinks {
  initial: string | null = null;
  /** Set to make the service fail when asked for the starting link. */
  initialFailure: Error | null = null;
  /**
   * Holds one entry object per subscription, not the bare functions. The same function subscribed
   * twice is therefore called twice, and cancelling one subscription leaves the other.
   */
  readonly #listeners = new Set<{ link: (link: string) => void; error?: (error: unknown) => void }>();

  async initialLink(): Promise<string | null> {
    if (this.initialFailure) throw this.initialFailure;
    return this.initial;
  }
  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): Subscription {
    const entry = onError ? { link: listener, error: onError } : { link: listener };
    this.#listeners.add(entry);
    return { cancel: () => this.#listeners.delete(entry) };
  }
  open(link: string): void {
    for (const listener of this.#listeners) listener.link(link);
  }
  /** The link stream reports a failure of its own. */
  fail(error: unknown): void {
    // Listeners registered without an error callback are skipped.
    for (const listener of this.#listeners) listener.error?.(error);
  }
  /**
   * Falls back to 0 once every subscription is cancelled, which lets a test check that the app
   * cleans up.
   */
  get listenerCount(): number {
    return this.#listeners.size;
  }
}

export class FakeLauncher implements Launcher {
  readonly launched: string[] = [];
  readonly openedFiles: string[] = [];
  /** URLs for which canLaunch answers false. */
  refuse: (url: string) => boolean = () => false;
  /**
   * Applies to launch only, and stays in force until a test clears it.
   */
  failWith: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    return !this.refuse(url);
  }
  async launch(url: string): Promise<boolean> {
    // Checked before refuse, so a set failure rejects even for a URL that would be refused.
    // Neither path reaches launched, which lists just the successful launches.
    if (this.failWith) throw this.failWith;
    if (this.refuse(url)) return false;
    this.launched.push(url);
    return true;
  }
  /** What opening a file answers. */
  openFileAnswer = true;
  async openFile(path: string): Promise<boolean> {
    // Recorded whatever the answer, so unlike launched this list also holds files whose opening
    // was reported as false.
    this.openedFiles.push(path);
    return this.openFileAnswer;
  }
}

/**
 * Holds the last text set; null means nothing was ever copied.
 */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
