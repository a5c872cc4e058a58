/** Local notifications with zoned scheduling. */
export interface NotificationAction {
  id: string;
  title: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  actions: NotificationAction[];
}

export interface NotificationResponse {
  notificationId: number | null;
  /** The chosen action's id, or null when the notification itself was tapped. */
  actionId: string | null;
  payload: string | null;
}

export interface LocalNotifications {
  initialize(onResponse: (response: NotificationResponse) => void): Promise<boolean>;
  createChannel(id: string, name: string, description: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Shows the notification at a wall-clock time in the named IANA zone. */
  zonedSchedule(notification: LocalNotification, atMs: number, timeZone: string): Promise<void>;
  /** The response that launched the app, if a notification did. */
  launchDetails(): Promise<NotificationResponse | null>;
}
