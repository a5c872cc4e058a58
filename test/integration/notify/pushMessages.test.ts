/*
 * Follows a push message from its arrival to the local notification it becomes, using one sandbox
 * server that all the tests share. Each test starts its own app harness, feeds it messages through
 * deliver, the registered listeners or the background handler, and then reads what the harness
 * recorded: notifications shown, channels, log lines and page events. Handling is asynchronous, so
 * most tests wait with until or move the clock before they assert.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { JsonObject } from '../../../lib/platform/json.ts';
import { notificationData, notificationItem } from '../../../sandbox/push/appNotification.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { actionLabels } from '../../../lib/services/messages.ts';
import { startedApp } from '../session.ts';
import { deliver, itemMessage, listeningApp, pushMessage } from './notifyKit.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

describe('push messages', () => {
  test('a missed deadline shows with the two reminder actions in order; another type without', async () => {
    const h = await listeningApp(sandbox);
    // The template is filled from modelNames by position: name0 is the first entry, so the text
    // becomes "Safety 101 is overdue".
    const message = itemMessage({ message: '{{{name0}}} is overdue', modelNames: ['Safety 101'] });
    await deliver(h, message);
    // This channel also ends in deadlineMissed, yet no actions are expected for it. Matching on
    // the ending alone would wrongly give it the reminder actions.
    await deliver(h, itemMessage({ channel: 'certification::deadlineMissed' }, 'msg-2'));
    await h.until(() => h.localNotifications.shown.length === 2, 'both shown');
    const [missed, other] = h.localNotifications.shown;
    assert.equal(missed!.body, 'Safety 101 is overdue');
    assert.equal(missed!.bigText, 'Safety 101 is overdue');
    assert.equal(missed!.title, '');
    assert.equal(missed!.payload, message.data.message, 'the raw message text is the payload');
    // Order counts here, because the actions are compared as a list. With showsUserInterface false
    // and cancelsNotification true, a choice is handled without bringing up the app, and the
    // notification goes away.
    assert.deepEqual(
      missed!.actions.map((a) => [a.id, a.title, a.icon, a.showsUserInterface, a.cancelsNotification]),
      [
        ['remind_next_week', 'Remind me next week', 'reminder_color', false, true],
        ['remind_next_day', 'Snooze for a day', 'snooze_color', false, true],
      ],
    );
    assert.deepEqual(
      [missed!.channelId, missed!.iosCategory, missed!.iosInterruptionLevel],
      ['Tessaly', 'OverdueNotification', 'active'],
    );
    assert.deepEqual(other!.actions, []);
    // Two messages have been shown by now, so a channel recorded once per message would give two
    // rows.
    assert.deepEqual(
      h.localNotifications.channels.map((c) => [c.id, c.name, c.importance, c.enableLights]),
      [['Tessaly', 'Quorvel', 'max', false]],
      'the channel is made once',
    );
    assert.deepEqual(h.localNotifications.presentations, [{ alert: true, badge: true, sound: true }]);
    await h.close({ keepStorage: false });
  });

  test('bad input shows nothing, says why, and the app goes on', async () => {
    const h = await listeningApp(sandbox);
    const item = notificationItem();
    const attributes = item.attributes as JsonObject;
    // Takes modelNames out by destructuring and keeps the rest. The attributes object itself is
    // unchanged, so the "read" case below still carries its names and fails for the flag alone.
    const { modelNames: _left, ...withoutNames } = attributes;
    // Each row holds a name, the message data and the reason the log must give. The rows go
    // steadily deeper: no text, text that does not parse, an empty list, an item without
    // attributes, then single attributes that are wrong or absent.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no message member', {}, /has no "message" text/],
      ['a message that is not JSON', { message: '{"data": [' }, /is not JSON/],
      ['an empty data list', { message: '{"data":[]}' }, /is empty/],
      ['no attributes', notificationData({ id: 'x' }), /no "attributes"/],
      ['a flag given as text', notificationData({ ...item, attributes: { ...attributes, read: 'no' } }), /"read"/],
      ['modelNames missing', notificationData({ ...item, attributes: withoutNames }), /"modelNames"/],
    ];
    for (const [name, data, why] of cases) {
      // The log length is noted before delivery, so a line from an earlier case cannot satisfy
      // this one. The case name doubles as the message id, which is how the log line is found.
      const before = h.log.raw.length;
      await deliver(h, pushMessage(data, name));
      const line = h.log.raw.slice(before).find((l) => l.startsWith(`pushMessageHandler : message ${name} not shown`));
      // If no line was found, the empty string matches none of the patterns and the case fails
      // under its own name.
      assert.match(line ?? '', why, name);
    }
    assert.equal(h.localNotifications.shown.length, 0);
    await deliver(h, itemMessage());
    assert.equal(h.localNotifications.shown.length, 1, 'a good message after them still shows');
    await h.close({ keepStorage: false });
  });

  test('a message handled in the background context is shown, with the English labels', async () => {
    const h = await listeningApp(sandbox, { before: (x) => void (x.device.info.locale = 'ja-JP') });
    // The handler is called and awaited directly, so no further wait is needed. The device is set
    // to Japanese, which shows that this path does not follow the device language.
    await h.push.backgroundHandler!(itemMessage());
    assert.deepEqual(
      h.localNotifications.shown[0]!.actions.map((a) => a.title),
      ['Remind me next week', 'Snooze for a day'],
    );
    await h.close({ keepStorage: false });
  });

  test('with a screen, the reminder actions speak the device language', async () => {
    const h = await listeningApp(sandbox, { before: (x) => void (x.device.info.locale = 'de-DE') });
    await deliver(h, itemMessage());
    await h.until(() => h.localNotifications.shown.length === 1, 'shown');
    const titles = h.localNotifications.shown[0]!.actions.map((a) => a.title);
    assert.equal(titles.length, 2);
    // Without this check the next one would also pass if the German labels were merely the English
    // ones.
    assert.notDeepEqual(titles, ['Remind me next week', 'Snooze for a day']);
    assert.deepEqual(titles, [actionLabels('de').remindNextWeek, actionLabels('de').snoozeForADay]);
    await h.close({ keepStorage: false });
  });

  test('a message opened from the system tray reaches the page and is shown again', async () => {
    const h = await listeningApp(sandbox);
    const message = itemMessage({ message: 'Line one\nline two' });
    // Calls the opened listeners themselves, since this message was tapped in the tray and did not
    // arrive while the app was in front.
    for (const listener of h.push.openedListeners) listener(message);
    await h.until(() => h.localNotifications.shown.length === 1, 'shown again');
    const event = h.events().find((e) => e.action === 'PUSH_NOTIFICATIONS');
    assert.ok(event, 'PUSH_NOTIFICATIONS sent');
    const data = (event.detail as { data: string }).data;
    // The data is JSON text, where a line break would appear as a backslash followed by n. Both
    // halves are needed: no such escape, and the two lines joined by a space.
    assert.ok(!data.includes('\\n') && data.includes('Line one line two'), data);
    // The expected item goes through JSON as well, because stringify drops undefined members and
    // the page can only receive what JSON carries.
    assert.deepEqual(JSON.parse(data), JSON.parse(JSON.stringify(notificationItem({ message: 'Line one line two' }))));
    assert.equal(h.started!.app.launchFlags.fromPushNotification, true);
    await h.close({ keepStorage: false });
  });

  test('refused notifications: no token, no listeners', async () => {
    const h = await startedApp(sandbox, { before: (x) => void (x.push.permissionAnswer = 'denied') });
    // A second passes on the harness clock so that start-up timers get their chance. Otherwise the
    // zeros could just mean that nothing had run yet.
    await h.advance(1000);
    assert.deepEqual([h.push.messageListeners.length, h.push.openedListeners.length, h.push.tokenRequests], [0, 0, 0]);
    assert.equal(h.page.parts.push.pushDeviceToken, null);
    await h.close({ keepStorage: false });
  });
});
