/**
 * Skeleton of the phone's push port over the push library's modular API. The background handler is registered by
 * the bundle's entry point (index.js) with `pushBackgroundEntry` before the app component is, as the platform
 * may load the bundle for a message alone.
 */
import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { JsonObject } from '../../lib/platform/json.ts';
import type {
  Push,
  PushAuthorizationStatus,
  PushBackgroundEntry,
  PushMessage,
  PushServiceOptions,
} from '../../lib/platform/push.ts';

function pushMessageOf(message: RemoteMessage): PushMessage {
  const data: JsonObject = {};
  for (const [key, value] of Object.entries(message.data ?? {})) if (typeof value === 'string') data[key] = value;
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    notification: notification ? { title: notification.title ?? null, body: notification.body ?? null } : null,
    data,
  };
}

function statusOf(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export const pushBackgroundEntry: PushBackgroundEntry = {
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(pushMessageOf(message)));
  },
};

export function phonePush(log: (line: string) => void): Push {
  const messaging = () => getMessaging();
  return {
    hasApp: (name) => getApps().some((app) => app.name === name),
    async initializeApp(name, _options: PushServiceOptions) {
      // The options are native configuration on a phone: the default app, made from the package's own
      // configuration file, supplies them to the named one.
      await initializeApp(getApp().options, name);
    },
    requestPermission: async (request) => statusOf(await requestPermission(messaging(), request)),
    getToken: () => getToken(messaging()),
    deleteToken: () => deleteToken(messaging()),
    getInitialMessage: async () => {
      const message = await getInitialNotification(messaging());
      return message === null ? null : pushMessageOf(message);
    },
    onMessage: (listener) => void onMessage(messaging(), (message) => listener(pushMessageOf(message))),
    onMessageOpenedApp: (listener) =>
      void onNotificationOpenedApp(messaging(), (message) => listener(pushMessageOf(message))),
    // No crash-report library among the phone's: the switch is native configuration until one is added.
    setCrashCollectionEnabled: async (enabled) => log(`push : crash-report collection ${enabled ? 'on' : 'off'}`),
  };
}
