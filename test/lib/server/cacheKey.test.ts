/*
 * Checks the text rules that turn a request URL into the key its cached answer is stored under.
 * Long URLs are shortened to a fixed length, access tokens and queries are cut off, and a key may
 * also be found in its percent-decoded form. All of it is string work, with a small Set in place
 * of the store.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  heldKey,
  learningObjectPart,
  longKeyForm,
  percentDecoded,
  queryCut,
  signedTokenCut,
  tokenCut,
} from '../../../lib/server/cacheKey.ts';

/**
 * The length must not be below that of the prefix, since repeat throws on a negative count.
 */
const pad = (prefix: string, length: number) => prefix + 'x'.repeat(length - prefix.length);

test('long-key form', async (t) => {
  // 255 and 256 characters lie on either side of the limit: the first is kept as it is, the second
  // is shortened.
  const url255 = pad('https://lms.tessaly.test/veskapi/v2/other/', 255);
  const url256 = pad('https://lms.tessaly.test/veskapi/v2/other/', 256);
  const lo = pad('https://lms.tessaly.test/veskapi/v2/learningObjects/course%3A123?include=', 300);
  const cases: [string, string, (key: string) => void][] = [
    ['a URL of exactly 255 characters is its own key', url255, (key) => assert.equal(key, url255)],
    [
      'one of 256 characters becomes 255, starting with "_" without the marker',
      url256,
      (key) => {
        assert.equal(key.length, 255);
        // The "_" and the last 254 characters of the URL make up the 255.
        assert.equal(key, `_${url256.slice(-254)}`);
      },
    ],
    [
      'a learning-object URL keeps its decoded id in front',
      lo,
      (key) => {
        assert.equal(key.length, 255);
        // course%3A123 is decoded to course:123, which with its "_" takes 11 characters. The other
        // 244 must be the end of the URL, as the next check confirms.
        assert.ok(key.startsWith('course:123_'));
        assert.ok(lo.endsWith(key.slice('course:123_'.length)));
      },
    ],
  ];
  for (const [name, input, check] of cases) await t.test(name, () => check(longKeyForm(input)));
});

test('the token, signed-token and query cuts', () => {
  const cases: [string, string, string][] = [
    ['query, token, then signed token', 'https://h/a?x=1&access_token=T&ov_oauth_jwt=J', 'https://h/a?x=1'],
    ['signed token first', 'https://h/a?x=1&ov_oauth_jwt=J&access_token=T', 'https://h/a?x=1'],
    ['the token as the only member', 'https://h/a?access_token=T', 'https://h/a'],
    ['the signed token as the only member', 'https://h/a?ov_oauth_jwt=J', 'https://h/a'],
    ['nothing to cut', 'https://h/a?x=1', 'https://h/a?x=1'],
  ];
  // The signed-token cut works on the result of the token cut. Either order of the two members in
  // the URL must give the same key, and a member that stood alone takes its "?" with it.
  for (const [name, url, key] of cases) assert.equal(signedTokenCut(tokenCut(url)), key, name);
  // The cut is made at the first "?", so a second one later in the query goes too.
  assert.equal(queryCut('https://h/a/b.pdf?sig=1?2'), 'https://h/a/b.pdf');
});

test('the decoded alternative: found when held, and a text that does not decode goes on to the next rule', () => {
  const held = new Set(['https://h/a b', 'course:1']);
  const has = (k: string) => held.has(k);
  const cases: [string, string, string | null][] = [
    ['held as it is', 'course:1', 'course:1'],
    ['held in decoded form', 'https://h/a%20b', 'https://h/a b'],
    ['a malformed escape', 'https://h/a%2', null],
    ['a character outside ASCII', 'https://h/é%20', null],
    ['not held either way', 'https://h/c%20d', null],
  ];
  // The cut-off escape "%2" must give null here, not an exception.
  for (const [name, key, found] of cases) assert.equal(heldKey(has, key), found, name);
  assert.equal(percentDecoded('a+b%2Bc'), 'a+b+c', '"+" stays');
  // The id ends before the "?". As %zz cannot be decoded, the id comes back as written.
  assert.equal(learningObjectPart('https://h/veskapi/v2/learningObjects/bad%zz?x'), 'bad%zz', 'kept as written');
});
