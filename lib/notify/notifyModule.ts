/**
 * Notifications: push registration and messages, local notifications and reminders, and the iOS channel, in
 * the app's own context (the background context builds its own, see backgroundMessage.ts).
 */
import type { AppContext } from '../app.ts';
import type { Module } from '../module.ts';
import { pageEvents } from '../pageEvents/pageEvents.ts';
import { sendPageEvent } from '../pageEvents/pageEventSender.ts';
import type { NotificationResponse } from '../platform/localNotifications.ts';
import type { PushMessage } from '../platform/push.ts';
import { describeError } from '../shell/errorText.ts';
import { startGuarded } from '../shell/guarded.ts';
import type { PageStateParts } from '../state/pageStateParts.ts';
import { iosChannelName, iOSEventHandler } from './iosChannel.ts';
import { localNotify } from './localNotify.ts';
import { pushMessages } from './pushMessages.ts';
import { registerForPushNotification, unregisterForPushNotification } from './pushRegistration.ts';
import { englishReminderLabels, type ReminderLabels } from './reminderActions.ts';

export interface NotifyOps {
  initLocalNotifications(): Promise<void>;
  registerForPushNotification(deviceToken: string): Promise<void>;
  unregisterForPushNotification(deviceToken: string, accessToken: string): Promise<void>;
  checkPushOpenedApp(): Promise<void>;
  handleLocalNotificationLaunch(): Promise<void>;
  pushMessageHandler(message: PushMessage): Promise<void>;
  handleNotificationResponse(response: NotificationResponse): Promise<void>;
}

export interface NotifyDeps {
  /**
   * `pageHandle` and `notificationPermission` are read afresh in every function below, not copied
   * when the module is built, so a page or a permission that arrives later still counts.
   */
  app: Pick<
    AppContext,
    'platform' | 'settings' | 'auth' | 'serverConfig' | 'launchFlags' | 'pageHandle' | 'notificationPermission' | 'log'
  >;
  parts: Pick<PageStateParts, 'push'>;
  isOnline(): Promise<boolean>;
  /** The reminder actions' labels in a language of the app's messages. */
  actionLabels(locale: string): ReminderLabels;
  /**
   * Gives numbers in [0, 1), as `Math.random` does, which stands in when this is left out.
   */
  random?: () => number;
}

/** How long after the token arrives it is registered with the LMS. */
const registerAfterTokenMs = 500;

export function notifyModule(deps: NotifyDeps): Module<NotifyOps> {
  const { app, parts } = deps;
  const { platform } = app;
  const log = (line: string) => app.log(line);
  const registration = {
    http: platform.http,
    // Asked for again at each request, so the URL follows the server configuration as it is at
    // that moment.
    appNotificationsUrl: () => app.serverConfig.appNotificationsUrl(),
    log,
  };

  // The screen exists once the main page starts; before that, as in the background context, labels are English.
  let screenStarted = false;
  // Stays null until a device language has been read successfully; from then on the labels are
  // fixed for this module's life.
  let screenLabels: ReminderLabels | null = null;
  // Kept labels come first, then English while no screen has started, then the device's locale.
  // English is returned but never stored, so a call made too early does not pin the language for
  // later ones.
  async function labels(): Promise<ReminderLabels> {
    if (screenLabels !== null) return screenLabels;
    if (!screenStarted) return englishReminderLabels;
    try {
      screenLabels = deps.actionLabels((await platform.device.deviceInfo()).locale);
    } catch (error) {
      // The failure leaves `screenLabels` null, so the next call asks the device again.
      log(`notificationLabels : device language unknown, English used : ${describeError(error)}`);
      return englishReminderLabels;
    }
    return screenLabels;
  }

  // A notification that launched the app can be handled before the page exists; it waits for the page.
  let heldForPage: string | null = null;
  // The launch flag is set before the page is looked for, so it is already true while the text is
  // still held. Both `local` and `messages` end here when a notification is to be opened.
  function openInPage(itemText: string): void {
    app.launchFlags.fromPushNotification = true;
    if (app.pageHandle === null) {
      // There is one slot only: a second notification opened before the page exists replaces the
      // first, and the page gets just the latest.
      heldForPage = itemText;
      log('PUSH_NOTIFICATIONS : no page yet, held for it');
      return;
    }
    sendPageEvent(app, pageEvents.PUSH_NOTIFICATIONS(itemText));
  }

  const local = localNotify({
    notifications: platform.localNotifications,
    clock: platform.clock,
    log,
    random: deps.random ?? Math.random,
    labels,
    openInPage,
  });
  // Built after `local`, because a push message is shown through it as a local notification.
  const messages = pushMessages({
    push: platform.push,
    pushOptions: app.settings.push,
    local,
    log,
    openInPage,
  });

  const ops: NotifyOps = {
    initLocalNotifications: () => local.initLocalNotifications(),
    // The access token is read when this is called, so the delayed registration in `pushSetUp`
    // uses the session current then, not the one at start-up.
    registerForPushNotification: (deviceToken) =>
      registerForPushNotification(registration, deviceToken, app.auth.currentAccessToken),
    // Here the caller passes the access token, so the removal does not depend on what `auth`
    // currently holds.
    unregisterForPushNotification: (deviceToken, accessToken) =>
      unregisterForPushNotification(registration, deviceToken, accessToken),
    async checkPushOpenedApp() {
      // Held text comes before the permission check because a local notification may have left it,
      // which needs no push permission to be passed on. Without a page it stays held for a later
      // call.
      if (heldForPage !== null && app.pageHandle !== null) {
        const text = heldForPage;
        // Emptied before the hand-over, so a send that throws is not repeated by the next call.
        heldForPage = null;
        openInPage(text);
      }
      if (!app.notificationPermission) return;
      const initial = await platform.push.getInitialMessage();
      // A launch message takes the same path as one opened from the tray: it is shown again
      // locally and its item goes to `openInPage`, which holds it if there is still no page. A
      // payload without a usable item throws and rejects this operation.
      if (initial !== null) messages.openedMessageHandler(initial);
    },
    handleLocalNotificationLaunch: () => local.handleLaunchResponse(),
    pushMessageHandler: (message) => messages.pushMessageHandler(message),
    handleNotificationResponse: (response) => local.handleNotificationResponse(response),
  };

  async function pushSetUp(): Promise<void> {
    if (!app.notificationPermission) return;
    // Both listeners are attached before the online check and the wait for the token, so a start
    // without a connection still handles messages that arrive later.
    platform.push.onMessage((message) =>
      startGuarded(log, 'pushMessageHandler', () => ops.pushMessageHandler(message)),
    );
    platform.push.onMessageOpenedApp((message) =>
      startGuarded(log, 'openedMessageHandler', () => messages.openedMessageHandler(message)),
    );
    if (!(await deps.isOnline())) return;
    const token = await platform.push.getToken();
    // Without a token nothing is stored in the page state and no registration is timed.
    if (token === null || token === '') return;
    // The page state has the token at once, while the LMS hears of it only after the delay, and
    // only if there is an access token by then.
    parts.push.setDeviceToken(token);
    platform.clock.setTimeout(
      () => startGuarded(log, 'registerForPushNotification', () => ops.registerForPushNotification(token)),
      registerAfterTokenMs,
    );
  }

  return {
    ops,
    contributes: {
      startUp: [
        {
          name: 'iOSEventHandler',
          at: 'now',
          run: () =>
            platform.methodChannels.setMethodCallHandler(
              iosChannelName,
              iOSEventHandler({
                scheduleNotificationNextDay: (itemsText, payload) =>
                  local.scheduleNotificationNextDay(itemsText, payload),
                scheduleNotificationNextMonday: (itemsText, payload) =>
                  local.scheduleNotificationNextMonday(itemsText, payload),
                pushNotificationClickAction: (text) => messages.pushNotificationClickAction(text),
                log,
              }),
            ),
        },
        { name: 'checkPushOpenedApp', at: 5000, run: () => ops.checkPushOpenedApp() },
        { name: 'pushSetUp', at: 'nextTurn', run: () => pushSetUp() },
        {
          name: 'prepareLocalNotifications',
          at: 'now',
          run: async () => {
            // Must come before `labels()`: with the flag still false that call would return
            // English without asking the device. Calling it here fills `screenLabels` early, so
            // later notifications need not wait for the locale.
            screenStarted = true;
            await labels();
          },
        },
      ],
    },
  };
}
