/**
 * Desktop stand-ins for the phone services that have no push service or notification centre behind them yet:
 * they answer as a device would whose user granted everything, and log what the app asked of them.
 */
import type { LocalNotifications } from '../../lib/platform/localNotifications.ts';
import type { Log } from '../../lib/platform/log.ts';
import type { Permissions } from '../../lib/platform/permissions.ts';
import type { BackgroundMessageHandler, Push, PushBackgroundEntry, PushMessage } from '../../lib/platform/push.ts';

export interface DesktopPush extends Push, PushBackgroundEntry {
  /** The handler the entry point registered; no push service delivers to it on this desktop yet. */
  readonly backgroundHandler: BackgroundMessageHandler | null;
}

export function pushStandIn(log: Log): DesktopPush {
  const apps = new Set<string>();
  let backgroundHandler: BackgroundMessageHandler | null = null;
  return {
    get backgroundHandler() {
      return backgroundHandler;
    },
    setBackgroundMessageHandler: (handler) => void (backgroundHandler = handler),
    hasApp: (name) => apps.has(name),
    initializeApp: async (name) => {
      apps.add(name);
      log.log(`push : ${name} initialised (no push service on this desktop)`);
    },
    requestPermission: async () => 'authorized',
    // No push service: no device token, so nothing is registered with the LMS.
    getToken: async () => null,
    deleteToken: async () => {},
    getInitialMessage: async (): Promise<PushMessage | null> => null,
    onMessage: () => {},
    onMessageOpenedApp: () => {},
    setCrashCollectionEnabled: async (enabled) => log.log(`push : crash-report collection ${enabled ? 'on' : 'off'}`),
  };
}

export function localNotificationsStandIn(log: Log): LocalNotifications {
  return {
    initialize: async () => true,
    createChannel: async () => {},
    show: async (n) => log.log(`notification : ${n.title} : ${n.body}`),
    zonedSchedule: async (n, atMs, zone) => log.log(`notification scheduled : ${n.title} at ${atMs} ${zone}`),
    launchDetails: async () => null,
  };
}

export function permissionsStandIn(): Permissions {
  return {
    status: async () => 'granted',
    request: async () => 'granted',
    openAppSettings: async () => false,
  };
}
