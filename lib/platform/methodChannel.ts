/**
 * The app's own platform channels, served by native code (the iOS side reports what the learner did with a
 * notification over one). A handler's rejection goes back to the native caller as the error of its call.
 */
import type { JsonValue } from './json.ts';

export interface MethodCall {
  method: string;
  arguments: JsonValue;
}

export type MethodCallHandler = (call: MethodCall) => Promise<JsonValue>;

export interface MethodChannels {
  /** Replaces the channel's handler; native calls made before there is one wait for it or fail natively. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler): void;
}
