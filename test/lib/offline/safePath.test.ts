/*
 * Two tables for path checks that work on text alone, without touching the disk: joinInside
 * returns the joined path or null, and isBelow answers whether a path lies under a folder.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isBelow, joinInside } from '../../../lib/offline/safePath.ts';

test('names from page or server data join below their folder or not at all', () => {
  // An ordinary escape such as "%20" is kept undecoded, while escaped dots and slashes are
  // refused. Refusal is a null and not an exception, so callers have to test for it.
  const cases: [string, string, string | null][] = [
    ['a plain name', 'a.pdf', '/r/res/a.pdf'],
    ['a name with folders', 'a/b.pdf', '/r/res/a/b.pdf'],
    ['"my%20file.pdf" stays as written', 'my%20file.pdf', '/r/res/my%20file.pdf'],
    ['".."', '../a.pdf', null],
    ['".." in the middle', 'a/../../b', null],
    ['an absolute name', '/etc/passwd', null],
    ['encoded dots', '%2e%2e/a', null],
    ['an encoded slash', '..%2fa', null],
    ['a backslash', '..\\a', null],
    ['empty', '', null],
    ['only slashes', '//', null],
    ['"."', '.', null],
  ];
  for (const [name, given, joined] of cases) assert.equal(joinInside('/r/res', given), joined, name);
  assert.equal(joinInside('', 'a'), null, 'no folder, no path');
});

test('strictly below a folder, by text', () => {
  // A folder is not below itself. "/r/resources/x" begins with the text "/r/res", so a bare prefix
  // test would wrongly accept it; the comparison has to end at a slash.
  const cases: [string, string, boolean][] = [
    ['/r/res/a', '/r/res', false],
    ['/r/res/a', '/r/res/a/b', true],
    ['/r/res', '/r/resources/x', false],
    ['/r/res', '/r/res/../x', false],
    ['', '/x', false],
  ];
  for (const [folder, path, below] of cases) assert.equal(isBelow(folder, path), below, `${folder} ${path}`);
});
