/**
 * Local notifications with zoned scheduling, shaped after the phone's notification libraries: channels, actions,
 * an iOS category, launch details, and the ids of what is shown or waiting.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string | null;
  showBadge: boolean;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface NotificationAction {
  id: string;
  title: string;
  /** A drawable of the app package (Android). */
  icon: string | null;
  contextual: boolean;
  /** False: choosing it does not bring the app to the front. */
  showsUserInterface: boolean;
  allowsTextInput: boolean;
  /** True: choosing it dismisses the notification. */
  cancelsNotification: boolean;
}

export interface IosCategory {
  id: string;
  /** Plain actions: id and label. */
  actions: { id: string; title: string }[];
  showTitleInHiddenPreviews: boolean;
}

export interface LocalNotificationSettings {
  /** The Android small icon, a drawable of the app package. */
  androidDefaultIcon: string;
  iosCategories: IosCategory[];
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  channelName: string;
  /** Null: the channel's own. */
  channelDescription: string | null;
  importance: NotificationChannel['importance'];
  priority: 'max' | 'high' | 'default' | 'low' | 'min';
  /** The big-text style's text; null for the plain style. */
  bigText: string | null;
  actions: NotificationAction[];
  iosCategory: string | null;
  iosInterruptionLevel: 'passive' | 'active' | 'timeSensitive' | 'critical';
}

export interface ScheduleOptions {
  /** The moment, in milliseconds since 1970 UTC. */
  atMs: number;
  /** The IANA zone the moment was worked out in. */
  timeZone: string;
  androidScheduleMode: 'exact' | 'exactAllowWhileIdle' | 'inexact';
  /** Repeats on the matching date-time components; null: shown once. */
  matchDateTimeComponents: 'time' | 'dayOfWeekAndTime' | 'dayOfMonthAndTime' | 'dateAndTime' | null;
}

export interface NotificationResponse {
  notificationId: number | null;
  /** The chosen action's id, or null when the notification itself was tapped. */
  actionId: string | null;
  payload: string | null;
}

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface LocalNotifications {
  /** `onResponse` gets every tap and chosen action from now on; false when the facility is not there. */
  initialize(
    settings: LocalNotificationSettings,
    onResponse: (response: NotificationResponse) => void,
  ): Promise<boolean>;
  /** The runtime permission of newer Android versions; true elsewhere. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel unless one with its id exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Notifications shown while the app is in the foreground show their alert, badge and sound. */
  setForegroundPresentation(presentation: ForegroundPresentation): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  zonedSchedule(notification: LocalNotification, options: ScheduleOptions): Promise<void>;
  /** The response that launched the app, if a notification did. */
  launchDetails(): Promise<NotificationResponse | null>;
  /** Ids of the notifications shown now and of those scheduled and not yet shown. */
  idsInUse(): Promise<number[]>;
}
