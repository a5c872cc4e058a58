/*
 * Runs a table of URLs through urlForLog and compares each result with the exact text expected in
 * a log. A credential's value must become ***, while its name, the member order and the rest of
 * the URL stay unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { urlForLog } from '../../../lib/shell/urlForLog.ts';

test('urlForLog hides credential values and keeps the rest', () => {
  // Each row holds a label, an input and the expected output. Equal input and output guard against
  // masking too much: zipcode and mycode end in "code", yet 12345 and 7 stay.
  const cases: [string, string, string][] = [
    [
      'the login page',
      'https://h/app?isInsideApp=true&clientId=id-1&clientSecret=s3cr3t-value&redirectUri=x://r&deviceIdentifier=d',
      'https://h/app?isInsideApp=true&clientId=id-1&clientSecret=***&redirectUri=x://r&deviceIdentifier=d',
    ],
    [
      'the learner page, token first after "?"',
      'https://h/app?accessToken=abc123def&hostName=h',
      'https://h/app?accessToken=***&hostName=h',
    ],
    ['the redirect with later members', 'x.y://redirect?code=c0de&state=s', 'x.y://redirect?code=***&state=s'],
    [
      'a member that only ends in a credential name',
      'https://h/p?zipcode=12345&mycode=7',
      'https://h/p?zipcode=12345&mycode=7',
    ],
    [
      'a fragment after the token',
      'file:///p/index.html?accessToken=t0ken#/downloads',
      'file:///p/index.html?accessToken=***#/downloads',
    ],
    ['no query', 'https://outside.example/article', 'https://outside.example/article'],
  ];
  for (const [name, url, logged] of cases) assert.equal(urlForLog(url), logged, name);
});
