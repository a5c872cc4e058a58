/**
 * The app's entry point: everything that runs before the root app is attached, in a fixed order, then the root
 * app whose only screen is the main page.
 */
import type { AppContext, FirstRun, LaunchFlags } from './app.ts';
import type { Auth } from './shell/auth.ts';
import type { ServerConfig } from './shell/serverConfig.ts';
import type { Tokens } from './shell/tokens.ts';
import { builtInFeatures } from './builtInFeatures.ts';
import { unavailableFeatures, type Features } from './features.ts';
import type { Platform } from './platform/index.ts';
import type { PushAuthorizationStatus } from './platform/push.ts';
import { MainPageState } from './screen/mainPageState.ts';
import { ScreenView } from './screen/screenView.ts';
import type { DeploymentSettings } from './shell/settings.ts';

export const PUSH_APP_NAME = 'QuorvelTessaly';

/** In this order. */
export const SUPPORTED_LOCALES = [
  'de',
  'en',
  'es',
  'fr',
  'id',
  'it',
  'ja',
  'ko',
  'nb',
  'nl',
  'pl',
  'pt',
  'ru',
  'sv',
  'tr',
  'zh',
] as const;

export interface ShellParts {
  serverConfig: ServerConfig;
  auth: Auth;
  tokens: Tokens;
  firstRun: FirstRun;
}

export interface ShellBase {
  platform: Platform;
  settings: DeploymentSettings;
  log(line: string): void;
}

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
  /** Builds the host configuration, stores and tokens; `features` reaches the subsystems' operations. */
  shell: (base: ShellBase, features: () => Features) => ShellParts;
  /** Operations to use instead of the built-in ones (tests); missing ones log that they are unavailable. */
  features?: (app: AppContext) => Partial<Features>;
}

export interface StartedApp {
  app: AppContext;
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
  const app: AppContext = {
    ...base,
    ...options.shell(base, () => app.features),
    features: unavailableFeatures(log),
    launchFlags,
    pageHandle: null,
    notificationPermission: false,
    removeSplash,
  };
  app.features = { ...app.features, ...builtInFeatures(app), ...(options.features?.(app) ?? {}) };

  await platform.webViews.setWebContentsDebuggingEnabled(false);

  if (!platform.push.hasApp(PUSH_APP_NAME)) {
    try {
      await platform.push.initializeApp(PUSH_APP_NAME, settings.push);
    } catch (error) {
      log(`main : push initialisation failed : ${String(error)}`);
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
    log(`main : notification permission request failed : ${String(error)}`);
  }

  if (pushStatus === 'authorized') {
    app.notificationPermission = true;
    try {
      await app.features.initLocalNotifications();
      await platform.push.getToken();
      const initial = await platform.push.getInitialMessage();
      log(`main : initial message : ${initial === null ? 'none' : (initial.messageId ?? 'without id')}`);
      platform.push.onBackgroundMessage(async (message) => {
        log(`background message : ${message.messageId ?? 'without id'}`);
      });
    } catch (error) {
      log(`main : push set-up failed : ${String(error)}`);
    }
  }

  const page = new MainPageState(app);
  const view = new ScreenView(app, page);
  const locale = (await platform.device.deviceInfo()).locale;
  const root: RootApp = { title: '', supportedLocales: SUPPORTED_LOCALES, locale, themeMode: 'system', page, view };
  view.render();
  page.start();
  return { app, root, pushStatus };
}
