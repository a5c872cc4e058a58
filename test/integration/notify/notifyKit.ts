/** Push messages as the push service hands them to the app, and the app started to the point they arrive. */
import type { JsonObject } from '../../../lib/platform/json.ts';
import type { PushMessage } from '../../../lib/platform/push.ts';
import {
  notificationData,
  notificationItem,
  type AppNotificationOptions,
} from '../../../sandbox/push/appNotification.ts';
import type { Sandbox } from '../../../sandbox/server.ts';
import type { Harness, HarnessOptions } from '../../../testing/harness.ts';
import { startedApp } from '../session.ts';

export function pushMessage(data: JsonObject, messageId = 'msg-1'): PushMessage {
  return { messageId, notification: null, data };
}

export function itemMessage(options: AppNotificationOptions = {}, messageId?: string): PushMessage {
  return pushMessage(notificationData(notificationItem(options)), messageId);
}

/** Started, with the foreground message listener subscribed. */
export async function listeningApp(sandbox: Sandbox, options: HarnessOptions = {}): Promise<Harness> {
  const h = await startedApp(sandbox, options);
  await h.until(() => h.push.messageListeners.length === 1, 'the foreground message listener');
  return h;
}

/** A foreground message, and the work it starts settled. */
export async function deliver(h: Harness, message: PushMessage): Promise<void> {
  const before = h.log.raw.length;
  for (const listener of h.push.messageListeners) listener(message);
  await h.until(
    () => h.localNotifications.shown.length > 0 || h.log.raw.slice(before).some((l) => l.includes('not shown')),
    'the message handled',
  );
}
