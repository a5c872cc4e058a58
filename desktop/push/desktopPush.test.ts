/*
 * Runs the desktop push adapter and its background worker against a sandbox push service started
 * once for all the tests, with device and reminder files in one temporary folder. The first test
 * follows messages from the service through the adapter's receive loop to the foreground or
 * background list, then starts a second adapter on the same device file. The second posts straight
 * to the service's HTTP routes, and the third hands messages directly to the background context.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { request } from 'undici';
import type { PushMessage } from '../../lib/platform/push.ts';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import { notificationData, notificationItem } from '../../sandbox/push/appNotification.ts';
import { sandboxPushServerKey } from '../../sandbox/push/pushRoutes.ts';
import { sandboxAgent } from '../../sandbox/sandboxClient.ts';
import { startSandbox, type Sandbox } from '../../sandbox/server.ts';
import { MemoryLog } from '../../testing/doubles/memoryLog.ts';
import { createHttpClient } from '../http/httpClient.ts';
import { OfflineSwitch } from '../network/offlineSwitch.ts';
import { systemClock } from '../platform/systemClock.ts';
import { DesktopNotifications, type NotificationCard } from '../notifications/desktopNotifications.ts';
import { BackgroundContext } from './backgroundContext.ts';
import { DesktopPush } from './desktopPush.ts';

const origin = 'https://push.tessaly.test';
let sandbox: Sandbox;
let dir: string;
before(async () => {
  sandbox = await startSandbox();
  dir = await mkdtemp(join(tmpdir(), 'tessaly-push-'));
});
after(async () => {
  await sandbox.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Polls every 10 ms, since the receive loop runs on its own and gives the test no promise to
 * await. The condition is tested before the deadline, so one that already holds returns at once;
 * after 10 seconds the error names what was missing.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Two adapters built on the same device file stand for two starts of one installation. The
 * foreground object is read when a message is delivered, so a test can hide the window midway by
 * changing its shows field.
 */
function adapter(deviceFile: string, foreground: { shows: boolean }) {
  const push = new DesktopPush({
    http: createHttpClient({ hostMap: sandbox.hostMap, offlineSwitch: new OfflineSwitch(false) }),
    serviceOrigin: origin,
    deviceFile,
    clock: systemClock,
    log: new MemoryLog(),
    isForeground: () => foreground.shows,
  });
  const background: PushMessage[] = [];
  const shown: PushMessage[] = [];
  push.setBackgroundMessageHandler(async (m) => void background.push(m));
  // Without a listener here a message would go to the background handler even while the window
  // shows, because the adapter also checks that a listener exists.
  push.onMessage((m) => shown.push(m));
  return { push, background, shown };
}

async function post(path: string, headers: Record<string, string>, body: unknown): Promise<number> {
  const answer = await request(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    dispatcher: sandboxAgent(sandbox.hostMap),
  });
  await answer.body.dump();
  return answer.statusCode;
}

describe('desktop push', () => {
  test('a device token kept across starts; foreground, hidden and missed-while-closed messages go their ways', async () => {
    const deviceFile = join(dir, 'device.json');
    const window = { shows: true };
    const first = adapter(deviceFile, window);
    await first.push.initializeApp('QuorvelTessaly', sandboxSettings.push);
    const token = (await first.push.getToken())!;
    assert.match(token, /^sbx-/);
    // The mode also holds the file type bits, so the mask leaves the permissions: 0o100600 & 0o777
    // is 0o600, readable and writable by the owner alone.
    assert.equal((await stat(deviceFile)).mode & 0o777, 0o600);

    // The loop's first call asks with waitMs 0 and gives whatever it brings to the background
    // handler, window or not. Only a message that comes with a later call can reach the foreground
    // list.
    await until(() => sandbox.pushService.isConnected(token), 'the open receive call');
    sandbox.pushService.send(token, notificationData(notificationItem({ id: 'fg' })));
    await until(() => first.shown.length === 1, 'the foreground message');
    window.shows = false;
    await until(() => sandbox.pushService.isConnected(token), 'the open receive call');
    sandbox.pushService.send(token, notificationData(notificationItem({ id: 'bg' })));
    await until(() => first.background.length === 1, 'the hidden-window message');
    // The loop acknowledges a message with its next receive call; close sends the ids still held
    // once more, so nothing handled is left in the queue.
    await first.push.close();
    assert.deepEqual(sandbox.pushService.queued(token), [], 'handled messages are acknowledged');

    sandbox.pushService.send(token, notificationData(notificationItem({ id: 'closed' })));
    // The second adapter finds token and secret in the file and does not register again. Its first
    // call brings the message queued since the close, which therefore goes to the background list
    // although a foreground listener is set and shows is true.
    const second = adapter(deviceFile, { shows: true });
    await second.push.initializeApp('QuorvelTessaly', sandboxSettings.push);
    assert.equal(await second.push.getToken(), token, 'the same device at the next start');
    await until(() => second.background.length === 1, 'the message that came while closed');
    assert.match(String(second.background[0]!.data.message), /"closed"/);
    assert.deepEqual(second.shown, [], 'not handed to the foreground, though the window shows');
    await second.push.close();
  });

  test('the service gives messages only to the device itself and takes sends only with the server key', async () => {
    const { token, secret } = sandbox.pushService.register(sandboxSettings.push.appId);
    const data = notificationData(notificationItem());
    sandbox.pushService.send(token, data);
    // Each case holds its name, path, headers, body and expected status. A receive without an
    // authorization header gets 400 and one with a secret that does not fit the token 401; a
    // refused registration gets 403.
    const cases: [string, string, Record<string, string>, unknown, number][] = [
      ['the token alone reads nothing', '/v1/receive', {}, { token }, 400],
      ['a wrong secret reads nothing', '/v1/receive', { authorization: 'Bearer nope' }, { token }, 401],
      [
        "another device's secret reads nothing",
        '/v1/receive',
        { authorization: `Bearer ${sandbox.pushService.register(sandboxSettings.push.appId).secret}` },
        { token },
        401,
      ],
      ['its own secret reads', '/v1/receive', { authorization: `Bearer ${secret}` }, { token }, 200],
      ['a send without the server key', '/v1/send', {}, { token, data }, 401],
      [
        'a send with the server key',
        '/v1/send',
        { authorization: `key=${sandboxPushServerKey}` },
        { token, data },
        200,
      ],
      [
        'a send to an unknown token',
        '/v1/send',
        { authorization: `key=${sandboxPushServerKey}` },
        { token: 'sbx-x', data },
        404,
      ],
      ['a registration without the API key', '/v1/register', {}, { appId: sandboxSettings.push.appId }, 403],
      [
        'a registration for another project',
        '/v1/register',
        { 'x-api-key': sandboxSettings.push.apiKey },
        { appId: 'other' },
        403,
      ],
    ];
    for (const [name, path, headers, body, status] of cases)
      assert.equal(await post(path, headers, body), status, name);
  });

  test('the background context runs the app’s handler in a worker and shows on the shared facility', async () => {
    let cards: NotificationCard[] = [];
    const log = new MemoryLog();
    const notifications = new DesktopNotifications({
      file: join(dir, 'reminders.json'),
      clock: systemClock,
      log,
      surface: { showNotifications: (c) => void (cards = c), onNotificationEvent: () => {} },
    });
    const context = new BackgroundContext({ pushOptions: sandboxSettings.push, notifications, log });
    try {
      await context.handle({ messageId: 'm-1', notification: null, data: notificationData(notificationItem()) });
      // Text that cannot be parsed as JSON must not make handle reject, nor disturb the card m-1
      // left: the assertions below still expect one card and a log line naming m-2.
      await context.handle({ messageId: 'm-2', notification: null, data: { message: 'not json' } });
      assert.deepEqual(
        cards.map((c) => [c.body, c.actions.map((a) => a.title)]),
        [['You missed the deadline of Safety 101', ['Remind me next week', 'Snooze for a day']]],
      );
      assert.ok(
        log.raw.some((l) => l.startsWith('pushMessageHandler : message m-2 not shown')),
        'its log reaches the app',
      );
    } finally {
      await context.close();
    }
  });
});
