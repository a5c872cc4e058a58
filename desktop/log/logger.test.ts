/*
 * Feeds lines holding secrets, and very long lines, to loggers with an in-memory sink and checks
 * what comes out. Secrets become known in two ways: given at creation, or added later once a token
 * exists.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createLogger, longestLogLine } from './logger.ts';

const clientSecret = 'client-secret-77aa';
const accessToken = 'at-1b2c3d4e5f';
const refreshToken = 'rt-9z8y7x6w5v';

function lineWithEverySecret(): string[] {
  return [
    `getToken POST client_secret=${clientSecret}&code=authcode42&grant_type=authorization_code`,
    `token answer {"access_token":"${accessToken}","refresh_token":"${refreshToken}"}`,
    `loadUrl headers {Authorization: oauth ${accessToken}}`,
    `fetchAuthTokenAndUpdate using ${refreshToken}`,
  ];
}

test('tokens, the client secret, a code and an Authorization header never reach the output', () => {
  const written: string[] = [];
  const log = createLogger({ releaseMode: false, secrets: [clientSecret], sink: (line) => written.push(line) });
  log.addSecret(accessToken);
  log.addSecret(refreshToken);
  for (const line of lineWithEverySecret()) log.log(line);
  assert.equal(written.length, 4);
  const output = written.join('\n');
  // `authcode42` was never registered as a secret, so it has to be caught by its place after
  // `code=`.
  for (const secret of [clientSecret, accessToken, refreshToken, 'authcode42']) {
    assert.ok(!output.includes(secret), `${secret} leaked: ${output}`);
  }
  // Here the token stands alone with no telling key beside it, so only its registration through
  // addSecret can remove it.
  assert.match(written[3]!, /^fetchAuthTokenAndUpdate using \[redacted\]$/);
});

test('release mode writes nothing', () => {
  const written: string[] = [];
  const log = createLogger({ releaseMode: true, secrets: [], sink: (line) => written.push(line) });
  log.log('startup');
  assert.deepEqual(written, []);
});

test('a line is cut to about 2 KB with a mark, after redaction, so no secret is cut in half into the output', () => {
  const written: string[] = [];
  const log = createLogger({ releaseMode: false, secrets: [clientSecret], sink: (line) => written.push(line) });
  log.addSecret(accessToken);
  const huge = 'x'.repeat(30_000_000);
  // In the second row 2043 y's leave room for five characters of `[redacted]`, hence `[reda`. The
  // total in the mark counts the line before redaction: 2043 + 13 + 30000000 = 30002056. In the
  // last row 200 secrets of 18 characters make 3600, but their 200 replacements of 10 make 2000,
  // which fits within 2048.
  const cases: [string, string, RegExp][] = [
    ['a 30 MB bridge argument', `handler error: ${huge}`, /^handler error: x+… \[cut: 30000015 characters in all\]$/],
    [
      'a token across the cut',
      `${'y'.repeat(longestLogLine - 5)}${accessToken}${huge}`,
      /^y{2043}\[reda… \[cut: 30002056 characters in all\]$/,
    ],
    ['a line just at the limit stays whole', 'z'.repeat(longestLogLine), /^z{2048}$/],
    ['a long line made short by redaction is not marked', `${clientSecret.repeat(200)}`, /^(\[redacted\])+$/],
  ];
  for (const [name, line, expected] of cases) {
    log.log(line);
    const out = written.at(-1)!;
    assert.match(out, expected, name);
    // The 60 extra characters leave room for the cut mark, which is added beyond the limit.
    assert.ok(out.length <= longestLogLine + 60, name);
    assert.ok(!out.includes(accessToken.slice(0, 6)), name);
  }
});
