import assert from 'node:assert/strict';
import { test } from 'node:test';
import { longKeyForm } from '../../../lib/server/cacheKey.ts';

const pad = (prefix: string, length: number) => prefix + 'x'.repeat(length - prefix.length);

test('long-key form', async (t) => {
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
        assert.equal(key, `_${url256.slice(-254)}`);
      },
    ],
    [
      'a learning-object URL keeps its decoded id in front',
      lo,
      (key) => {
        assert.equal(key.length, 255);
        assert.ok(key.startsWith('course:123_'));
        assert.ok(lo.endsWith(key.slice('course:123_'.length)));
      },
    ],
  ];
  for (const [name, input, check] of cases) await t.test(name, () => check(longKeyForm(input)));
});
