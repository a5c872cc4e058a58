/**
 * The LMS's notifications as it pushes them: the data map's `message` member is a JSON text whose `data` list
 * holds the notification item, with its `attributes`.
 */
import type { JsonObject } from '../../lib/platform/json.ts';

export interface AppNotificationOptions {
  channel?: string;
  /** The template; "{{name0}}" and the like are filled by the app. */
  message?: string;
  modelIds?: string[];
  modelNames?: string[];
  id?: string;
  dateCreated?: string;
}

export function notificationItem(options: AppNotificationOptions = {}): JsonObject {
  return {
    id: options.id ?? 'ntf-1',
    type: 'appNotification',
    attributes: {
      channel: options.channel ?? 'course::deadlineMissed',
      dateCreated: options.dateCreated ?? '2026-01-12T08:00:00Z',
      message: options.message ?? 'You missed the deadline of {{name0}}',
      read: false,
      actionTaken: false,
      role: 'learner',
      modelIds: options.modelIds ?? ['course-101'],
      modelNames: options.modelNames ?? ['Safety 101'],
    },
  };
}

/** The push message's data map for one item. */
export function notificationData(item: JsonObject): Record<string, string> {
  return { message: JSON.stringify({ data: [item] }) };
}
