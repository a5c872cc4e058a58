/*
 * Checks the decision taken for each address a page wants to open: stay in the app, leave for the
 * browser, go to the mail client, or finish a login. Every row lays a few changed facts over one
 * common starting state and compares the whole decision object. Several rows match two rules at
 * once, and these fix which rule wins.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decideNavigation, type NavigationFacts } from '../../../lib/screen/navigationPolicy.ts';

/**
 * The common state is a signed-in user on the online page with no player open, so a row names only
 * what differs from that.
 */
const base: NavigationFacts = {
  url: '',
  onlinePage: true,
  isPlayerOpened: false,
  hasAccessTokenKey: true,
  signedIn: true,
  lmsHost: 'lms.tessaly.test',
  contentHost: 'content.tessaly.test',
};

/**
 * Precedence shows in pairs of rows. openInsideApp keeps an outside link inside, but not once a
 * player is open. Signing out allows an outside link, yet with a player open it still leaves,
 * because hasAccessTokenKey stays true in both signed-out rows. Taking the result type from
 * decideNavigation lets the type check reject a decision it cannot return.
 */
const cases: [string, Partial<NavigationFacts>, ReturnType<typeof decideNavigation>][] = [
  [
    'the redirect takes everything after the first code=, later members included',
    { url: 'com.quorvel.orbelvesk://redirect?code=abc&state=1' },
    { kind: 'loginRedirect', code: 'abc&state=1' },
  ],
  [
    'the redirect is caught while signed out too',
    { url: 'com.quorvel.orbelvesk://redirect?code=x', signedIn: false },
    { kind: 'loginRedirect', code: 'x' },
  ],
  [
    'the public learner bundle page is allowed online even on an outside host',
    { url: 'https://cdn.outside.example/public/mobile-immersive-learner/index.html' },
    { kind: 'allow' },
  ],
  ['an outside link while signed in goes to the browser', { url: 'https://outside.example/a' }, { kind: 'external' }],
  [
    'openInsideApp anywhere keeps an outside link inside',
    { url: 'https://outside.example/help?openInsideApp=true' },
    { kind: 'allow' },
  ],
  ['a mail link inside an LMS page goes to the mail client', { url: 'mailto:help@lms.tessaly.test' }, { kind: 'mail' }],
  ['a mail link to an outside address goes to the mail client', { url: 'mailto:a@b.example' }, { kind: 'mail' }],
  ['an LMS page stays', { url: 'https://lms.tessaly.test/app/x' }, { kind: 'allow' }],
  ['a content server page stays', { url: 'https://content.tessaly.test/c.pdf' }, { kind: 'allow' }],
  ['an outside link with another scheme is allowed', { url: 'tel:+100' }, { kind: 'allow' }],
  ['signed out, an outside link is allowed', { url: 'https://outside.example/', signedIn: false }, { kind: 'allow' }],
  ['an empty URL is allowed', { url: '' }, { kind: 'allow' }],
  [
    'with a player open an LMS link still leaves the app',
    { url: 'https://lms.tessaly.test/x', isPlayerOpened: true },
    { kind: 'external' },
  ],
  [
    'with a player open and openInsideApp the link still leaves (the player rule comes first)',
    { url: 'https://outside.example/?openInsideApp=1', isPlayerOpened: true },
    { kind: 'external' },
  ],
  [
    'with a player open after sign-out (stale key) a link leaves although the token is empty',
    { url: 'https://outside.example/', isPlayerOpened: true, signedIn: false },
    { kind: 'external' },
  ],
  ['scheme tests are case-sensitive', { url: 'HTTPS://outside.example/' }, { kind: 'allow' }],
  [
    'the bundle page rule does not apply to the offline page',
    { url: 'https://outside.example/public/mobile-immersive-learner/index.html', onlinePage: false },
    { kind: 'external' },
  ],
];

test('navigation policy', async (t) => {
  for (const [name, facts, expected] of cases) {
    // The row is spread last so that its facts replace those of base. Awaiting each subtest runs
    // them one after another and keeps the parent test open until the last has finished.
    await t.test(name, () => assert.deepEqual(decideNavigation({ ...base, ...facts }), expected));
  }
});
