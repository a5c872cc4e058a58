/** The process-wide objects of the app, made once by the entry point and handed to whoever needs them. */
import type { Platform } from './platform/index.ts';
import type { WebViewController } from './platform/webView.ts';
import type { Auth } from './shell/auth.ts';
import type { ServerConfig } from './shell/serverConfig.ts';
import type { DeploymentSettings } from './shell/settings.ts';
import type { Tokens } from './shell/tokens.ts';

export interface FirstRun {
  checkFirstRun(): Promise<void>;
}

/** Booleans that record how this launch came about; the rating panel reports them. */
export interface LaunchFlags {
  fromDeeplink: boolean;
  fromOfflineToOnline: boolean;
  fromPushNotification: boolean;
}

export interface AppContext {
  platform: Platform;
  settings: DeploymentSettings;
  log(line: string): void;
  /** The shared line for an operation this build does not have; once per name. */
  notAvailable(name: string): void;
  serverConfig: ServerConfig;
  auth: Auth;
  tokens: Tokens;
  firstRun: FirstRun;
  launchFlags: LaunchFlags;
  /** The web view's controller, kept from the moment the first web view is created; never cleared. */
  pageHandle: WebViewController | null;
  /** The device's locale once start-up has read it ("en" until then); the app's own texts follow it. */
  locale: string;
  /** True when notifications were granted at this start. */
  notificationPermission: boolean;
  /** Releases the launch-screen hold if still held; a second call does nothing. */
  removeSplash(): void;
}
