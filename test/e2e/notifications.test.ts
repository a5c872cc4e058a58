/** Push notifications in the desktop program: from the sandbox LMS through the push service to the window. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { daysToNextMonday, sameClockTimeDaysLater } from '../../lib/notify/reminderTime.ts';
import { notificationItem } from '../../sandbox/push/appNotification.ts';
import { appNotificationsPath } from '../../sandbox/routes/api.ts';
import { revokePath } from '../../sandbox/routes/oauth.ts';
import { startSandbox, type Sandbox } from '../../sandbox/server.ts';
import { systemClock } from '../../desktop/platform/systemClock.ts';
import { signIn, startE2e, until, type E2e } from './desktopKit.ts';

/**
 * Drives one signed-in desktop program against one sandbox LMS, following push messages from the
 * send to the card, the page event and the scheduled reminder. Both are started once and shared,
 * so the tests depend on their order: the first signs in, the middle two each clear their card,
 * and the last signs out. Most results arrive asynchronously, so steps poll with a label that
 * names what is awaited.
 */
let sandbox: Sandbox;
let e2e: E2e;

/**
 * Takes a new snapshot on each call, which is what lets the polling conditions see a card come and
 * go.
 */
const cards = () => e2e.desktop.chromium.ui.snapshot().notifications;

describe('notifications in the desktop program', () => {
  before(async () => {
    sandbox = await startSandbox();
    e2e = await startE2e({ sandbox });
  });
  after(async () => {
    // The optional calls cover a setup that failed before either variable was set. The program
    // stops first, while the LMS it talks to is still up.
    await e2e?.stop();
    await sandbox?.close();
  });

  test('sign-in registers the device token with the LMS, members in order', async () => {
    await signIn(e2e);
    await until(() => sandbox.push.records.length > 0, 'the registration');
    const token = await e2e.desktop.push.getToken();
    const [record] = sandbox.push.records;
    assert.equal(record!.method, 'POST');
    // Compared as raw text, because comparing parsed objects would not notice a change in member
    // order.
    assert.equal(record!.body, `{"appName":"Tessaly","platform":"GCM","registrationId":"${token}","certification":""}`);
    assert.deepEqual(sandbox.push.registeredTokens(), [token]);
  });

  test('a missed deadline pushed by the LMS shows with its two actions; a tap takes it to the page', async () => {
    await e2e.page().waitForSelector('#learner-name', { timeout: 15_000 });
    sandbox.push.send(notificationItem({ message: '{{name0}}\nis overdue', modelNames: ['Safety 101'] }));
    await until(() => cards().length === 1, 'the notification in the window');
    const [card] = cards();
    // The line break became a blank in the item text the body is read from.
    assert.equal(card!.body, 'Safety 101 is overdue');
    assert.deepEqual(
      card!.actions.map((a) => a.title),
      ['Remind me next week', 'Snooze for a day'],
    );
    // The card sits at the top of the window, above the page; a click on its text is a tap.
    await e2e.page().mouse.click(120, 24);
    await e2e.waitForEvent('PUSH_NOTIFICATIONS');
    const event = (await e2e.eventLog()).find((t) => t.includes('"PUSH_NOTIFICATIONS"'))!;
    const data = (JSON.parse(event) as { data: string }).data;
    // The page gets the message with its placeholder unfilled, while the card above showed "Safety
    // 101" in its place.
    assert.ok(data.includes('"{{name0}} is overdue"'), `line breaks reach the page as blanks: ${data}`);
    assert.deepEqual(cards(), [], 'the tapped notification is gone');
  });

  test('"Remind me next week" schedules the reminder on the next Monday at the same clock time', async () => {
    sandbox.push.send(notificationItem({ id: 'ntf-2' }));
    await until(() => cards().length === 1, 'the second notification');
    // Read before the choice is sent, so the expected time may lie slightly before the scheduled
    // one; the five-second tolerance below absorbs that.
    const chosenAt = Date.now();
    e2e.desktop.chromium.ui.handleLayerEvent({
      kind: 'notificationAction',
      id: cards()[0]!.id,
      actionId: 'remind_next_week',
    });
    await until(() => e2e.desktop.notifications.waiting().length === 1, 'the reminder');
    // Passed as a function of the instant, since the local offset on the target Monday can differ
    // from today's when the clocks change in between.
    const offset = (at: number) => systemClock.localOffsetMinutes(at);
    const expected = sameClockTimeDaysLater(chosenAt, daysToNextMonday(chosenAt, offset), offset);
    const [reminder] = e2e.desktop.notifications.waiting();
    assert.ok(Math.abs(reminder!.atMs - expected) < 5000, `${new Date(reminder!.atMs).toISOString()}`);
    assert.deepEqual(
      reminder!.notification.actions.map((a) => a.id),
      ['remind_next_week', 'remind_next_day'],
    );
    assert.deepEqual(cards(), []);
  });

  test('sign-out removes the device token (DELETE) before the revoke', async () => {
    await e2e.page().click('#btn-Logout');
    await until(() => sandbox.requests.some((r) => r.path.split('?')[0] === revokePath), 'the revoke');
    // Query strings are cut off and other requests dropped, but arrival order and repeats are
    // kept, so a second DELETE would fail the comparison as surely as a swapped pair.
    const order = sandbox.requests
      .map((r) => `${r.method} ${r.path.split('?')[0]}`)
      .filter((r) => r === `DELETE ${appNotificationsPath}` || r === `POST ${revokePath}`);
    assert.deepEqual(order, [`DELETE ${appNotificationsPath}`, `POST ${revokePath}`]);
    assert.deepEqual(sandbox.push.registeredTokens(), []);
  });
});
