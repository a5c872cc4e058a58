/*
 * Pins down which hosts a page may name as its account host. isAccountHost accepts the
 * deployment's LMS hosts and names at or under an account-host domain, and accountHostDomains
 * works out those domains from the settings. Text that would read as a user part, path or query in
 * a URL is refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accountHostDomains, isAccountHost } from '../../../lib/shell/accountHosts.ts';
import { sandboxSettings } from '../../../sandbox/defaults.ts';

test("the account host the page names must be the deployment's own", () => {
  const cases: [string, string, boolean][] = [
    ['an LMS host', 'lms.tessaly.test', true],
    ['an LMS host with a port', 'lms.tessaly.test:8443', true],
    ['a customer host under the domain', 'acme.tessaly.test', true],
    ['a deeper host under the domain, any case', 'EU.Acme.Tessaly.Test', true],
    ['the domain itself', 'tessaly.test', true],
    ['another host', 'evil.test', false],
    ['a look-alike without the dot boundary', 'evil-tessaly.test', false],
    ['the domain as a prefix', 'tessaly.test.evil.test', false],
    ['a user part that moves the URL elsewhere', 'acme.tessaly.test@evil.test', false],
    ['a path', 'acme.tessaly.test/x', false],
    ['a query', 'evil.test?.tessaly.test', false],
    ['a blank', 'acme.tessaly.test evil.test', false],
    ['empty', '', false],
  ];
  for (const [name, host, accepted] of cases) assert.equal(isAccountHost(host, sandboxSettings), accepted, name);
});

test('account-host domains: configured ones, else those of the LMS hosts', () => {
  assert.deepEqual(accountHostDomains(sandboxSettings), ['tessaly.test', 'lms.tessaly.test']);
  const configured = { ...sandboxSettings, accountHostDomains: ' learn.example.com, .Example.org ' };
  // The list is split at commas, and each entry is trimmed, put in lower case and freed of its
  // leading dot.
  assert.deepEqual(accountHostDomains(configured), ['learn.example.com', 'example.org']);
  // A configured list replaces the derived domains, so tessaly.test no longer covers its
  // subdomains.
  assert.equal(isAccountHost('acme.tessaly.test', configured), false);
  assert.equal(isAccountHost('lms.tessaly.test', configured), true, 'the LMS hosts stay accepted');
  assert.equal(isAccountHost('x.example.org', configured), true);
});
