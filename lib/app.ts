/** The process-wide objects of the app, made once by the entry point and handed to whoever needs them. */
import type { Features } from './features.ts';
import type { Platform } from './platform/index.ts';
import type { WebViewController } from './platform/webView.ts';
import type { DeploymentSettings } from './shell/settings.ts';

/** The host configuration as the screen and bridge use it. */
export interface HostConfig {
  networkStatus: boolean;
  isAppRatingEnabled: boolean;
  getBLServerName(): string;
  getContentServerName(): string;
  updateHostInfo(host: string): void;
  fetchFallbackBLHostname(): Promise<void>;
}

/** The page URLs; building one sets `networkStatus` (online for the first two, offline for the third). */
export interface PageUrls {
  learnerUrl(): string;
  loginUrl(): string;
  offlineLearnerUrl(downloadsPage: boolean): string;
}

/** The secure store's in-memory front as the screen and bridge use it. */
export interface SecureEntries {
  currentAccessToken: string;
  loadSecureStore(): Promise<void>;
  hasSecuredKey(key: string): boolean;
  getSecuredValue(key: string): string;
  readEntry<T>(key: string, defaultValue: T): T | unknown;
  AddObjectToStore(key: string, text: string): Promise<void>;
  addEntry(key: string, value: unknown): Promise<void>;
}

/** What sign-out needs of the main page. */
export interface SignOutPage {
  pushDeviceToken: string | null;
  clearSignedIn(): void;
  reloadPage(force: boolean): Promise<void>;
  clearCache(): Promise<void>;
  clearCookies(): Promise<void>;
  deleteDownloadedContent(): Promise<void>;
}

export interface TokenOps {
  exchangeCode(code: string): Promise<void>;
  isTokenExpired(): boolean;
  fetchAuthTokenAndUpdate(): Promise<void>;
  loadCurrentToken(): void;
  signOut(page: SignOutPage): Promise<void>;
}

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
  hostConfig: HostConfig;
  urls: PageUrls;
  auth: SecureEntries;
  tokens: TokenOps;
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
