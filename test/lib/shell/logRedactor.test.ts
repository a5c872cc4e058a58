import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRedactor } from '../../../lib/shell/logRedactor.ts';

const clientSecret = 'cs-9f8e7d6c5b4a';

describe('createRedactor', () => {
  const cases: [string, string, string][] = [
    [
      'a known secret anywhere in the line',
      `getToken body secret=${clientSecret}!`,
      'getToken body secret=[redacted]!',
    ],
    ['an Authorization header line', 'headers Authorization: oauth abc123def', 'headers Authorization: [redacted]'],
    [
      'a JSON authorization member keeps the rest of the object',
      '{"authorization":"oauth abc123def","accept":"json"}',
      '{"authorization":"[redacted]","accept":"json"}',
    ],
    [
      'an object dump with a Bearer value',
      '{Authorization: Bearer abc123def, Accept: */*}',
      '{Authorization: [redacted], Accept: */*}',
    ],
    [
      'access_token and refresh_token query values',
      'GET https://h/x?access_token=tok123456&refresh_token=ref654321&page=2',
      'GET https://h/x?access_token=[redacted]&refresh_token=[redacted]&page=2',
    ],
    [
      'an accessToken query value',
      'load https://h/p?accessToken=tok123456#top',
      'load https://h/p?accessToken=[redacted]#top',
    ],
    [
      'JSON token members, spaced or not',
      '{"access_token": "tok123456", "refresh_token":"ref654321", "expires_in": 3600}',
      '{"access_token": "[redacted]", "refresh_token":"[redacted]", "expires_in": 3600}',
    ],
    [
      'client secret members in a form body and an object dump',
      'client_secret=abcdefgh&grant_type=x {clientSecret: abcdefgh}',
      'client_secret=[redacted]&grant_type=x {clientSecret: [redacted]}',
    ],
    ['an authorization code in a URL', 'redirect://r?code=c0de99&state=s1', 'redirect://r?code=[redacted]&state=s1'],
    ['an authorization code in JSON', '{"code":"c0de99","grant":"x"}', '{"code":"[redacted]","grant":"x"}'],
    ['escaped JSON inside a text', '"{\\"access_token\\":\\"tok123456\\"}"', '"{\\"access_token\\":\\"[redacted]\\"}"'],
    ['a bare Bearer token in prose', 'sent Bearer eyJhbGciOi.x-y_z', 'sent Bearer [redacted]'],
    ['a status code in prose stays', 'status code: 404, errorcode=5', 'status code: 404, errorcode=5'],
    [
      'a line without secrets stays',
      'SyncBackLrsPost Error for https://h/lrs',
      'SyncBackLrsPost Error for https://h/lrs',
    ],
  ];
  for (const [name, line, expected] of cases) {
    test(name, () => {
      assert.equal(createRedactor([clientSecret]).redact(line), expected);
    });
  }

  test('secrets added at run time are cut from later lines; short ones are ignored', () => {
    const redactor = createRedactor([]);
    redactor.addSecret('tok-abcdef-123');
    redactor.addSecret('tok-abcdef');
    redactor.addSecret('12345');
    assert.equal(redactor.redact('a tok-abcdef-123 b tok-abcdef c 12345'), 'a [redacted] b [redacted] c 12345');
  });

  test('secret values with pattern characters are matched literally', () => {
    const redactor = createRedactor(['a.b*c+d(e)']);
    assert.equal(redactor.redact('x a.b*c+d(e) axbbccd(e)'), 'x [redacted] axbbccd(e)');
  });
});
