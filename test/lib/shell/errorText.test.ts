/*
 * Checks the text describeError makes of a thrown value: name and message for an Error, the bare
 * text for a thrown string. The query of a URL is cut because token requests carry client secrets
 * and codes there; the host and path stay for diagnosis.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SocketError } from '../../../lib/platform/http.ts';
import { describeError } from '../../../lib/shell/errorText.ts';

test('describeError keeps name and message but never a URL query', () => {
  const cases: [string, unknown, string][] = [
    ['plain error', new Error('boom'), 'Error: boom'],
    [
      'socket error quoting a token URL',
      new SocketError('connect ECONNREFUSED for https://h.test/oauth/token?client_secret=s3cret&code=abc'),
      'SocketError: connect ECONNREFUSED for https://h.test/oauth/token?[query cut]',
    ],
    ['not an Error', 'text thrown', 'text thrown'],
    ['URL without query stays', new TypeError('bad https://h.test/a/b'), 'TypeError: bad https://h.test/a/b'],
  ];
  for (const [name, error, expected] of cases) assert.equal(describeError(error), expected, name);
});
