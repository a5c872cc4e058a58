/*
 * Checks the events the app sends into its web page. A builder in pageEvents yields an event type
 * and a detail written as JavaScript source, pageEventStatement wraps both in a dispatchEvent
 * call, and receive evaluates that statement in a fake web view and hands back what a listener
 * would get. The table compares each stage, from source text to received object, so a change in
 * spacing and a change in meaning both show up. The last test feeds text that is not JSON into
 * places that normally carry JSON.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakeWebViews } from '../../../testing/doubles/fakeWebViews.ts';
import {
  downloadedLoItem,
  pageEvents,
  pageEventStatement,
  type PageEvent,
} from '../../../lib/pageEvents/pageEvents.ts';

/** Runs the statement as a page would and returns what the page's listener receives. */
async function receive(event: PageEvent): Promise<{ type: string; detail: Record<string, unknown> }> {
  // A new set of web views for each call keeps the list of events limited to the statement run
  // here. The view has to be created first, because current is used right after without a check
  // for null.
  const views = new FakeWebViews();
  await views.create({
    initialRequest: { url: 'about:blank' },
    settings: {} as never,
    callbacks: { onWebViewCreated: () => {} } as never,
  });
  await views.current!.evaluateJavascript(pageEventStatement(event));
  // Takes the first dispatched event. If the list is empty, the assertion names the action, which
  // is more helpful than a failure on reading an undefined value.
  const [got] = views.events;
  assert.ok(got, `no event dispatched for ${event.action}`);
  return got;
}

/**
 * Holds the characters that are awkward inside a single-quoted JavaScript literal: the quote and
 * the backslash, which need escaping, a line feed and a carriage return, which may not stand raw
 * in it, and the separators U+2028 and U+2029. Double quotes, the dash and the accented letters
 * are harmless there and go through unescaped.
 */
const tricky = 'it\'s a \\path\\ with\nnew lines\r\u2028\u2029 and "quotes" — ünïcode ✓';

/** Name, event, type, the detail literal exactly as the page's table writes it, and what the page receives. */
const cases: [string, PageEvent, string, string, Record<string, unknown>][] = [
  [
    'BackPressed',
    pageEvents.BackPressed(),
    'APPEVENT',
    `{action : "BackPressed",url : ''}`,
    { action: 'BackPressed', url: '' },
  ],
  [
    'OFFLINE_TO_ONLINE',
    pageEvents.OFFLINE_TO_ONLINE(),
    'APPEVENT',
    `{action : "OFFLINE_TO_ONLINE", networkStatus : 'online'}`,
    { action: 'OFFLINE_TO_ONLINE', networkStatus: 'online' },
  ],
  [
    'ONLINE_TO_OFFLINE',
    pageEvents.ONLINE_TO_OFFLINE(),
    'APPEVENT',
    `{action : "ONLINE_TO_OFFLINE", networkStatus : 'offline'}`,
    { action: 'ONLINE_TO_OFFLINE', networkStatus: 'offline' },
  ],
  [
    'PUSH_NOTIFICATIONS keeps every character of the item text',
    pageEvents.PUSH_NOTIFICATIONS(tricky),
    'APPEVENT',
    `{action : "PUSH_NOTIFICATIONS",data : 'it\\'s a \\\\path\\\\ with\\nnew lines\\r\\u2028\\u2029 and "quotes" — ünïcode ✓'}`,
    { action: 'PUSH_NOTIFICATIONS', data: tricky },
  ],
  [
    'OFFLINE_INITIALIZE writes the cached response as JSON',
    pageEvents.OFFLINE_INITIALIZE('{"data":{"id":7}}'),
    'APPEVENT',
    `{action : "OFFLINE_INITIALIZE", accountAPIResponse: {"data":{"id":7}}}`,
    { action: 'OFFLINE_INITIALIZE', accountAPIResponse: { data: { id: 7 } } },
  ],
  [
    'DOWNLOADED_LO_ITEMS',
    pageEvents.DOWNLOADED_LO_ITEMS('[{id: "a", loOverviewAPIResponse: {"x":1}}]'),
    'APPEVENT',
    `{action : "DOWNLOADED_LO_ITEMS", catalogAPIResponse: [{id: "a", loOverviewAPIResponse: {"x":1}}]}`,
    { action: 'DOWNLOADED_LO_ITEMS', catalogAPIResponse: [{ id: 'a', loOverviewAPIResponse: { x: 1 } }] },
  ],
  [
    'DOWNLOADED_LOS',
    pageEvents.DOWNLOADED_LOS(['a', 'b"c']),
    'APPEVENT',
    `{action : "DOWNLOADED_LOS", data: ["a","b\\"c"]}`,
    { action: 'DOWNLOADED_LOS', data: ['a', 'b"c'] },
  ],
  [
    'DOWNLOAD_STATUS',
    pageEvents.DOWNLOAD_STATUS('started', 'course:1'),
    'APPEVENT',
    `{action : "DOWNLOAD_STATUS", data: 'started' , loId: "course:1"}`,
    { action: 'DOWNLOAD_STATUS', data: 'started', loId: 'course:1' },
  ],
  [
    'DOWNLOAD_PROGRESS is a bare whole number',
    pageEvents.DOWNLOAD_PROGRESS(42.7, 'lo1'),
    'APPEVENT',
    `{action : "DOWNLOAD_PROGRESS", data: 42 , loId: "lo1"}`,
    { action: 'DOWNLOAD_PROGRESS', data: 42, loId: 'lo1' },
  ],
  [
    'DEEPLINK',
    pageEvents.DEEPLINK("https://x/?q='a'\n"),
    'APPEVENT',
    `{action : "DEEPLINK",url : 'https://x/?q=\\'a\\'\\n'}`,
    { action: 'DEEPLINK', url: "https://x/?q='a'\n" },
  ],
  [
    'QRCODE',
    pageEvents.QRCODE("https://x/?a='1'"),
    'APPEVENT',
    `{action : "QRCODE",url : 'https://x/?a=\\'1\\''}`,
    { action: 'QRCODE', url: "https://x/?a='1'" },
  ],
  [
    'InvalidQrCode',
    pageEvents.InvalidQrCode(),
    'APPEVENT',
    `{action : "InvalidQrCode",url : ""}`,
    { action: 'InvalidQrCode', url: '' },
  ],
  [
    'SET_DEVICE_INFO',
    pageEvents.SET_DEVICE_INFO({
      device: 'P',
      identifier: 'i',
      type: 'phone',
      os: 'android',
      osVersion: '14',
      appVersion: '5',
    }),
    'APPEVENT',
    `{action : "SET_DEVICE_INFO", data: { deviceInfo: {"device":"P","identifier":"i","type":"phone","os":"android","osVersion":"14","appVersion":"5"} }}`,
    {
      action: 'SET_DEVICE_INFO',
      data: {
        deviceInfo: { device: 'P', identifier: 'i', type: 'phone', os: 'android', osVersion: '14', appVersion: '5' },
      },
    },
  ],
  [
    'OPEN_APP_RATING_PANEL without a stored record gives the empty string',
    pageEvents.OPEN_APP_RATING_PANEL({
      appRatingInfo: null,
      appLaunchCount: 3,
      isAppLaunchFromDeeplink: true,
      isAppLaunchFromOfflineToOnline: false,
      isAppLaunchFromPushNotification: false,
      isAppRatingEnabled: true,
    }),
    'APPEVENT',
    `{action : "OPEN_APP_RATING_PANEL", data: { appRatingInfo: "", appLaunchCount: 3, isAppLaunchFromDeeplink: true, isAppLaunchFromOfflineToOnline: false, isAppLaunchFromPushNotification: false, isAppRatingEnabled: true }}`,
    {
      action: 'OPEN_APP_RATING_PANEL',
      data: {
        appRatingInfo: '',
        appLaunchCount: 3,
        isAppLaunchFromDeeplink: true,
        isAppLaunchFromOfflineToOnline: false,
        isAppLaunchFromPushNotification: false,
        isAppRatingEnabled: true,
      },
    },
  ],
  [
    'OFFLINE_PLAYER_INITIALIZE',
    pageEvents.OFFLINE_PLAYER_INITIALIZE('{"k":{"a":1}}', '{"o":2}', '{}'),
    'PLAYER_APPEVENT',
    `{action : "OFFLINE_PLAYER_INITIALIZE", playerAPIData: {"k":{"a":1}} , loOverviewAPIResponse : {"o":2} , subLOAPIResponse : {} }`,
    {
      action: 'OFFLINE_PLAYER_INITIALIZE',
      playerAPIData: { k: { a: 1 } },
      loOverviewAPIResponse: { o: 2 },
      subLOAPIResponse: {},
    },
  ],
  [
    'OFFLINE_PLAYER_CLOSE',
    pageEvents.OFFLINE_PLAYER_CLOSE(),
    'PLAYER_APPEVENT',
    `{action : "OFFLINE_PLAYER_CLOSE" }`,
    { action: 'OFFLINE_PLAYER_CLOSE' },
  ],
  [
    'PLAYER_API_RESPONSE without a body',
    pageEvents.PLAYER_API_RESPONSE('https://h/x?\u2028', null),
    'PLAYER_APPEVENT',
    `{action : "PLAYER_API_RESPONSE", requestURL: "https://h/x?\u2028" , requestBody : null }`,
    { action: 'PLAYER_API_RESPONSE', requestURL: 'https://h/x?\u2028', requestBody: null },
  ],
  [
    'PLAYER_API_RESPONSE with a body: a JSON string of the data text',
    pageEvents.PLAYER_API_RESPONSE('https://h/statements', '{"verb":"x","n":"a\'b"}'),
    'PLAYER_APPEVENT',
    `{action : "PLAYER_API_RESPONSE", requestURL: "https://h/statements" , requestBody : "{\\"verb\\":\\"x\\",\\"n\\":\\"a'b\\"}" }`,
    { action: 'PLAYER_API_RESPONSE', requestURL: 'https://h/statements', requestBody: '{"verb":"x","n":"a\'b"}' },
  ],
];

// The details are JavaScript literals and not JSON: keys such as action have no quotes and some
// texts use single ones, so JSON.parse would refuse them. Among the rows, a progress of 42.7 is
// cut to 42 and not rounded up, a missing rating record becomes an empty string, and a missing
// request body becomes a bare null. A body that is present travels as a string containing JSON,
// while cached responses arrive as real objects.
test('page events reach the page with the detail the app holds', async (t) => {
  for (const [name, event, type, text, detail] of cases) {
    await t.test(name, async () => {
      // The comparison is exact down to the blanks, which differ between events: one writes "url :
      // ''" and another "data: 'started' , loId". Tidying a builder's spacing therefore fails here
      // even though the page would receive the same object.
      assert.equal(event.detail, text, 'the detail literal');
      assert.equal(pageEventStatement(event), `window.dispatchEvent(new CustomEvent('${type}', { detail: ${text} }));`);
      // Matching text does not show that the escaping can be undone, so the statement is also
      // evaluated and the resulting object compared with the original values.
      const got = await receive(event);
      assert.equal(got.type, type);
      assert.deepEqual(got.detail, detail);
    });
  }
});

// Spells out one whole statement and two details without inserting any variable, so the expected
// text does not depend on how the table test puts its statement together. In the last one a quote,
// a backslash and a line feed each come out as a two-character escape.
test('page event texts are written exactly', () => {
  assert.equal(
    pageEventStatement(pageEvents.BackPressed()),
    `window.dispatchEvent(new CustomEvent('APPEVENT', { detail: {action : "BackPressed",url : ''} }));`,
  );
  assert.equal(
    pageEvents.DOWNLOAD_STATUS('failed', 'x').detail,
    `{action : "DOWNLOAD_STATUS", data: 'failed' , loId: "x"}`,
  );
  assert.equal(
    pageEvents.PUSH_NOTIFICATIONS("a'b\\c\n").detail,
    `{action : "PUSH_NOTIFICATIONS",data : 'a\\'b\\\\c\\n'}`,
  );
});

test('a stored text that is not JSON reaches the page as a text, never as code', async () => {
  // The text has closing brackets and an assignment to a global, and it does not parse as JSON.
  // Placed unquoted in the statement it would be read as source, so it has to be written as a
  // string literal.
  const attack = `1}));globalThis.pwned = true;((`;
  const rating = pageEvents.OPEN_APP_RATING_PANEL({
    appRatingInfo: attack,
    appLaunchCount: 1,
    isAppLaunchFromDeeplink: false,
    isAppLaunchFromOfflineToOnline: false,
    isAppLaunchFromPushNotification: false,
    isAppRatingEnabled: true,
  });
  // The same argument arrives as an object when it is valid JSON, as in the table above. Here it
  // arrives as a string, equal to the input character for character.
  const account = await receive(pageEvents.OFFLINE_INITIALIZE(attack));
  assert.equal(account.detail['accountAPIResponse'], attack);
  // The rating record sits one level deeper, under data, and follows the same rule.
  assert.equal(((await receive(rating)).detail['data'] as { appRatingInfo: unknown }).appRatingInfo, attack);
  // Only the middle of the three arguments is not JSON, and the valid ones beside it do not change
  // how it is treated.
  const player = await receive(pageEvents.OFFLINE_PLAYER_INITIALIZE('{}', attack, '{}'));
  assert.equal(player.detail['loOverviewAPIResponse'], attack);
  // Read after all three statements have been evaluated, so an assignment made by any of them to
  // this global would be seen here.
  assert.equal((globalThis as { pwned?: boolean }).pwned, undefined);
  // An entry without an overview response is the empty text: a value, not a hole in the statement.
  const items = await receive(pageEvents.DOWNLOADED_LO_ITEMS(`[${downloadedLoItem('c:1', '')}]`));
  // downloadedLoItem writes the source of a single item, and the square brackets come from the
  // caller, because DOWNLOADED_LO_ITEMS takes the text of a whole list. With nothing written after
  // loOverviewAPIResponse the statement would be a syntax error and no event would arrive.
  assert.deepEqual(items.detail['catalogAPIResponse'], [{ id: 'c:1', loOverviewAPIResponse: '' }]);
});
