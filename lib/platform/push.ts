/** The push messaging service, with the crash-report collection switch that belongs to it. */
import type { JsonObject } from './json.ts';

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
  /** Runs in the push service's own background context; it shares no memory with the app. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  setCrashCollectionEnabled(enabled: boolean): Promise<void>;
}
