/*
 * Checks how a post text, a row of key=value items joined by "|", is split into a JSON record, a
 * URL and a body. Each table row runs through parsePostText once, and its three results are
 * compared separately. Texts that must fail have their own test, and eventUrl is checked on its
 * own at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { eventUrl, parsePostText } from '../../../lib/records/postText.ts';

describe('parsePostText', () => {
  // The record column is the exact JSON text, so member order counts. A null body means the text
  // had no data item, while an empty string means the item was there with nothing after its "=".
  const cases: [string, string, { record: string; url: string; body: string | null }][] = [
    [
      'url, data and contentType: every value a string, in the order given',
      'url=https://host/veskapi/x?a=1|data=abc|contentType=application/json',
      {
        record: '{"url":"https://host/veskapi/x?a=1","data":"abc","contentType":"application/json"}',
        url: 'https://host/veskapi/x?a=1',
        body: 'abc',
      },
    ],
    [
      'a content type with its parameter stays whole',
      'url=u|contentType=text/plain; charset=utf-8',
      { record: '{"url":"u","contentType":"text/plain; charset=utf-8"}', url: 'u', body: null },
    ],
    [
      'data keeps everything after its first "=", as url and contentType do',
      'url=u|data=a=b|contentType=c',
      { record: '{"url":"u","data":"a=b","contentType":"c"}', url: 'u', body: 'a=b' },
    ],
    [
      'a statement holding a query is not cut',
      'url=u|data={"object":{"id":"https://x/activity?id=7&t=2"}}|contentType=application/json',
      {
        record:
          '{"url":"u","data":"{\\"object\\":{\\"id\\":\\"https://x/activity?id=7&t=2\\"}}","contentType":"application/json"}',
        url: 'u',
        body: '{"object":{"id":"https://x/activity?id=7&t=2"}}',
      },
    ],
    [
      'no data item: no body, no data member',
      'url=u|contentType=c',
      { record: '{"url":"u","contentType":"c"}', url: 'u', body: null },
    ],
    [
      'an empty data value is a body',
      'url=u|data=|contentType=c',
      { record: '{"url":"u","data":"","contentType":"c"}', url: 'u', body: '' },
    ],
    [
      'other keys go into the record unchanged',
      'method=POST|url=u|contentType=c',
      { record: '{"method":"POST","url":"u","contentType":"c"}', url: 'u', body: null },
    ],
    [
      'a key given twice keeps its first place and its last value',
      'data=one|url=u|data=two',
      { record: '{"data":"two","url":"u"}', url: 'u', body: 'two' },
    ],
    [
      'a number-like key keeps its place (an object would move it first)',
      'url=u|2=x',
      { record: '{"url":"u","2":"x"}', url: 'u', body: null },
    ],
    [
      'a key named __proto__ is a member like any other',
      'url=u|__proto__=x',
      { record: '{"url":"u","__proto__":"x"}', url: 'u', body: null },
    ],
    ['no url item: the URL is empty', 'data=d', { record: '{"data":"d"}', url: '', body: 'd' }],
    [
      'quotes, backslashes and line breaks are written as JSON escapes',
      'url=u|data="\\\n',
      { record: '{"url":"u","data":"\\"\\\\\\n"}', url: 'u', body: '"\\\n' },
    ],
  ];
  for (const [name, text, expected] of cases) {
    test(name, () => {
      const parsed = parsePostText(text);
      // Only the text comparison can see member order. For {"url":"u","2":"x"} a parsed object
      // lists "2" first whatever the text said, so the parsed comparison below would accept either
      // order.
      assert.equal(parsed.recordText, expected.record);
      // Parsing proves that the text is valid JSON. JSON.parse makes __proto__ an ordinary own
      // member, so that row is really compared here too.
      assert.deepEqual(JSON.parse(parsed.recordText), JSON.parse(expected.record));
      assert.equal(parsed.url, expected.url);
      assert.equal(parsed.body, expected.body);
    });
  }

  test('an item without "=" fails the whole post, naming the item', () => {
    // An empty text still counts as one empty item, and a trailing "|" leaves one behind it. Both
    // are therefore named "" in the message, which is why "oops" is optional in the pattern.
    for (const text of ['url=u|oops|data=d', '', 'url=u|']) {
      assert.throws(() => parsePostText(text), /lrsPOSTData : the item "(oops)?" has no "="/);
    }
  });
});

test('eventUrl reduces every "//veskapi" and leaves the rest', () => {
  // The slashes after "https:" survive because only a "//" directly before veskapi is reduced. The
  // second row holds two of them, so replacing just the first would fail.
  const cases: [string, string][] = [
    ['https://host//veskapi/v2/lrs', 'https://host/veskapi/v2/lrs'],
    ['https://host//veskapi/a//veskapi/b', 'https://host/veskapi/a/veskapi/b'],
    ['https://host/veskapi/x?a=1', 'https://host/veskapi/x?a=1'],
    ['', ''],
  ];
  for (const [url, expected] of cases) assert.equal(eventUrl(url), expected);
});
