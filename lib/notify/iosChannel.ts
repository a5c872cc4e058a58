/**
 * The app's iOS channel: the native side reports what the learner did with a notification. A failure goes
 * back to the native caller as the error of its call.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json.ts';
import type { MethodCallHandler } from '../platform/methodChannel.ts';
import { NotificationPayloadError } from './notificationItem.ts';
import { remindNextDayAction, remindNextWeekAction } from './reminderActions.ts';

/**
 * The native side has to use the same channel, method and identifier texts; changing one here
 * alone breaks the link between the two.
 */
export const iosChannelName = 'com.quorvel.OV.methodchannel/iOS';
export const iosNotificationMethod = 'sendNotificationToFlutter';
export const defaultActionIdentifier = 'default_action';

/**
 * `itemsText` is the JSON text of a notification's `aps.data` value, or of a whole payload without
 * `aps`; `payload` is the text that goes along with the reminder. The scheduling calls are
 * awaited, the click action is not.
 */
export interface IosChannelDeps {
  scheduleNotificationNextDay(itemsText: string, payload: string): Promise<void>;
  scheduleNotificationNextMonday(itemsText: string, payload: string): Promise<void>;
  pushNotificationClickAction(text: string): void;
  log(line: string): void;
}

/**
 * `what` names the offending part in the error. Empty text is not JSON either and ends in the same
 * error.
 */
function decodeJson(text: string, what: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new NotificationPayloadError(`${what} is not JSON`);
  }
}

/** The message with its `aps.data` text replaced by the object it holds. */
function normalised(message: JsonObject): JsonObject {
  const aps = message.aps;
  // Data that is already an object passes unchanged, so `reminderOf` can normalise a message that
  // `dataOf` then normalises again.
  if (!isJsonObject(aps) || typeof aps.data !== 'string') return message;
  // Builds copies and leaves the caller's message untouched: `{aps: {data: '{"data":[]}'}}` gives
  // `{aps: {data: {data: []}}}`.
  return { ...message, aps: { ...aps, data: decodeJson(aps.data, 'aps.data') } };
}

/** The decoded `aps.data` of a message. */
function dataOf(message: JsonValue, what: string): JsonValue {
  const aps = isJsonObject(message) ? normalised(message).aps : undefined;
  // Only absent data is an error; a null counts as a value and is returned.
  if (!isJsonObject(aps) || aps.data === undefined) throw new NotificationPayloadError(`${what} has no aps.data`);
  return aps.data;
}

function payloadText(message: JsonObject): string | null {
  return typeof message.payload === 'string' && message.payload !== '' ? message.payload : null;
}

/** The notification object and the payload of a reminder choice. */
function reminderOf(message: JsonObject): { itemsText: string; payload: string } {
  const payload = payloadText(message);
  // A payload text wins over the message and is handed on unchanged. Both `{"data":[1]}` and
  // `{"aps":{"data":{"data":[1]}}}` give the items text `{"data":[1]}`. Without a payload, the
  // whole message with its data decoded becomes the payload.
  if (payload !== null) {
    const decoded = decodeJson(payload, 'the payload');
    const hasAps = isJsonObject(decoded) && 'aps' in decoded;
    return { itemsText: JSON.stringify(hasAps ? dataOf(decoded, 'the payload') : decoded), payload };
  }
  const whole = normalised(message);
  return { itemsText: JSON.stringify(dataOf(whole, 'the message')), payload: JSON.stringify(whole) };
}

/**
 * Unknown methods and identifiers are logged and answered with null, before the message is looked
 * at; a malformed known call throws, which fails the native call.
 */
export function iOSEventHandler(deps: IosChannelDeps): MethodCallHandler {
  return async (call) => {
    if (call.method !== iosNotificationMethod) {
      deps.log(`Unknown method ${call.method}`);
      return null;
    }
    const args = call.arguments;
    const identifier = isJsonObject(args) ? args.identifier : undefined;
    const message = isJsonObject(args) ? args.message : undefined;
    if (typeof identifier !== 'string') throw new NotificationPayloadError('the call has no identifier');
    const known = [remindNextDayAction, remindNextWeekAction, defaultActionIdentifier];
    if (!known.includes(identifier)) {
      deps.log(`Unknown method ${identifier}`);
      return null;
    }
    if (!isJsonObject(message)) throw new NotificationPayloadError(`the ${identifier} call has no message object`);
    if (identifier === defaultActionIdentifier) {
      // Here the message's own `aps` comes first and the payload second, the reverse of
      // `reminderOf`. With neither, the empty text fails to decode and the call ends in an error.
      const tapped = isJsonObject(message.aps) ? message : decodeJson(payloadText(message) ?? '', 'the payload');
      deps.pushNotificationClickAction(JSON.stringify(dataOf(tapped, 'the tapped notification')));
      return null;
    }
    const { itemsText, payload } = reminderOf(message);
    // Awaited, so a failed scheduling becomes the error of the native call. The check against
    // `known` leaves only the next-week action for the else branch.
    if (identifier === remindNextDayAction) await deps.scheduleNotificationNextDay(itemsText, payload);
    else await deps.scheduleNotificationNextMonday(itemsText, payload);
    return null;
  };
}
