/**
 * The push service's HTTP face on its own host, and the LMS's registration route, which records the device
 * tokens the app registers and removes so that the LMS side can send to them.
 */
import { timingSafeEqual } from 'node:crypto';
import { isJsonObject, type JsonObject } from '../../lib/platform/json.ts';
import type { SandboxState } from '../control.ts';
import { errorReply, jsonReply } from '../reply.ts';
import type { Route, SandboxRequest } from '../route.ts';
import { accessTokenOf, appNotificationsPath } from '../routes/api.ts';
import type { TokenAuthority } from '../tokenAuthority.ts';
import { notificationData } from './appNotification.ts';
import { UnknownDeviceError, type PushService } from './pushService.ts';

/** The key the LMS side sends with; the sandbox's own, good for nothing elsewhere. */
export const sandboxPushServerKey = 'sandbox-push-server-key-4d1c9a';

export const pushPaths = {
  register: '/v1/register',
  receive: '/v1/receive',
  unregister: '/v1/unregister',
  send: '/v1/send',
} as const;

/**
 * One call to the registration route as it was accepted, kept as history beside the current state.
 */
export interface PushRegistrationRecord {
  method: 'POST' | 'DELETE';
  learnerId: number;
  registrationId: string;
  /** As sent, so member order stays visible. */
  body: string;
}

/** The LMS's side: which device tokens are registered for which learner, and its sends to them. */
export class AppNotifications {
  /**
   * Grows with each registration and removal, repeats included, until `reset`.
   */
  readonly records: PushRegistrationRecord[] = [];
  /**
   * The present state, token to learner id. A token has one learner at a time, so a later
   * registration by someone else takes it over.
   */
  readonly #registered = new Map<string, number>();

  constructor(private readonly service: PushService) {}

  record(record: PushRegistrationRecord): void {
    this.records.push(record);
    // A removal counts only from the learner who holds the token now. If learner 1 registers a
    // token, learner 2 registers the same one and learner 1's removal comes late, the token stays
    // with learner 2.
    if (record.method === 'POST') this.#registered.set(record.registrationId, record.learnerId);
    else if (this.#registered.get(record.registrationId) === record.learnerId) {
      this.#registered.delete(record.registrationId);
    }
  }

  registeredTokens(learnerId?: number): string[] {
    // Compares with undefined rather than testing for a falsy value, so a learner id of 0 would
    // still filter.
    return [...this.#registered].filter(([, id]) => learnerId === undefined || id === learnerId).map(([t]) => t);
  }

  /** The admin call: the item goes to every device registered for the learner (every learner when absent). */
  send(item: JsonObject, learnerId?: number): string[] {
    const data = notificationData(item);
    // Returns message ids, not tokens. The service gives null for a token it does not know, and
    // the empty array makes `flatMap` drop it: three tokens with one unknown give two ids.
    return this.registeredTokens(learnerId).flatMap((token) => this.service.send(token, data) ?? []);
  }

  reset(): void {
    // Empties the array in place, so whoever holds `records` sees it cleared as well. Messages
    // already queued in the service are not touched.
    this.records.length = 0;
    this.#registered.clear();
  }
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the length check must come first.
 * Lengths are taken in bytes, since texts with equally many characters can differ there.
 */
function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Gives null for broken JSON and equally for valid JSON that is not an object, such as a list, so
 * handlers need one check.
 */
function bodyOf(request: SandboxRequest): JsonObject | null {
  try {
    const value = JSON.parse(request.bodyText) as unknown;
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * "Bearer abc" gives "abc"; a missing header, another scheme or a token with a space in it gives
 * null.
 */
function bearer(request: SandboxRequest): string | null {
  const match = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

export function pushServiceRoutes(service: PushService, push: { apiKey: string; appId: string }): Route[] {
  // Shared by the routes a device calls for itself: the token comes from the body, the secret from
  // the authorization header.
  const onDevice =
    (run: (token: string, secret: string, body: JsonObject) => Promise<unknown> | unknown) =>
    async (request: SandboxRequest) => {
      const body = bodyOf(request);
      const secret = bearer(request);
      if (body === null || typeof body.token !== 'string' || secret === null) return errorReply(400, 'bad_request');
      try {
        // The `await` has to stay inside the `try`: it brings a rejected promise to the same
        // `catch` as an exception thrown directly by `run`.
        return jsonReply(200, await run(body.token, secret, body));
      } catch (error) {
        // An unknown token and a wrong secret raise the same error, so the caller cannot tell
        // which it was. Other errors go on to the server.
        if (error instanceof UnknownDeviceError) return errorReply(401, 'unknown_device');
        throw error;
      }
    };
  return [
    {
      methods: ['POST'],
      path: pushPaths.register,
      hosts: 'push',
      handle: (request) => {
        const body = bodyOf(request);
        const key = request.headers['x-api-key'];
        // An unreadable body has no `appId` and so ends in this 403 too, not in a 400.
        if (typeof key !== 'string' || !sameText(key, push.apiKey) || body?.appId !== push.appId) {
          return errorReply(403, 'not_this_project');
        }
        return jsonReply(200, service.register(push.appId));
      },
    },
    {
      methods: ['POST'],
      path: pushPaths.receive,
      hosts: 'push',
      handle: onDevice(async (token, secret, body) => {
        // Entries that are not text are dropped, and anything but a list counts as no
        // acknowledgement.
        const ack = Array.isArray(body.ack) ? body.ack.filter((id): id is string => typeof id === 'string') : [];
        // Without a number the call does not wait and answers with what is queued. The service
        // caps longer waits, so 60000 becomes 25000.
        const waitMs = typeof body.waitMs === 'number' ? body.waitMs : 0;
        return { messages: await service.receive(token, secret, ack, waitMs) };
      }),
    },
    {
      methods: ['POST'],
      path: pushPaths.unregister,
      hosts: 'push',
      handle: onDevice((token, secret) => {
        service.unregister(token, secret);
        return {};
      }),
    },
    {
      methods: ['POST'],
      path: pushPaths.send,
      hosts: 'push',
      handle: (request) => {
        // The whole header is compared, with its "key=" prefix, so a bare key is refused.
        if (!sameText(request.headers.authorization ?? '', `key=${sandboxPushServerKey}`)) {
          return errorReply(401, 'bad_server_key');
        }
        const body = bodyOf(request);
        // Each value must be text, because the service queues a map of strings. An empty object
        // passes.
        const data = body?.data;
        if (
          typeof body?.token !== 'string' ||
          !isJsonObject(data) ||
          !Object.values(data).every((v) => typeof v === 'string')
        ) {
          return errorReply(400, 'bad_request');
        }
        const id = service.send(body.token, data as Record<string, string>);
        // Null means that no device has this token, which the sender learns as a 404.
        return id === null ? errorReply(404, 'unregistered') : jsonReply(200, { id });
      },
    },
  ];
}

/** The app's registration and removal of its device token; recorded for the learner the access token names. */
export function appNotificationRoutes(
  state: SandboxState,
  tokens: TokenAuthority,
  notifications: AppNotifications,
): Route[] {
  return [
    {
      methods: ['POST', 'DELETE'],
      path: appNotificationsPath,
      handle: (request) => {
        const token = accessTokenOf(request);
        const learnerId = token === null ? null : tokens.learnerForAccessToken(token);
        // A valid token is not enough: the learner it names must also exist in the sandbox's
        // state.
        if (learnerId === null || !state.learnerById(learnerId)) return errorReply(401, 'invalid_token');
        const body = bodyOf(request);
        if (body?.appName !== 'Tessaly' || typeof body.registrationId !== 'string') {
          return errorReply(400, 'bad_request');
        }
        const method = request.method === 'POST' ? 'POST' : 'DELETE';
        // Keeps the request's raw text beside the parsed id; writing the parsed object out again
        // could lose its spacing.
        notifications.record({ method, learnerId, registrationId: body.registrationId, body: request.bodyText });
        return jsonReply(200, {});
      },
    },
  ];
}
