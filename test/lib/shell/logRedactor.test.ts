/*
 * Runs log lines through the redactor and compares the whole result, so the text around a cut is
 * checked as closely as the cut itself. Two mechanisms work together: known secret values, given
 * at creation or through addSecret, are cut wherever they stand, and member rules cut what follows
 * names such as access_token or Authorization. The later tests cover places where both apply and
 * names inside percent-encoded text.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRedactor } from '../../../lib/shell/logRedactor.ts';

/**
 * Occurs in the first case alone; the other lines of the table are handled without it.
 */
const clientSecret = 'cs-9f8e7d6c5b4a';

describe('createRedactor', () => {
  // Where a value ends depends on what surrounds it: & or # in a URL, the closing quote in JSON, a
  // comma or brace in an object dump. A plain Authorization header is cut to the end of the line
  // because its value contains a blank. The name code needs care, as it is also an ordinary word:
  // 'status code: 404' and 'errorcode=5' must stay readable.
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
    // This secret is the beginning of the one before. If it were cut first, tok-abcdef-123 would
    // end up as [redacted]-123, so the longer one has to go first whatever the order of adding.
    redactor.addSecret('tok-abcdef');
    redactor.addSecret('12345');
    assert.equal(redactor.redact('a tok-abcdef-123 b tok-abcdef c 12345'), 'a [redacted] b [redacted] c 12345');
  });

  test('secret values with pattern characters are matched literally', () => {
    const redactor = createRedactor(['a.b*c+d(e)']);
    // Taken as a pattern, this secret would not even match itself: b*c asks for a c right after
    // the b, where the text has a star.
    assert.equal(redactor.redact('x a.b*c+d(e) axbbccd(e)'), 'x [redacted] axbbccd(e)');
  });

  test('where a known secret and a member rule meet, one mark is left', () => {
    // The value must not end up with two marks or lose its separator. In tok-abcdef-123more the
    // known secret is only the start of the value, and the member rule has to take the rest along,
    // so that 'more' does not stay behind.
    const cases: [string, string, string][] = [
      [
        'a query member',
        'GET https://h/x?access_token=tok-abcdef-123&page=2',
        'GET https://h/x?access_token=[redacted]&page=2',
      ],
      ['a secret that starts the value', 'x?refresh_token=tok-abcdef-123more&y=1', 'x?refresh_token=[redacted]&y=1'],
      ['a JSON member', '{"refresh_token":"tok-abcdef-123"}', '{"refresh_token":"[redacted]"}'],
      ['a code member', 'r?code=tok-abcdef-123&state=1', 'r?code=[redacted]&state=1'],
      [
        'an encoded member',
        'next=%3Faccess_token%3Dtok-abcdef-123%26p%3D2',
        'next=%3Faccess_token%3D[redacted]%26p%3D2',
      ],
    ];
    for (const [name, line, expected] of cases) {
      assert.equal(createRedactor(['tok-abcdef-123']).redact(line), expected, name);
    }
  });

  test('percent-encoded members are cut too, once or twice encoded, up to their encoded separator', () => {
    // An encoded = is %3D and an encoded & is %26; encoded twice they are %253D and %2526. A value
    // runs to its separator and not to the first percent sign: in tok987654%2B1 the %2B is a plus
    // sign within the token and is cut with it.
    const cases: [string, string, string][] = [
      [
        "a URL in another URL's query",
        'login?next=https%3A%2F%2Fh%2Fapp%3Faccess_token%3Dtok987654%2B1%26page%3D2',
        'login?next=https%3A%2F%2Fh%2Fapp%3Faccess_token%3D[redacted]%26page%3D2',
      ],
      [
        'encoded twice',
        'next=https%253A%252F%252Fh%253FaccessToken%253Dtok987654%2526page%253D2',
        'next=https%253A%252F%252Fh%253FaccessToken%253D[redacted]%2526page%253D2',
      ],
      [
        'encoded JSON',
        'q=%7B%22refresh_token%22%3A%22ref654321%22%2C%22a%22%3A1%7D',
        'q=%7B%22refresh_token%22%3A%22[redacted]%22%2C%22a%22%3A1%7D',
      ],
      ['lower-case escapes', 'f=client_secret%3dabc123456#x', 'f=client_secret%3d[redacted]#x'],
      ['an encoded code', 'redirect%3Fcode%3Dc0de99%26state%3Ds1', 'redirect%3Fcode%3D[redacted]%26state%3Ds1'],
      [
        'an encoded Bearer header',
        'h Authorization%3A%20Bearer%20abcdef1234',
        'h Authorization%3A%20Bearer%20[redacted]',
      ],
      ['an encoded status code stays', 'errorcode%3D5 status%20code%3A%20404', 'errorcode%3D5 status%20code%3A%20404'],
    ];
    // No known secrets are given, so the member rules have to find these values by name.
    for (const [name, line, expected] of cases) assert.equal(createRedactor([]).redact(line), expected, name);
  });
});
