/**
 * The background entry point for push messages that arrive while the app is not in the foreground. It runs in
 * the push service's own context, apart from the app: it is given what it uses and makes the rest itself.
 */
import type { Log } from '../platform/log.ts';
import type { BackgroundMessageHandler } from '../platform/push.ts';

export interface BackgroundMessageDeps {
  log: Log;
}

export function backgroundMessageHandler(deps: BackgroundMessageDeps): BackgroundMessageHandler {
  return async (message) => {
    deps.log.log(`background message : ${message.messageId ?? 'without id'}`);
  };
}
