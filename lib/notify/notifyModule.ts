/**
 * Notifications: push registration and messages, local notifications and reminders.
 * Operations this build does not have yet answer with the shared "not available" line.
 */
import type { Module } from '../module.ts';

export interface NotifyOps {
  initLocalNotifications(): Promise<void>;
  registerForPushNotification(deviceToken: string): Promise<void>;
  unregisterForPushNotification(deviceToken: string, accessToken: string): Promise<void>;
  checkPushOpenedApp(): Promise<void>;
  handleLocalNotificationLaunch(): Promise<void>;
}

export interface NotifyDeps {
  notAvailable(name: string): void;
}

export function notifyModule(deps: NotifyDeps): Module<NotifyOps> {
  const later = async (name: string): Promise<void> => deps.notAvailable(name);
  const ops: NotifyOps = {
    initLocalNotifications: () => later('initLocalNotifications'),
    registerForPushNotification: () => later('registerForPushNotification'),
    unregisterForPushNotification: () => later('unregisterForPushNotification'),
    checkPushOpenedApp: () => later('checkPushOpenedApp'),
    handleLocalNotificationLaunch: () => later('handleLocalNotificationLaunch'),
  };
  return {
    ops,
    contributes: {
      startUp: [
        { name: 'iOSEventHandler', at: 'now', run: () => later('iOSEventHandler') },
        { name: 'checkPushOpenedApp', at: 5000, run: () => ops.checkPushOpenedApp() },
        { name: 'pushSetUp', at: 'nextTurn', run: () => later('pushSetUp') },
        { name: 'prepareLocalNotifications', at: 'now', run: () => later('prepareLocalNotifications') },
      ],
    },
  };
}
