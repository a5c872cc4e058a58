/*
 * Runs versionVerdict over a table of installed and minimum versions. Parts are compared as
 * numbers from the left, so 5.10.0 meets a minimum of 5.9.0 although it sorts lower as text. The
 * verdict 'current' covers a newer version as well as an equal one, and a text on either side that
 * is not made of dotted numbers gives 'unknown' instead of a guess.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { versionVerdict } from '../../../lib/services/versionOrder.ts';

test('the installed version against the minimum, by dotted numbers', () => {
  const rows: [string, string, string, ReturnType<typeof versionVerdict>][] = [
    ['an older minor', '5.2.1', '5.3', 'older'],
    ['two-digit parts count as numbers', '5.10.0', '5.9.0', 'current'],
    ['and the other way round', '5.9.0', '5.10.0', 'older'],
    ['equal', '5.2.1', '5.2.1', 'current'],
    ['a trailing line break is trimmed', '5.2.1', '5.2.1\n', 'current'],
    ['blanks around are trimmed', '5.2.1', ' 5.2.2\r\n', 'older'],
    ['a missing part is 0', '5.2', '5.2.0', 'current'],
    ['a longer minimum that is newer', '5.2', '5.2.0.1', 'older'],
    ['leading zeros are numbers too', '5.02.1', '5.2.1', 'current'],
    ['the failed request', '5.2.1', '-1', 'unknown'],
    ['an empty answer', '5.2.1', '', 'unknown'],
    ['an error page', '5.2.1', '<html>busy</html>', 'unknown'],
    ['a version with letters', '5.2.1', '5.3-beta', 'unknown'],
    ['an installed version that is not one', 'dev', '5.3', 'unknown'],
  ];
  for (const [name, installed, minimum, verdict] of rows) {
    assert.equal(versionVerdict(installed, minimum), verdict, name);
  }
});
