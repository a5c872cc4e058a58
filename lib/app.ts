/** The process-wide objects of the app, made once by the entry point and handed to whoever needs them. */
import type { Features } from './features.ts';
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
  serverConfig: ServerConfig;
  auth: Auth;
  tokens: Tokens;
  firstRun: FirstRun;
  features: Features;
  launchFlags: LaunchFlags;
  /** The web view's controller, kept from the moment the first web view is created; never cleared. */
  pageHandle: WebViewController | null;
  /** True when notifications were granted at this start. */
  notificationPermission: boolean;
  /** Releases the launch-screen hold if still held; a second call does nothing. */
  removeSplash(): void;
}

/** The offline learner page's URL (without "file://"); building it marks the page in use as the offline one. */
export function offlineUrl(app: AppContext, downloadsPage: boolean): string {
  return app.serverConfig.offlineLearnerUrl(app.features.offlineLearnerPagePath(), downloadsPage);
}
