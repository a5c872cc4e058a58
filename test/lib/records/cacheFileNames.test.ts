/*
 * Pins how numbered cache files are ordered. Plain lists of names go in, so no folder is read:
 * nextNumberAfter gives the number for the next file, and sendingOrder gives the order in which a
 * listing goes out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nextNumberAfter, sendingOrder } from '../../../lib/records/cacheFileNames.ts';

test('the next cache number', () => {
  const cases: [string, string[], number][] = [
    ['an empty folder gives 1', [], 1],
    ['cache3 and cache10 give 11, by number not by text', ['cache3.txt', 'cache10.txt'], 11],
    ['cache.txt and cacheA.txt are ignored', ['cache.txt', 'cacheA.txt'], 1],
    ['the number runs to the first "."', ['cache7.old.txt'], 8],
    ['other names are ignored', ['notes.txt', 'cache5.json', 'xcache9.txt', 'cache-2.txt'], 1],
  ];
  for (const [name, names, expected] of cases) assert.equal(nextNumberAfter(names), expected, name);
});

test('posts go out by their number, other files after them as listed', () => {
  // A plain text sort would put cache10 before cache2. zz.txt stays ahead of cache.txt because
  // files without a number keep their input order.
  assert.deepEqual(sendingOrder(['cache10.txt', 'zz.txt', 'cache2.txt', 'cache.txt', 'cache9.txt']), [
    'cache2.txt',
    'cache9.txt',
    'cache10.txt',
    'zz.txt',
    'cache.txt',
  ]);
});
