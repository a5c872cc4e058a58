/*
 * Runs `isTrustedCaller` over tables of callers against one fixed set of `places`. The first table
 * describes callers in full, with origin, URL and main-frame flag; the second leaves out what a
 * phone platform does not supply. Together they pin that web pages are judged by their origin and
 * file pages by their URL, which must lie under the storage root.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isTrustedCaller } from '../../../lib/bridge/trustedCaller.ts';
import type { HandlerCaller } from '../../../lib/platform/webView.ts';

/**
 * `pageHost` differs from `lmsHost` on purpose, so trust in the host the web view was opened on is
 * tested separately.
 */
const places = {
  lmsHost: 'lms.tessaly.test',
  contentHost: 'content.tessaly.test',
  pageHost: 'old.lms.tessaly.test',
  storageRoot: '/data/docs/tessaly',
  localServerHeld: true,
};

/**
 * Each row holds the name, origin, URL and expected answer. The refused rows sit close to accepted
 * ones: `tessaly-evil` shares the root's text, so a bare prefix test would let it in, and the
 * look-alike host begins with the real one. `%2E%2E` counts as `..` in a URL, so
 * `/data/docs/tessaly/%2E%2E/x.html` means `/data/docs/x.html`, outside the root.
 */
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
    // Awaited one by one, because `node:test` cancels subtests still running when their parent
    // ends.
    await t.test(name, () => assert.equal(isTrustedCaller({ origin, url, isMainFrame: true }, places), trusted));
  }
  // The same origin is accepted in the table above; only `localServerHeld` makes the difference,
  // since another program could be serving that port.
  await t.test("the local server only while the app's own server holds the port", () =>
    assert.equal(
      isTrustedCaller(
        { origin: 'http://localhost:8080', url: 'http://localhost:8080/index.html', isMainFrame: true },
        { ...places, localServerHeld: false },
      ),
      false,
    ),
  );
  // The hosts and the local server stay as they were, so the refusal comes from the storage root
  // alone.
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

/** What the phone platforms give: Android only the frame's origin, iOS the frame's URL, neither the main-frame flag. */
const partialCallers: [string, HandlerCaller, boolean][] = [
  ['origin only: the LMS page', { origin: 'https://lms.tessaly.test' }, true],
  ['origin only: the content server', { origin: 'https://content.tessaly.test' }, true],
  ['origin only: the host the web view was opened on', { origin: 'https://old.lms.tessaly.test' }, true],
  ['origin only: the local server', { origin: 'http://localhost:8080' }, true],
  ['origin only: an outside page', { origin: 'https://outside.example' }, false],
  ['origin only: the LMS host over plain http', { origin: 'http://lms.tessaly.test' }, false],
  ['origin only: an opaque origin (file page, sandboxed frame, data document)', { origin: 'null' }, false],
  ['origin only: a file page as Android names it', { origin: 'file://' }, false],
  ['origin only: the empty origin', { origin: '' }, false],
  [
    'URL without a frame flag: an offline bundle page',
    { origin: 'null', url: 'file:///data/docs/tessaly/immersive/index.html' },
    true,
  ],
  [
    'URL without a frame flag: an offline bundle page named "file://"',
    { origin: 'file://', url: 'file:///data/docs/tessaly/player/index.html' },
    true,
  ],
  ['URL without a frame flag: a file page outside the root', { origin: 'null', url: 'file:///tmp/evil.html' }, false],
  [
    'URL without a frame flag: an outside page whose URL names the LMS',
    { origin: 'https://outside.example', url: 'https://outside.example/?https://lms.tessaly.test' },
    false,
  ],
  [
    'a frame of the LMS page, said to be no main frame',
    { origin: 'https://lms.tessaly.test', url: 'https://lms.tessaly.test/frame', isMainFrame: false },
    true,
  ],
  [
    'a frame of an outside page under the storage root path',
    { origin: 'https://outside.example', url: 'https://outside.example/data/docs/tessaly/x', isMainFrame: false },
    false,
  ],
];

test('bridge callers as the phone platforms describe them', async (t) => {
  for (const [name, caller, trusted] of partialCallers) {
    await t.test(name, () => assert.equal(isTrustedCaller(caller, places), trusted));
  }
});
