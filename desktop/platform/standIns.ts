/**
 * Desktop stand-ins for the phone services that have no push service or notification centre behind them yet:
 * they answer as a device would whose user granted everything, and log what the app asked of them.
 */
import type { AppLinks } from '../../lib/platform/appLinks.ts';
import type { LocalNotifications } from '../../lib/platform/localNotifications.ts';
import type { Log } from '../../lib/platform/log.ts';
import type { Permissions } from '../../lib/platform/permissions.ts';
import type { Push, PushMessage } from '../../lib/platform/push.ts';

export function pushStandIn(log: Log): Push {
  const apps = new Set<string>();
  return {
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
    onBackgroundMessage: () => {},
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

export function appLinksStandIn(initial: string | null): AppLinks {
  return {
    initialLink: async () => initial,
    onLink: () => ({ cancel: () => {} }),
  };
}
