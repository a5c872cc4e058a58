/**
 * The app's entry point: everything that runs before the root app is attached, in a fixed order, then the root
 * app whose only screen is the main page.
 */
import type { AppContext, LaunchFlags } from './app.ts';
import { composeApp, type ComposedApp, type ComposeOptions } from './compose.ts';
import type { ShellBase, ShellHooks, ShellParts } from './composeShell.ts';
import { unavailableLog } from './module.ts';
import type { Platform } from './platform/index.ts';
import type { PushAuthorizationStatus } from './platform/push.ts';
import type { MainPageState } from './screen/mainPageState.ts';
import type { ScreenView } from './screen/screenView.ts';
import { describeError } from './shell/errorText.ts';
import { SUPPORTED_LOCALES } from './services/supportedLocales.ts';
import type { DeploymentSettings } from './shell/settings.ts';
import { PUSH_APP_NAME } from './notify/pushApp.ts';

export { PUSH_APP_NAME } from './notify/pushApp.ts';

/** The app's own texts fall back to English. */
const FALLBACK_LOCALE = 'en';

export { SUPPORTED_LOCALES } from './services/supportedLocales.ts';

export interface RootApp {
  title: string;
  supportedLocales: readonly string[];
  /** The device's locale, taken unchanged even when it is not supported. */
  locale: string;
  themeMode: 'system';
  page: MainPageState;
  view: ScreenView;
}

export interface StartOptions {
  platform: Platform;
  settings: DeploymentSettings;
  /** Builds the host configuration, stores and tokens; `hooks` reaches the subsystems made after it. */
  shell: (base: ShellBase, hooks: () => ShellHooks) => ShellParts;
  /** Subsystem operations to replace and modules to add (tests). */
  compose?: ComposeOptions;
}

export interface StartedApp {
  app: AppContext;
  composed: ComposedApp;
  root: RootApp;
  pushStatus: PushAuthorizationStatus | null;
}

/** Runs start-up and returns when the root app is attached; all later work is event-driven. */
export async function main(options: StartOptions): Promise<StartedApp> {
  const { platform, settings } = options;
  const log = (line: string) => platform.log.log(line);

  // The time-zone data ships with the platform's notification service; nothing to load here.
  let splashHeld = true;
  platform.ui.holdLaunchScreen();
  const removeSplash = (): void => {
    if (!splashHeld) return;
    splashHeld = false;
    platform.ui.releaseLaunchScreen();
  };

  const launchFlags: LaunchFlags = { fromDeeplink: false, fromOfflineToOnline: false, fromPushNotification: false };
  const base = { platform, settings, log };
  let hooks: ShellHooks | null = null;
  const shellHooks = (): ShellHooks => {
    if (hooks === null) throw new Error('main : the shell called a subsystem before they were made');
    return hooks;
  };
  const app: AppContext = {
    ...base,
    notAvailable: unavailableLog(log),
    ...options.shell(base, shellHooks),
    launchFlags,
    pageHandle: null,
    locale: FALLBACK_LOCALE,
    notificationPermission: false,
    removeSplash,
  };
  const composed = composeApp(app, options.compose);
  hooks = composed.hooks;
  const { page, view, ops } = composed;

  await platform.webViews.setWebContentsDebuggingEnabled(false);

  if (!platform.push.hasApp(PUSH_APP_NAME)) {
    try {
      await platform.push.initializeApp(PUSH_APP_NAME, settings.push);
    } catch (error) {
      log(`main : push initialisation failed : ${describeError(error)}`);
    }
  }

  let pushStatus: PushAuthorizationStatus | null = null;
  try {
    pushStatus = await platform.push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    log(`User granted permission: ${pushStatus}`);
  } catch (error) {
    // Without an answer the app runs as if notifications were refused.
    log(`main : notification permission request failed : ${describeError(error)}`);
  }

  if (pushStatus === 'authorized') {
    app.notificationPermission = true;
    try {
      await ops.notify.initLocalNotifications();
      await platform.push.getToken();
      const initial = await platform.push.getInitialMessage();
      log(`main : initial message : ${initial === null ? 'none' : (initial.messageId ?? 'without id')}`);
      // No background handler here: a phone needs it before start-up runs, so the host's entry point registers it.
    } catch (error) {
      log(`main : push set-up failed : ${describeError(error)}`);
    }
  }

  let locale = FALLBACK_LOCALE;
  try {
    locale = (await platform.device.deviceInfo()).locale;
  } catch (error) {
    // The root app must still attach: the page always starts.
    log(`main : device locale unreadable, using ${FALLBACK_LOCALE} : ${describeError(error)}`);
  }
  app.locale = locale;
  const root: RootApp = { title: '', supportedLocales: SUPPORTED_LOCALES, locale, themeMode: 'system', page, view };
  view.render();
  page.start();
  return { app, composed, root, pushStatus };
}
