/*
 * Runs the app-page rule, built from the sandbox settings and a local server on port 8080, over a
 * table of addresses and their expected answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import { appPageRule } from './appPages.ts';

test("the app's own pages, where the page hears BackPressed, against outside pages", () => {
  const isAppPage = appPageRule(sandboxSettings, 'http://localhost:8080');
  const cases: [string, boolean][] = [
    ['https://lms.tessaly.test/app/mobile-immersive-learner', true],
    ['https://content.tessaly.test/x', true],
    ['https://acme.tessaly.test/app/mobile-immersive-learner', true],
    ['file:///data/tessaly/immersive/index.html', true],
    ['http://localhost:8080/player/index.html', true],
    ['http://localhost:9000/', false],
    ['https://help.outside.test/help', false],
    ['https://evil-tessaly.test/', false],
    ['http://lms.tessaly.test/', false],
    ['not a url', false],
  ];
  // Port 9000 differs from 8080, so that row is false; unparsable text must give false, not throw.
  for (const [url, own] of cases) assert.equal(isAppPage(url), own, url);
});
