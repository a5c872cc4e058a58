/** The notification channel, the two reminder actions and the iOS category that carries them. */
import type {
  IosCategory,
  LocalNotificationSettings,
  NotificationAction,
  NotificationChannel,
} from '../platform/localNotifications.ts';

export interface ReminderLabels {
  remindNextWeek: string;
  snoozeForADay: string;
}

/** Where no screen exists (the background context) the labels are these. */
export const englishReminderLabels: ReminderLabels = {
  remindNextWeek: 'Remind me next week',
  snoozeForADay: 'Snooze for a day',
};

/**
 * Both platforms' actions carry these ids, so a chosen action can be recognised whatever language
 * its title is in.
 */
export const remindNextWeekAction = 'remind_next_week';
export const remindNextDayAction = 'remind_next_day';
export const iosCategoryId = 'OverdueNotification';

/**
 * Android fixes a channel's importance, sound and vibration when it is first created, so changing
 * them under the same `id` has no effect on devices that already have the channel.
 */
export const notificationChannel: NotificationChannel = {
  id: 'Tessaly',
  name: 'Quorvel',
  description: null,
  showBadge: true,
  importance: 'max',
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export const scheduledChannelDescription = 'schedule notification next day description';

/**
 * The two actions differ only in id, title and icon. Neither brings the app to the front, and
 * choosing one removes the notification.
 */
function action(id: string, title: string, icon: string): NotificationAction {
  return {
    id,
    title,
    icon,
    contextual: true,
    showsUserInterface: false,
    allowsTextInput: false,
    cancelsNotification: true,
  };
}

/** In this order. */
export function reminderActions(labels: ReminderLabels): NotificationAction[] {
  return [
    action(remindNextWeekAction, labels.remindNextWeek, 'reminder_color'),
    action(remindNextDayAction, labels.snoozeForADay, 'snooze_color'),
  ];
}

/**
 * On iOS the titles belong to the registered category, not to the single notification, so they
 * stay in the language given at registration until it is registered again.
 */
export function iosCategory(labels: ReminderLabels): IosCategory {
  return {
    id: iosCategoryId,
    actions: [
      { id: remindNextWeekAction, title: labels.remindNextWeek },
      { id: remindNextDayAction, title: labels.snoozeForADay },
    ],
    showTitleInHiddenPreviews: true,
  };
}

/**
 * Covers both platforms despite its name: the Android icon travels in the same settings object.
 */
export function initializeIOSSettings(labels: ReminderLabels): LocalNotificationSettings {
  return { androidDefaultIcon: 'appicon_small', iosCategories: [iosCategory(labels)] };
}
