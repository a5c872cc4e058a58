/**
 * Local notifications: the facility's set-up, showing a push message, the learner's response, and the reminders
 * the two actions schedule. One instance per context: the app's, or the push service's background context,
 * which has no page and no screen.
 */
import type { Clock } from '../platform/clock.ts';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationAction,
  NotificationResponse,
} from '../platform/localNotifications.ts';
import { describeError } from '../shell/errorText.ts';
import { startGuarded } from '../shell/guarded.ts';
import { updateNotificationMessage } from './messageTemplate.ts';
import { firstItemText, NotificationPayloadError, readAttributes } from './notificationItem.ts';
import { pickNotificationId } from './notificationIds.ts';
import {
  initializeIOSSettings,
  iosCategoryId,
  notificationChannel,
  reminderActions,
  remindNextDayAction,
  remindNextWeekAction,
  scheduledChannelDescription,
  type ReminderLabels,
} from './reminderActions.ts';
import { daysToNextMonday, sameClockTimeDaysLater } from './reminderTime.ts';

export interface LocalNotifyDeps {
  notifications: LocalNotifications;
  clock: Pick<Clock, 'now' | 'localOffsetMinutes'>;
  log(line: string): void;
  /** [0, 1), for the notification ids. */
  random(): number;
  /** The action labels: the device language where a screen exists, English where none does. */
  labels(): Promise<ReminderLabels>;
  /** Passes a tapped notification's item text to the page; null in a context without a page. */
  openInPage: ((itemText: string) => void) | null;
}

export interface LocalNotify {
  initLocalNotifications(): Promise<void>;
  /** Once per context: the facility, the channel and the foreground presentation. */
  channelSetUp(): Promise<void>;
  showLocalNotification(body: string, withReminderActions: boolean, payload: string): Promise<void>;
  handleNotificationResponse(response: NotificationResponse): Promise<void>;
  scheduleNotificationNextDay(itemsText: string, payload?: string | null): Promise<void>;
  scheduleNotificationNextMonday(itemsText: string, payload?: string | null): Promise<void>;
  scheduleLocalNotification(body: string, days: number, payload: string | null, itemsText: string): Promise<void>;
  /** The launch response, if a notification launched the app and it was not handled yet. */
  handleLaunchResponse(): Promise<void>;
}

/** The reminders' moment is an instant; the facility reads it in UTC. */
const scheduleZone = 'UTC';

function sameResponse(a: NotificationResponse, b: NotificationResponse): boolean {
  return a.notificationId === b.notificationId && a.actionId === b.actionId && a.payload === b.payload;
}

export function localNotify(deps: LocalNotifyDeps): LocalNotify {
  const { notifications, clock, log } = deps;
  let channelReady: Promise<void> | null = null;
  // A launch response stays with the facility for the whole process; handled each time, every resume would
  // send the page the same notification again.
  let handledLaunch: NotificationResponse | null = null;

  // Ids drawn here and not yet handed to the facility: two notifications made at once must not share one.
  const drawn = new Set<number>();

  /** Runs `use` with an id that is free, held until the facility has it. */
  async function withNewId(use: (id: number) => Promise<void>): Promise<number> {
    let inUse: number[] = [];
    try {
      inUse = await notifications.idsInUse();
    } catch (error) {
      log(`notificationId : ids in use unknown : ${describeError(error)}`);
    }
    const id = pickNotificationId(new Set([...inUse, ...drawn]), deps.random);
    drawn.add(id);
    try {
      await use(id);
    } finally {
      drawn.delete(id);
    }
    return id;
  }

  function notification(
    id: number,
    body: string,
    actions: NotificationAction[],
    payload: string,
    extra: Pick<LocalNotification, 'channelDescription' | 'bigText'>,
  ): LocalNotification {
    return {
      id,
      title: '',
      body,
      payload,
      channelId: notificationChannel.id,
      channelName: notificationChannel.name,
      importance: 'max',
      priority: 'high',
      actions,
      iosCategory: iosCategoryId,
      iosInterruptionLevel: 'active',
      ...extra,
    };
  }

  /** The body of the first item of a JSON text's `data` list. */
  function bodyOf(itemsText: string): string {
    return updateNotificationMessage(readAttributes(firstItemText(itemsText, 'the notification')));
  }

  const self: LocalNotify = {
    async initLocalNotifications() {
      const settings = initializeIOSSettings(await deps.labels());
      await notifications.initialize(settings, (response) =>
        startGuarded(log, 'handleNotificationResponse', () => self.handleNotificationResponse(response)),
      );
      await notifications.requestPermission();
      await self.handleLaunchResponse();
    },

    async handleLaunchResponse() {
      const launch = await notifications.launchDetails();
      if (launch === null) return;
      if (handledLaunch !== null && sameResponse(handledLaunch, launch)) return;
      handledLaunch = launch;
      await self.handleNotificationResponse(launch);
    },

    channelSetUp() {
      channelReady ??= (async () => {
        await self.initLocalNotifications();
        await notifications.createChannel(notificationChannel);
        await notifications.setForegroundPresentation({ alert: true, badge: true, sound: true });
      })().catch((error: unknown) => {
        channelReady = null;
        throw error;
      });
      return channelReady;
    },

    async showLocalNotification(body, withReminderActions, payload) {
      const actions = withReminderActions ? reminderActions(await deps.labels()) : [];
      await withNewId((id) =>
        notifications.show(notification(id, body, actions, payload, { channelDescription: null, bigText: body })),
      );
    },

    async handleNotificationResponse(response) {
      try {
        if (response.actionId !== null) {
          if (response.payload === null || response.payload === '') {
            log(`handleNotificationResponse : action ${response.actionId} without a payload, ignored`);
            return;
          }
          if (response.actionId === remindNextDayAction) await self.scheduleNotificationNextDay(response.payload);
          else if (response.actionId === remindNextWeekAction) {
            await self.scheduleNotificationNextMonday(response.payload);
          }
          return;
        }
        if (response.payload === null) {
          log('handleNotificationResponse : tap without a payload, ignored');
          return;
        }
        const text = firstItemText(response.payload, 'the notification payload');
        if (deps.openInPage === null) {
          log('handleNotificationResponse : no page in this context, tap not passed on');
          return;
        }
        deps.openInPage(text);
      } catch (error) {
        if (!(error instanceof NotificationPayloadError)) throw error;
        log(`handleNotificationResponse : ${error.message}`);
      }
    },

    async scheduleNotificationNextDay(itemsText, payload = null) {
      await self.initLocalNotifications();
      await self.scheduleLocalNotification(bodyOf(itemsText), 1, payload, itemsText);
    },

    async scheduleNotificationNextMonday(itemsText, payload = null) {
      await self.initLocalNotifications();
      const body = bodyOf(itemsText);
      const days = daysToNextMonday(clock.now(), (at) => clock.localOffsetMinutes(at));
      await self.scheduleLocalNotification(body, days, payload, itemsText);
    },

    async scheduleLocalNotification(body, days, payload, itemsText) {
      const atMs = sameClockTimeDaysLater(clock.now(), days, (at) => clock.localOffsetMinutes(at));
      const actions = reminderActions(await deps.labels());
      const shownPayload = payload !== null && payload !== '' ? payload : itemsText;
      const id = await withNewId((id) =>
        // Shown once: matched on day of month and time it would come back every month, for good.
        notifications.zonedSchedule(
          notification(id, body, actions, shownPayload, {
            channelDescription: scheduledChannelDescription,
            bigText: null,
          }),
          { atMs, timeZone: scheduleZone, androidScheduleMode: 'exactAllowWhileIdle', matchDateTimeComponents: null },
        ),
      );
      log(`scheduleLocalNotification : reminder ${id} in ${days} day(s)`);
    },
  };
  return self;
}
