/*
 * Sends method calls on the channel as the native iOS side would and checks what the app does with
 * them: schedule a local reminder, report a tap to the page, or ignore the call. A table drives
 * the first group, with a new app for each row, so reminders and events start from nothing. The
 * last test covers other methods and messages that cannot be used, which must reject so that the
 * caller learns of the failure.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { JsonObject } from '../../../lib/platform/json.ts';
import { notificationItem } from '../../../sandbox/push/appNotification.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

const channel = 'com.quorvel.OV.methodchannel/iOS';
const item = notificationItem({ message: '{{name0}} is overdue' });
const itemsText = JSON.stringify({ data: [item] });
/** The notification as iOS delivers it: `aps.data` is a JSON text. */
const delivered: JsonObject = { aps: { alert: 'x', data: itemsText } };

describe('the iOS channel', () => {
  // The last number is the delay in days: 1 gives 86,400,000 ms and 4 gives 345,600,000 ms.
  // remind_next_week is expected four days on, not seven.
  const identifiers: [string, JsonObject, 'scheduled' | 'tapped' | 'ignored', number][] = [
    ['remind_next_day with the message: the next day', delivered, 'scheduled', 1],
    ['remind_next_week with a payload text', { payload: JSON.stringify(delivered) }, 'scheduled', 4],
    ['default_action with the message', delivered, 'tapped', 0],
    ['default_action with only a payload', { payload: JSON.stringify(delivered) }, 'tapped', 0],
    ['an unknown identifier', delivered, 'ignored', 0],
  ];
  for (const [name, message, outcome, days] of identifiers) {
    test(name, async () => {
      const h = await startedApp(sandbox);
      // The first word of the row's name is sent as the identifier, so renaming a row changes the
      // test. The last row sends `an`, which is why the log is searched for "Unknown method an".
      const identifier = name.split(' ')[0]!;
      // Read before the call, since the scheduled time must equal this moment plus the delay to
      // the millisecond.
      const now = h.clock.now();
      assert.equal(await h.methodChannels.invoke(channel, 'sendNotificationToFlutter', { identifier, message }), null);
      await h.advance(0);
      const scheduled = h.localNotifications.scheduled;
      const events = h.events().filter((e) => e.action === 'PUSH_NOTIFICATIONS');
      if (outcome === 'scheduled') {
        assert.equal(scheduled.length, 1);
        assert.equal(scheduled[0]!.options.atMs, now + days * 24 * 3600 * 1000);
        // By the time the reminder is scheduled, {{name0}} in the item's message has been replaced
        // by a course name.
        assert.equal(scheduled[0]!.notification.body, 'Safety 101 is overdue');
        const payload = JSON.parse(scheduled[0]!.notification.payload) as JsonObject;
        // With no payload text, the message is the payload, its aps.data decoded.
        assert.deepEqual(payload, 'payload' in message ? delivered : { aps: { alert: 'x', data: { data: [item] } } });
      } else {
        assert.equal(scheduled.length, 0);
      }
      assert.equal(events.length, outcome === 'tapped' ? 1 : 0);
      // The event carries the single item as JSON text, without the list that wraps it in
      // `aps.data`.
      if (outcome === 'tapped') assert.deepEqual(JSON.parse((events[0]!.detail as { data: string }).data), item);
      if (outcome === 'ignored') assert.ok(h.log.raw.includes('Unknown method an'));
      await h.close({ keepStorage: false });
    });
  }

  test('another method is ignored; a call the app cannot read fails back to the native side', async () => {
    const h = await startedApp(sandbox);
    assert.equal(await h.methodChannels.invoke(channel, 'somethingElse', {}), null);
    assert.ok(h.log.raw.includes('Unknown method somethingElse'));
    // The text in `aps.data` is valid JSON but its list has no items, which must be an error and
    // not an empty reminder.
    await assert.rejects(
      h.methodChannels.invoke(channel, 'sendNotificationToFlutter', {
        identifier: 'remind_next_day',
        message: { aps: { data: '{"data": []}' } },
      }),
      /is empty/,
    );
    await assert.rejects(
      h.methodChannels.invoke(channel, 'sendNotificationToFlutter', { identifier: 'default_action', message: {} }),
      /not JSON|no aps.data/,
    );
    await h.close({ keepStorage: false });
  });
});
