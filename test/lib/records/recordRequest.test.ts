/*
 * Follows a stored post record from its text to the request that is sent, and on to the decision
 * made from the answer's status. The content type and the data together decide the form of the
 * body: unchanged text, unwrapped text, form fields, bytes or none. Records that cannot be sent
 * must throw with a message that says why.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parsePostRecord, recordBody, recordRequest } from '../../../lib/records/recordRequest.ts';
import { answerKeepsRecord } from '../../../lib/records/syncBack.ts';

describe('the body a record is sent with', () => {
  // The strict deepEqual also compares types, so the string "hi" would not pass for the bytes 104
  // and 105.
  const bytes = (...values: number[]) => new Uint8Array(values);
  // Columns are test name, content type, data and expected body. Null data means the record has
  // none, and undefined means the request carries no body.
  const cases: [string, string, string | null, string | Uint8Array | undefined][] = [
    ['text/plain with JSON data goes unchanged', 'text/plain;charset=UTF-8', '{"a":1}', '{"a":1}'],
    ['a JSON string is sent as its text', 'application/json', '"{\\"a\\":1}"', '{"a":1}'],
    ['data that is not JSON goes unchanged', 'application/json', 'abc', 'abc'],
    ['no data, no body', 'application/json', null, undefined],
    ['a JSON object sent as JSON goes as its text, not refused', 'application/json', '{"a":1}', '{"a":1}'],
    [
      'a JSON object of texts becomes form fields',
      'application/x-www-form-urlencoded',
      '{"a":"1 2","b":"x&y"}',
      'a=1+2&b=x%26y',
    ],
    [
      'a form with a value that is not text goes unchanged',
      'application/x-www-form-urlencoded; charset=utf-8',
      '{"a":1}',
      '{"a":1}',
    ],
    ['an array of byte values is the body bytes', 'application/octet-stream', '[104,105]', bytes(104, 105)],
    ['an array that is not bytes goes unchanged', 'application/json', '[1,"x"]', '[1,"x"]'],
    ['a number goes unchanged', 'application/json', '42', '42'],
    ['null goes unchanged', 'application/json', 'null', 'null'],
  ];
  for (const [name, contentType, data, expected] of cases) {
    test(name, () => assert.deepEqual(recordBody({ url: 'https://h/x', contentType, data }), expected));
  }

  test('text/plain without data fails that record', () => {
    // The same null data under application/json simply gives no body, so the failure depends on
    // the content type.
    assert.throws(() => recordBody({ url: 'u', contentType: 'text/plain', data: null }), /no data for a text\/plain/);
  });
});

test('headers go Authorization first, then Content-Type; without the token only Content-Type', () => {
  const record = { url: 'https://h/x', contentType: 'application/json', data: '{}' };
  // Headers are a list of pairs, so their order is part of the comparison. A null token drops the
  // Authorization pair instead of sending it with an empty value.
  assert.deepEqual(recordRequest(record, 'oauth T').headers, [
    ['Authorization', 'oauth T'],
    ['Content-Type', 'application/json'],
  ]);
  assert.deepEqual(recordRequest(record, null).headers, [['Content-Type', 'application/json']]);
});

test('parsePostRecord says what is wrong with a cache file', () => {
  const cases: [string, string][] = [
    ['{"url":"u"', 'not valid JSON'],
    ['["url"]', 'not a JSON object'],
    ['{"contentType":"c"}', 'no url'],
    ['{"url":"u"}', 'no contentType'],
    ['{"url":"u","contentType":"c","data":{"a":1}}', 'data is not text'],
  ];
  // Each message is used as a pattern and may stand anywhere in the error text.
  for (const [text, message] of cases) assert.throws(() => parsePostRecord(text), new RegExp(message));
  // The unknown member x is dropped, and absent data becomes null, the value recordBody takes as
  // "no data".
  assert.deepEqual(parsePostRecord('{"url":"u","contentType":"c","x":"1"}'), {
    url: 'u',
    contentType: 'c',
    data: null,
  });
});

test('which answers keep the record for the next sync', () => {
  const kept = [401, 408, 429, 500, 502, 503, 504];
  // False does not mean the post was accepted: 200 and 404 both let the record go. Among the
  // refusals, 401 keeps it while 403 does not.
  const deleted = [200, 201, 204, 400, 403, 404, 409, 410, 413, 422];
  for (const status of kept) assert.equal(answerKeepsRecord(status), true, `${status}`);
  for (const status of deleted) assert.equal(answerKeepsRecord(status), false, `${status}`);
});
