/** The push messaging service, with the crash-report collection switch that belongs to it. */
import type { JsonObject } from './json.ts';

/**
 * The push service's own options. On the desktop and in tests they come from the deployment settings; on a
 * phone they are native configuration (the service's configuration files built into the app package), which the
 * phone host's `initializeApp` uses instead of these.
 */
export interface PushServiceOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  data: JsonObject;
}

export interface Push {
  hasApp(name: string): boolean;
  initializeApp(name: string, options: PushServiceOptions): Promise<void>;
  requestPermission(request: PushPermissionRequest): Promise<PushAuthorizationStatus>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  setCrashCollectionEnabled(enabled: boolean): Promise<void>;
}

/** Handles one push message in the push service's background context, which shares no memory with the app. */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * Where the host's entry point registers the background handler, not the app: a phone must register it as soon
 * as its JavaScript bundle loads, before the app's start-up runs, because the platform may load the bundle for a
 * message alone, without the app's screen. Not part of `Push`, so `lib/` cannot register it at start-up.
 */
export interface PushBackgroundEntry {
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
