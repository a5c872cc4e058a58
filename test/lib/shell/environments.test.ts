/*
 * Follows a host through the two lookups that lead to a content server: mapToEnvFromBLhost turns
 * an LMS host into an environment name, and contentServerFor turns that name into a content host.
 * Both fall back to production for input they do not know.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { contentServerFor, mapToEnvFromBLhost } from '../../../lib/shell/environments.ts';

const { lmsHosts, contentHosts } = sandboxSettings;

test('mapToEnvFromBLhost names the environment of each LMS host, production for any other', () => {
  const cases: [string, string][] = [
    [lmsHosts.qe, 'qe'],
    [lmsHosts.stage1, 'stage1'],
    [lmsHosts.stage, 'stage2'],
    [lmsHosts.stage4, 'stage4'],
    [lmsHosts.production, 'production'],
    [lmsHosts.productionEu, 'production-eu'],
    ['other.example.test', 'production'],
    [`https://${lmsHosts.qe}`, 'production'],
    ['', 'production'],
  ];
  for (const [host, environment] of cases) assert.equal(mapToEnvFromBLhost(lmsHosts, host), environment, host);
});

test('an identical host named for two kinds takes the first in table order', () => {
  const shared = { ...lmsHosts, stage: 'same.example.test', stage4: 'same.example.test' };
  assert.equal(mapToEnvFromBLhost(shared, 'same.example.test'), 'stage2');
});

test('contentServerFor maps each environment to its content server', () => {
  // stage1 and stage4 share the dev server. Plain objects inherit a toString, so a lookup that did
  // not ask for own keys would find a function under that name.
  const cases: [string, string][] = [
    ['qe', contentHosts.qe],
    ['stage1', contentHosts.dev],
    ['stage2', contentHosts.stage],
    ['stage4', contentHosts.dev],
    ['production', contentHosts.production],
    ['production-eu', contentHosts.production],
    ['toString', contentHosts.production],
    ['anything', contentHosts.production],
  ];
  for (const [environment, server] of cases)
    assert.equal(contentServerFor(contentHosts, environment), server, environment);
});
