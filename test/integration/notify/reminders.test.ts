/*
 * Covers what happens once a notification is there to be answered: an action schedules a reminder
 * at a computed time, while a tap sends the item text to the page. In the first group shownAt
 * brings up a notification and fixes the clock, choose answers it and waits for the result, and
 * the test reads what was scheduled or sent. The second group plants the launch data before the
 * app starts and checks that it is used once, although each resume initialises the notifications
 * again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LocalNotification } from '../../../lib/platform/localNotifications.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { Harness } from '../../../testing/harness.ts';
import { deliver, itemMessage, listeningApp } from './notifyKit.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * Date.UTC counts months from zero, so these are 12 and 18 January 2026, the Monday and the Sunday
 * of one week.
 */
const monday1405 = Date.UTC(2026, 0, 12, 14, 5);
const sunday1405 = Date.UTC(2026, 0, 18, 14, 5);
/**
 * One day is 86,400,000 ms. Adding whole days keeps the time of day here, because neither UTC nor
 * the fixed offset used below has a clock change.
 */
const dayMs = 24 * 3600 * 1000;

/** A missed-deadline notification shown, and the clock set to `now`. */
async function shownAt(now: number, channel = 'course::deadlineMissed'): Promise<[Harness, LocalNotification]> {
  const h = await listeningApp(sandbox);
  await deliver(h, itemMessage({ channel, message: '{{name0}} is overdue' }));
  // Set after the message is shown, so `now` is the moment the learner answers, and the reminder
  // time is counted from it.
  h.clock.setNow(now);
  return [h, h.localNotifications.shown[0]!];
}

/**
 * Answers the notification and waits for either outcome, a new scheduled entry or an event to the
 * page. A null actionId is a tap on the notification itself. No PUSH_NOTIFICATIONS event may have
 * been sent before, or the wait ends at once; a response that is ignored would never end it.
 */
async function choose(h: Harness, shown: LocalNotification, actionId: string | null): Promise<void> {
  const before = h.localNotifications.scheduled.length;
  h.localNotifications.respond(shown, actionId);
  await h.until(
    () => h.localNotifications.scheduled.length > before || h.events().some((e) => e.action === 'PUSH_NOTIFICATIONS'),
    'the response handled',
  );
}

describe('the learner acts on a notification', () => {
  // Each row gives a name, the clock, the action and the expected time. "Next week" means the
  // coming Monday, not a fixed seven days: from Monday the 12th it is 7 days, from Sunday the 18th
  // it is 1, and both land on Monday the 19th at 14:05.
  const choices: [string, number, string, number][] = [
    [
      '"Remind me next week" on a Monday: 7 days later, same time',
      monday1405,
      'remind_next_week',
      monday1405 + 7 * dayMs,
    ],
    ['"Remind me next week" on a Sunday: 1 day later', sunday1405, 'remind_next_week', sunday1405 + dayMs],
    ['"Snooze for a day" at 14:05: 14:05 the next day', monday1405, 'remind_next_day', monday1405 + dayMs],
  ];
  for (const [name, now, actionId, at] of choices) {
    test(name, async () => {
      const [h, shown] = await shownAt(now);
      await choose(h, shown, actionId);
      // The cast to a one-element tuple satisfies the type checker only. If nothing was scheduled,
      // the destructuring throws and the test fails there.
      const [{ notification, options }] = h.localNotifications.scheduled as [
        (typeof h.localNotifications.scheduled)[0],
      ];
      // Compared as ISO strings so that a failure shows two readable dates instead of two large
      // numbers.
      assert.equal(new Date(options.atMs).toISOString(), new Date(at).toISOString());
      assert.equal(options.matchDateTimeComponents, null, 'shown once, not every month');
      // This mode lets Android fire the alarm at its exact time even while the device is idle.
      assert.equal(options.androidScheduleMode, 'exactAllowWhileIdle');
      assert.equal(notification.body, 'Safety 101 is overdue');
      assert.equal(notification.payload, shown.payload);
      assert.equal(notification.channelDescription, 'schedule notification next day description');
      assert.deepEqual(
        notification.actions.map((a) => a.id),
        ['remind_next_week', 'remind_next_day'],
      );
      // An action must not count as a tap as well, so the page hears nothing.
      assert.equal(h.events().filter((e) => e.action === 'PUSH_NOTIFICATIONS').length, 0);
      await h.close({ keepStorage: false });
    });
  }

  test('"Remind me next week" in Tokyo on Monday 08:00 comes back the next Monday 08:00 there', async () => {
    // 23:00 UTC on Sunday the 11th is 08:00 on Monday the 12th at nine hours ahead. Taking the
    // weekday from UTC would see a Sunday and bring the reminder back after 1 day instead of 7.
    const mondayTokyo = Date.UTC(2026, 0, 11, 23, 0);
    const [h, shown] = await shownAt(mondayTokyo);
    // The offset must be in place before the choice, since the weekday is worked out when the
    // response is handled.
    h.clock.setLocalOffsetMinutes(9 * 60);
    await choose(h, shown, 'remind_next_week');
    assert.equal(h.localNotifications.scheduled[0]!.options.atMs, mondayTokyo + 7 * dayMs);
    await h.close({ keepStorage: false });
  });

  test('a reminder offers both actions also for a type that is not a missed deadline', async () => {
    const [h, shown] = await shownAt(monday1405, 'course::enrolled');
    assert.deepEqual(shown.actions, []);
    // An action arrives for it anyway (from another device's copy of the notification).
    await choose(h, shown, 'remind_next_day');
    assert.equal(h.localNotifications.scheduled[0]!.notification.actions.length, 2);
    await h.close({ keepStorage: false });
  });

  test('a tap sends the item text and schedules nothing; an action without payload or an unknown one does nothing', async () => {
    const [h, shown] = await shownAt(monday1405);
    const before = h.log.raw.length;
    // These two responses go straight to respond, because choose would wait for a result that
    // neither of them brings.
    h.localNotifications.respond({ id: shown.id, payload: '' }, 'remind_next_day');
    h.localNotifications.respond(shown, 'something_else');
    await h.advance(0);
    assert.ok(
      h.log.raw
        .slice(before)
        .includes('handleNotificationResponse : action remind_next_day without a payload, ignored'),
    );
    await choose(h, shown, null);
    const events = h.events().filter((e) => e.action === 'PUSH_NOTIFICATIONS');
    // Exactly one event for three responses: the two ignored ones left nothing behind.
    assert.equal(events.length, 1);
    assert.deepEqual(JSON.parse((events[0]!.detail as { data: string }).data).attributes.modelNames, ['Safety 101']);
    assert.equal(h.localNotifications.scheduled.length, 0);
    assert.equal(h.started!.app.launchFlags.fromPushNotification, true);
    await h.close({ keepStorage: false });
  });

  test('thirty notifications get thirty ids, none replacing another', async () => {
    const h = await listeningApp(sandbox);
    // The listener is called thirty times without waiting in between, so the messages are handled
    // while others are still under way and the ids must stay distinct even then.
    for (let i = 0; i < 30; i += 1) h.push.messageListeners[0]!(itemMessage({}, `msg-${i}`));
    await h.until(() => h.localNotifications.shown.length === 30, 'all shown');
    const ids = h.localNotifications.shown.map((n) => n.id);
    assert.equal(new Set(ids).size, 30);
    // The range holds 1000 ids. Thirty independent random picks from it would collide in about a
    // third of all runs, so the ids cannot be left to chance alone.
    assert.ok(ids.every((id) => id >= 10 && id <= 1009));
    await h.close({ keepStorage: false });
  });
});

describe('a notification that launched the app', () => {
  test('reaches the page once, not again at every return to the foreground', async () => {
    const payload = itemMessage().data.message as string;
    const h = await listeningApp(sandbox, {
      before: (x) => void (x.localNotifications.launch = { notificationId: 12, actionId: null, payload }),
    });
    // Handled at start-up before any page existed: held, and passed on with the opened-message check.
    assert.equal(h.events().filter((e) => e.action === 'PUSH_NOTIFICATIONS').length, 0);
    await h.advance(5000);
    // The launch data stays set in the harness, so each return to the foreground could find it
    // again. The app has to remember that it was already dealt with.
    for (let i = 0; i < 3; i += 1) {
      h.ui.changeLifecycle('paused');
      h.ui.changeLifecycle('resumed');
      await h.advance(5000);
    }
    assert.equal(h.events().filter((e) => e.action === 'PUSH_NOTIFICATIONS').length, 1);
    // One initialisation at the start and one for each of the three resumes make four.
    assert.ok(h.localNotifications.initialized >= 4, 'initialised again at each resume');
    await h.close({ keepStorage: false });
  });

  test('a launch by an action schedules its reminder once', async () => {
    const payload = itemMessage().data.message as string;
    const h = await listeningApp(sandbox, {
      before: (x) => void (x.localNotifications.launch = { notificationId: 12, actionId: 'remind_next_day', payload }),
    });
    // The resume gives the launch action a second chance to be handled; a second scheduled entry
    // would show that it was.
    h.ui.changeLifecycle('resumed');
    await h.advance(5000);
    assert.equal(h.localNotifications.scheduled.length, 1);
    await h.close({ keepStorage: false });
  });
});
