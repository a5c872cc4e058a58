import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createLogger } from './logger.ts';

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
  for (const secret of [clientSecret, accessToken, refreshToken, 'authcode42']) {
    assert.ok(!output.includes(secret), `${secret} leaked: ${output}`);
  }
  assert.match(written[3]!, /^fetchAuthTokenAndUpdate using \[redacted\]$/);
});

test('release mode writes nothing', () => {
  const written: string[] = [];
  const log = createLogger({ releaseMode: true, secrets: [], sink: (line) => written.push(line) });
  log.log('startup');
  assert.deepEqual(written, []);
});
