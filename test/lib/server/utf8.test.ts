/*
 * Compares utf8 with the platform's TextEncoder over one- to four-byte characters, lone surrogates
 * and a text of 100,003 bytes; strict deepEqual compares prototypes too, so utf8 must return a
 * plain Uint8Array, not a Buffer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { utf8 } from '../../../lib/server/resourceResponse.ts';

test('utf8 writes the bytes a standard encoder writes, lone surrogates as U+FFFD', () => {
  const cases: [string, string][] = [
    ['empty', ''],
    ['ASCII', 'abc'],
    ['two-byte', 'é ü'],
    ['three-byte', '日本語 €'],
    ['a pair', '😀x'],
    ['a lone high surrogate at the end', 'a\ud83d'],
    ['a lone low surrogate inside', 'a\udc00b'],
    ['a long answer', 'x'.repeat(100_000) + '€'],
  ];
  for (const [name, text] of cases) assert.deepEqual(utf8(text), new TextEncoder().encode(text), name);
});
