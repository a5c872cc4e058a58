/**
 * The push worker: the background context of the desktop. It builds the app's background message handler on its
 * own push instance, clock and log, and reaches the shared notification facility through the app's thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { backgroundMessageHandler } from '../../lib/notify/backgroundMessage.ts';
import type { LocalNotifications } from '../../lib/platform/localNotifications.ts';
import type { Push, PushServiceOptions } from '../../lib/platform/push.ts';
import { systemClock } from '../platform/systemClock.ts';
import type { FromWorker, ToWorker } from './workerMessages.ts';

const port = parentPort;
if (port === null) throw new Error('the push worker runs only as a worker');
const { pushOptions } = workerData as { pushOptions: PushServiceOptions };

const post = (message: FromWorker) => port.postMessage(message);
let nextCall = 0;
const calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

function call<T>(method: string, ...args: unknown[]): Promise<T> {
  const callId = (nextCall += 1);
  return new Promise<T>((resolve, reject) => {
    calls.set(callId, { resolve: (value) => resolve(value as T), reject });
    post({ kind: 'call', callId, method, args });
  });
}

// The facility's set-up and its response callback belong to the app; here it is already there.
const notifications: LocalNotifications = {
  initialize: async () => true,
  requestPermission: async () => true,
  launchDetails: async () => null,
  createChannel: (channel) => call('createChannel', channel),
  setForegroundPresentation: (presentation) => call('setForegroundPresentation', presentation),
  show: (notification) => call('show', notification),
  zonedSchedule: (notification, options) => call('zonedSchedule', notification, options),
  idsInUse: () => call('idsInUse'),
};

const apps = new Set<string>();
const push: Pick<Push, 'hasApp' | 'initializeApp'> = {
  hasApp: (name) => apps.has(name),
  initializeApp: async (name) => void apps.add(name),
};

const handler = backgroundMessageHandler({
  log: { log: (line) => post({ kind: 'log', line }), addSecret: () => {} },
  push,
  pushOptions,
  localNotifications: notifications,
  clock: systemClock,
});

port.on('message', (message: ToWorker) => {
  if (message.kind === 'result') {
    const pending = calls.get(message.callId);
    calls.delete(message.callId);
    if (message.error === null) pending?.resolve(message.value);
    else pending?.reject(new Error(message.error));
    return;
  }
  handler(message.message).then(
    () => post({ kind: 'done', id: message.id, error: null }),
    (error: unknown) => post({ kind: 'done', id: message.id, error: String(error) }),
  );
});
