/*
 * Checks how player answers are cached and how they are read back for the player. The tests share
 * one sandbox and one app and run in order, so entries stored by an earlier test are still there
 * later, and each test uses keys of its own. Two tests send a page action and poll the secure
 * store until the player answer turns up; the other adds entries directly and reads them with
 * getPlayerAPIData.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { getPlayerAPIData } from '../../../lib/offline/playerApiData.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { startHarness, type Harness } from '../../../testing/harness.ts';

let sandbox: Sandbox;
let h: Harness;
before(async () => {
  sandbox = await startSandbox();
  h = await startHarness({ sandbox });
  await h.start();
  await h.until(() => h.webViews.created.length === 1, 'the first web view');
});
after(async () => {
  await h.close({ keepStorage: false });
  await sandbox.close();
});

test('UPDATED_PLAYER_AND_LO_DATA stores fresh answers and keeps the reference counts', async () => {
  const self = 'https://lms.tessaly.test/veskapi/v2/learningObjects/course:1';
  // The 300 filler characters make the link longer than the 255 characters its key may have, so it
  // is stored under a shortened key.
  const longLink = `https://lms.tessaly.test/veskapi/v2/learningObjects/course%3A2?include=${'x'.repeat(300)}`;
  // The entry exists beforehand with a count of 3; the update must replace its response and leave
  // the 3 alone.
  await h.started!.app.auth.addEntry(self, { count: 3, response: '{"old":true}' });
  await h.pageAction('UPDATED_PLAYER_AND_LO_DATA', {
    loData: { links: { self }, title: 'Course 1' },
    subLoData: { [longLink]: '{"sub":1}' },
    playerUpdatedResponse: { 'https://lms.tessaly.test/veskapi/v2/player/1': { p: 1 } },
  });
  // Only the player answer is awaited, so the checks below rely on the course and sub-object
  // entries being stored by then.
  await h.until(
    async () =>
      Object.keys(await h.secureStore()).some((k) => k.startsWith('https://lms.tessaly.test/veskapi/v2/player/1')),
    'the player answer',
  );
  const stored = await h.secureStore();
  assert.deepEqual(JSON.parse(stored[self]!), {
    count: 3,
    response: '{"links":{"self":"' + self + '"},"title":"Course 1"}',
  });
  // The shortened key starts with the decoded id, "course:2" from "course%3A2", then an
  // underscore, and is filled up to exactly 255 characters.
  const longKey = Object.keys(stored).find((k) => k.startsWith('course:2_'))!;
  assert.equal(longKey.length, 255);
  // A link stored for the first time starts with a count of 1, and a response that is already text
  // is not encoded again.
  assert.deepEqual(JSON.parse(stored[longKey]!), { count: 1, response: '{"sub":1}' });
  assert.deepEqual(JSON.parse(stored['https://lms.tessaly.test/veskapi/v2/player/1']!), {
    count: 1,
    response: '{"p":1}',
  });
});

test('getPlayerAPIData: decoded answers, the text itself when not JSON, "{}" when nothing is cached', async () => {
  const { app } = h.started!;
  await app.auth.addEntry('k-json', { count: 1, response: '{"a":[1,2]}' });
  await app.auth.addEntry('k-text', { count: 1, response: 'not json' });
  await app.auth.addEntry('k-null', { count: 1, response: 'null' });
  await app.auth.addEntry('k-location', { count: 1, location: '/x.png' });
  // A stored "null" decodes to an empty string, while an entry with only a location reads the same
  // as a missing key: "{}".
  assert.deepEqual(getPlayerAPIData(app, ['k-json', 'k-text', 'k-null', 'k-location', 'k-missing']), {
    'k-json': { a: [1, 2] },
    'k-text': 'not json',
    'k-null': '',
    'k-location': '{}',
    'k-missing': '{}',
  });
});

test('a long self link with no stored overview link stores nothing under an empty key, and says so', async () => {
  // Too long to be a key itself, this self link needs a stored overview link to stand in for it,
  // and none exists here.
  const self = `https://lms.tessaly.test/veskapi/v2/learningObjects/course%3A9?include=${'y'.repeat(300)}`;
  await h.pageAction('UPDATED_PLAYER_AND_LO_DATA', {
    loData: { links: { self }, title: 'Course 9' },
    playerAPIData: { 'https://lms.tessaly.test/veskapi/v2/player/9': { p: 9 } },
  });
  // The player answer still arrives, so the missing course key does not stop the rest of the
  // action.
  await h.until(
    async () => 'https://lms.tessaly.test/veskapi/v2/player/9' in (await h.secureStore()),
    'the player answer after it',
  );
  assert.equal((await h.secureStore())[''], undefined);
  assert.ok(h.log.lines.some((line) => line.includes('no overview link is stored for the long self link')));
});
