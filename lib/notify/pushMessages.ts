/**
 * Push messages: the one handler for foreground and background messages, the handler of a message opened from
 * the system tray, and the click action of the iOS side.
 */
import type { Push, PushMessage, PushServiceOptions } from '../platform/push.ts';
import { describeError } from '../shell/errorText.ts';
import type { LocalNotify } from './localNotify.ts';
import { updateNotificationMessage } from './messageTemplate.ts';
import { isMissedDeadline } from './missedDeadline.ts';
import { firstItemText, NotificationPayloadError, readAttributes } from './notificationItem.ts';
import { PUSH_APP_NAME } from './pushApp.ts';

export interface PushMessagesDeps {
  push: Pick<Push, 'hasApp' | 'initializeApp'>;
  pushOptions: PushServiceOptions;
  local: LocalNotify;
  log(line: string): void;
  /** Sets the push-launch flag and passes the item text to the page; null in a context without a page. */
  openInPage: ((itemText: string) => void) | null;
}

export interface PushMessages {
  /** Never rejects: a message that cannot be shown is logged and dropped. */
  pushMessageHandler(message: PushMessage): Promise<void>;
  openedMessageHandler(message: PushMessage): void;
  pushNotificationClickAction(text: string): void;
}

/** The `message` member of the data map: the LMS's JSON text. */
function messageText(message: PushMessage): string {
  const text = message.data.message;
  if (typeof text !== 'string') throw new NotificationPayloadError('the push message has no "message" text');
  return text;
}

export function pushMessages(deps: PushMessagesDeps): PushMessages {
  const { log } = deps;
  const open = (text: string): void => {
    if (deps.openInPage === null) throw new Error('no page in this context');
    deps.openInPage(text);
  };
  const self: PushMessages = {
    async pushMessageHandler(message) {
      const id = message.messageId ?? 'without id';
      try {
        if (!deps.push.hasApp(PUSH_APP_NAME)) {
          try {
            await deps.push.initializeApp(PUSH_APP_NAME, deps.pushOptions);
          } catch (error) {
            log(`pushMessageHandler : push initialisation failed : ${describeError(error)}`);
          }
        }
        await deps.local.channelSetUp();
        const raw = messageText(message);
        const attributes = readAttributes(firstItemText(raw, 'the push message'));
        const body = updateNotificationMessage(attributes);
        await deps.local.showLocalNotification(body, isMissedDeadline(attributes.channel), raw);
      } catch (error) {
        const why = error instanceof NotificationPayloadError ? error.message : describeError(error);
        log(`pushMessageHandler : message ${id} not shown : ${why}`);
      }
    },

    openedMessageHandler(message) {
      // Shown again as a local notification, as the LMS's learners know it.
      void self.pushMessageHandler(message);
      open(firstItemText(messageText(message), 'the opened push message'));
    },

    pushNotificationClickAction(text) {
      open(firstItemText(text, 'the clicked notification'));
    },
  };
  return self;
}
