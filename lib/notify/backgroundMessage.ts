/**
 * The background entry point for push messages that arrive while the app is not in the foreground. It runs in
 * the push service's own context, apart from the app: it is given the ports of that context and makes the rest
 * itself. There is no screen (the action labels are English) and no page to pass a tap to.
 */
import type { Clock } from '../platform/clock.ts';
import type { LocalNotifications } from '../platform/localNotifications.ts';
import type { Log } from '../platform/log.ts';
import type { BackgroundMessageHandler, Push, PushServiceOptions } from '../platform/push.ts';
import { localNotify } from './localNotify.ts';
import { pushMessages } from './pushMessages.ts';
import { englishReminderLabels } from './reminderActions.ts';

export interface BackgroundMessageDeps {
  log: Log;
  push: Pick<Push, 'hasApp' | 'initializeApp'>;
  pushOptions: PushServiceOptions;
  localNotifications: LocalNotifications;
  clock: Pick<Clock, 'now' | 'localOffsetMinutes'>;
  random?: () => number;
}

export function backgroundMessageHandler(deps: BackgroundMessageDeps): BackgroundMessageHandler {
  const log = (line: string) => deps.log.log(line);
  const local = localNotify({
    notifications: deps.localNotifications,
    clock: deps.clock,
    log,
    random: deps.random ?? Math.random,
    labels: async () => englishReminderLabels,
    openInPage: null,
  });
  const messages = pushMessages({ push: deps.push, pushOptions: deps.pushOptions, local, log, openInPage: null });
  return (message) => messages.pushMessageHandler(message);
}
