/*
 * Drives `DesktopNotifications` with a fake surface and a fake clock, while the reminders go to
 * real files in a temporary folder. Each test calls the facility as the app would; where the
 * learner acts, it passes events to the listener the surface captured, then checks the cards and
 * responses. The folder is shared and removed only at the end, so each test that needs a file uses
 * a name of its own.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { LocalNotification, NotificationResponse } from '../../lib/platform/localNotifications.ts';
import { FakeClock } from '../../testing/doubles/fakeClock.ts';
import { MemoryLog } from '../../testing/doubles/memoryLog.ts';
import {
  DesktopNotifications,
  type NotificationCard,
  type NotificationLayerEvent,
  type NotificationSurface,
} from './desktopNotifications.ts';

/**
 * Each draw passes the whole list, so replacing `cards` leaves exactly what is on screen.
 * `listener` is set by the constructor of `DesktopNotifications`, which is why tests may use
 * `listener!` right after `centre`.
 */
class FakeSurface implements NotificationSurface {
  cards: NotificationCard[] = [];
  listener: ((event: NotificationLayerEvent) => void) | null = null;
  showNotifications(cards: NotificationCard[]): void {
    this.cards = cards;
  }
  onNotificationEvent(listener: (event: NotificationLayerEvent) => void): void {
    this.listener = listener;
  }
}

/**
 * The payload repeats the id, so a response can be traced to its notification. `remind_next_day`
 * is the only action offered; an event with another action id must be ignored.
 */
function notice(id: number, body = `notice ${id}`): LocalNotification {
  return {
    id,
    title: '',
    body,
    payload: `{"data":[{"id":${id}}]}`,
    channelId: 'Tessaly',
    channelName: 'Quorvel',
    channelDescription: null,
    importance: 'max',
    priority: 'high',
    bigText: body,
    actions: [
      {
        id: 'remind_next_day',
        title: 'Snooze for a day',
        icon: null,
        contextual: true,
        showsUserInterface: false,
        allowsTextInput: false,
        cancelsNotification: true,
      },
    ],
    iosCategory: 'OverdueNotification',
    iosInterruptionLevel: 'active',
  };
}

const settings = { androidDefaultIcon: 'appicon_small', iosCategories: [] };
let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessaly-notifications-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Builds a facility without loading its file. Calling it again with the same file stands for a
 * restart of the app, and the clock passed in sets the time of that restart.
 */
function centre(file: string, clock = new FakeClock()) {
  const surface = new FakeSurface();
  const notifications = new DesktopNotifications({ file, clock, log: new MemoryLog(), surface });
  return { notifications, surface, clock };
}

describe('desktop notifications', () => {
  test('shown with their actions; a choice or tap answers once and removes it; a dismissal answers nothing', async () => {
    const { notifications, surface } = centre(join(dir, 'a.json'));
    const responses: NotificationResponse[] = [];
    await notifications.initialize(settings, (r) => responses.push(r));
    for (const id of [11, 12, 13]) await notifications.show(notice(id));
    assert.deepEqual(
      surface.cards.map((c) => [c.id, c.actions.map((a) => a.title)]),
      [
        [11, ['Snooze for a day']],
        [12, ['Snooze for a day']],
        [13, ['Snooze for a day']],
      ],
    );
    surface.listener!({ kind: 'notificationAction', id: 11, actionId: 'remind_next_day' });
    // The first choice already took 11 off the shown list, so this repeat finds no notification
    // and gives no second response.
    surface.listener!({ kind: 'notificationAction', id: 11, actionId: 'remind_next_day' });
    // An action the card does not offer is dropped before the card is removed, so 12 is still
    // there for the tap that follows.
    surface.listener!({ kind: 'notificationAction', id: 12, actionId: 'not_offered' });
    surface.listener!({ kind: 'notificationTap', id: 12 });
    surface.listener!({ kind: 'notificationDismiss', id: 13 });
    assert.deepEqual(responses, [
      { notificationId: 11, actionId: 'remind_next_day', payload: '{"data":[{"id":11}]}' },
      { notificationId: 12, actionId: null, payload: '{"data":[{"id":12}]}' },
    ]);
    assert.deepEqual(surface.cards, []);
  });

  test('a tap before the app set the facility up is the launch response', async () => {
    const { notifications, surface } = centre(join(dir, 'b.json'));
    await notifications.show(notice(20));
    // No response callback exists yet, so this first response is stored as the launch response.
    surface.listener!({ kind: 'notificationTap', id: 20 });
    const heard: NotificationResponse[] = [];
    await notifications.initialize(settings, (r) => heard.push(r));
    assert.deepEqual(await notifications.launchDetails(), {
      notificationId: 20,
      actionId: null,
      payload: '{"data":[{"id":20}]}',
    });
    // `initialize` replays only responses that came after the launch one; that one is left to
    // `launchDetails`.
    assert.deepEqual(heard, [], 'not told twice');
  });

  test('reminders are kept in the data folder, shown when due, and at the next start when missed', async () => {
    const file = join(dir, 'c.json');
    const first = centre(file);
    const now = first.clock.now();
    await first.notifications.zonedSchedule(notice(30), {
      atMs: now + 60_000,
      timeZone: 'UTC',
      androidScheduleMode: 'exactAllowWhileIdle',
      matchDateTimeComponents: null,
    });
    // Due after an hour, so it is still waiting when the clock moves on by one minute and 30
    // fires.
    await first.notifications.zonedSchedule(notice(31), {
      atMs: now + 3_600_000,
      timeZone: 'UTC',
      androidScheduleMode: 'exactAllowWhileIdle',
      matchDateTimeComponents: null,
    });
    assert.deepEqual((await first.notifications.idsInUse()).sort(), [30, 31]);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    await first.clock.advance(60_000);
    assert.deepEqual(
      first.surface.cards.map((c) => c.id),
      [30],
    );
    // Closing cancels the timer for 31 and waits for queued writes, so the file read next no
    // longer holds 30.
    await first.notifications.close();
    assert.deepEqual(
      JSON.parse(await readFile(file, 'utf8')).map((r: { notification: { id: number } }) => r.notification.id),
      [31],
    );

    // Closed past the second reminder's time: the next start shows it at once, and only once.
    const second = centre(file, new FakeClock({ nowMs: now + 7_200_000 }));
    // 31 was due at `now + 3_600_000` and the clock reads `now + 7_200_000`: the wait is negative,
    // so it fires without a timer.
    await second.notifications.load();
    await second.clock.advance(0);
    assert.deepEqual(
      second.surface.cards.map((c) => c.id),
      [31],
    );
    // Loading does not wait for the write that removes 31; closing does, before the third start
    // reads the same file.
    await second.notifications.close();
    const third = centre(file, new FakeClock({ nowMs: now + 7_300_000 }));
    await third.notifications.load();
    assert.deepEqual(third.surface.cards, []);
  });

  test('an unreadable reminders file keeps nothing and says so', async () => {
    const file = join(dir, 'd.json');
    const { writeFile } = await import('node:fs/promises');
    // The file has to exist with bad JSON: a missing one counts as no reminders and is not logged.
    await writeFile(file, '{not json');
    const log = new MemoryLog();
    const notifications = new DesktopNotifications({ file, clock: new FakeClock(), log, surface: new FakeSurface() });
    await notifications.load();
    assert.deepEqual(notifications.waiting(), []);
    assert.ok(log.raw.some((l) => l.startsWith('notifications : waiting reminders unreadable')));
  });
});
