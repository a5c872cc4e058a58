/*
 * Checks mayCarryToken, which decides from a URL and the known hosts whether the access token may
 * be sent there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mayCarryToken } from '../../../lib/shell/tokenHosts.ts';
import { sandboxSettings } from '../../../sandbox/defaults.ts';

test('the token goes only to the deployment hosts, over https', () => {
  const hosts = { settings: sandboxSettings, currentHosts: () => ['lms.customer.example', 'content.tessaly.test'] };
  const cases: [string, string, boolean][] = [
    ['the LMS host', 'https://lms.tessaly.test/veskapi/v2/lrs/statements', true],
    ['another host under the LMS domain', 'https://acme.lms.tessaly.test/x', true],
    ['a content host', 'https://qe.content.tessaly.test/x', true],
    ['the host in use, named by the info document', 'https://lms.customer.example/x', true],
    ['with a port', 'https://lms.tessaly.test:8443/x', true],
    ['upper case', 'https://LMS.Tessaly.Test/x', true],
    ['an outside host', 'https://evil.test/?qrCodeAction', false],
    ['a look-alike ending', 'https://lms.tessaly.test.evil.test/x', false],
    ['a look-alike beginning', 'https://evil-lms.tessaly.test.evil/x', false],
    ['the LMS host as a user name', 'https://lms.tessaly.test@evil.test/x', false],
    ['user information on the LMS host', 'https://u:p@lms.tessaly.test/x', false],
    ['plain http', 'http://lms.tessaly.test/x', false],
    ['not a URL', 'lms.tessaly.test/x', false],
    ['empty', '', false],
  ];
  for (const [name, url, expected] of cases) assert.equal(mayCarryToken(url, hosts), expected, name);
});
