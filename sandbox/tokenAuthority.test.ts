/*
 * Plays restarts by building a new TokenAuthority on the same file, since the pairs are read from
 * disk only in the constructor. The clocks stand still, so a refused token was rotated, revoked or
 * never loaded, not expired.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { TokenAuthority } from './tokenAuthority.ts';

test('sign-ins kept in a file outlive the sandbox: issue, rotate and revoke are seen by the next start', () => {
  // The "data" folder does not exist yet, so the first save has to create it.
  const file = join(mkdtempSync(join(tmpdir(), 'sandbox-tokens-')), 'data', 'sign-ins.json');
  const now = () => 1_000_000;
  const first = new TokenAuthority(now, file);
  const pair = first.issuePair('client', 7, 3600);
  // The mask drops the file-type bits, leaving the permissions.
  assert.equal(statSync(file).mode & 0o777, 0o600);

  const second = new TokenAuthority(now, file);
  assert.equal(second.learnerForAccessToken(pair.accessToken), 7);
  const rotated = second.rotate('client', pair.refreshToken, 3600)!;

  const third = new TokenAuthority(now, file);
  assert.equal(third.learnerForAccessToken(pair.accessToken), null, 'the rotated-away token stays dead');
  assert.equal(third.rotate('client', pair.refreshToken, 3600), null);
  assert.equal(third.learnerForAccessToken(rotated.accessToken), 7);
  // Revoking by the refresh token must end the access token too.
  third.revoke([rotated.refreshToken]);

  assert.equal(new TokenAuthority(now, file).learnerForAccessToken(rotated.accessToken), null);
  assert.ok(!readFileSync(file, 'utf8').includes(rotated.accessToken));
});

test('a damaged sign-in file means nobody is signed in, not a sandbox that cannot start', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'sandbox-tokens-')), 'sign-ins.json');
  // In turn: unparsable, not an array, and an entry isIssuedPair filters out.
  for (const text of ['{', '{"a":1}', '[{"accessToken":1}]']) {
    writeFileSync(file, text);
    assert.equal(new TokenAuthority(() => 0, file).learnerForAccessToken('1'), null, text);
  }
});
