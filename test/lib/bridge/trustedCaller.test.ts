import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isTrustedCaller } from '../../../lib/bridge/trustedCaller.ts';

const places = {
  lmsHost: 'lms.tessaly.test',
  contentHost: 'content.tessaly.test',
  pageHost: 'old.lms.tessaly.test',
  storageRoot: '/data/docs/tessaly',
  localServerHeld: true,
};

const cases: [string, string, string, boolean][] = [
  ['the LMS page', 'https://lms.tessaly.test', 'https://lms.tessaly.test/app/x', true],
  ['the content server', 'https://content.tessaly.test', 'https://content.tessaly.test/p', true],
  ['the host the web view was opened on', 'https://old.lms.tessaly.test', 'https://old.lms.tessaly.test/app', true],
  ['the local server', 'http://localhost:8080', 'http://localhost:8080/player/index.html', true],
  ['an offline bundle page', 'null', 'file:///data/docs/tessaly/immersive/index.html?x=1', true],
  ['an outside page opened inside the app', 'https://outside.example', 'https://outside.example/help', false],
  ['the LMS host over plain http', 'http://lms.tessaly.test', 'http://lms.tessaly.test/', false],
  ['a look-alike host', 'https://lms.tessaly.test.evil.example', 'https://lms.tessaly.test.evil.example/', false],
  ['a file page outside the storage root', 'null', 'file:///tmp/evil.html', false],
  ['a file page beside the root with the same prefix', 'null', 'file:///data/docs/tessaly-evil/x.html', false],
  ['a file page escaping the root', 'null', 'file:///data/docs/tessaly/%2E%2E/x.html', false],
  ['another port on localhost', 'http://localhost:9000', 'http://localhost:9000/', false],
];

test('bridge callers', async (t) => {
  for (const [name, origin, url, trusted] of cases) {
    await t.test(name, () => assert.equal(isTrustedCaller({ origin, url, isMainFrame: true }, places), trusted));
  }
  await t.test("the local server only while the app's own server holds the port", () =>
    assert.equal(
      isTrustedCaller(
        { origin: 'http://localhost:8080', url: 'http://localhost:8080/index.html', isMainFrame: true },
        { ...places, localServerHeld: false },
      ),
      false,
    ),
  );
  await t.test('no file page is trusted while the storage root is unknown', () =>
    assert.equal(
      isTrustedCaller(
        { origin: 'null', url: 'file:///x/index.html', isMainFrame: true },
        { ...places, storageRoot: '' },
      ),
      false,
    ),
  );
});
