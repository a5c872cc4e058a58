/*
 * Runs the offline rule set against real files and a small store, through its three entrances: the
 * local server, the web view's interception and the page script's interception. The first group
 * asks all three for the same URL and pins where their answers differ. The second covers rules of
 * the local server alone, and the last proves that reads cannot leave the storage root. One kit
 * serves all tests, so a test that changes its online state must restore it.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { JsonValue } from '../../../lib/platform/json.ts';
import type { WebResourceResponse } from '../../../lib/platform/webView.ts';
import { PathOutsideRootError } from '../../../lib/platform/files.ts';
import { CONTENT, FONTS, LMS, rulesKit, text, type RulesKit } from './offlineRules.kit.ts';

/**
 * Set only when the before hook runs, which is after the describe bodies have executed. Code in
 * those bodies may use k inside a test or callback, but not directly.
 */
let k: RulesKit;
before(async () => {
  k = await rulesKit();
  // Stored without a token, while the tests ask for this URL with access_token added, so the token
  // has to be cut before the lookup succeeds.
  k.put(`https://${LMS}/veskapi/v2/user?include=account`, { count: 1, response: '{"id":7}' });
  k.put(`https://${LMS}/veskapi/v2/learningObjects/lo1/playerLOState?x=1`, { count: 1, response: '{"done":true}' });
  // The response is a JSON string whose text is itself JSON. Decoding it once gives the text
  // {"a":1}, not an object, unlike the lo1 entry above.
  k.put(`https://${LMS}/veskapi/v2/learningObjects/lo2/playerLOState?x=1`, { count: 1, response: '"{\\"a\\":1}"' });
  k.put(`https://${LMS}/veskapi/v2/playerState?lo=1`, { count: 1, response: JSON.stringify('état') });
  // These characters do not fit in one byte each, whereas those of the entry above do. The pair
  // makes the server choose between two charsets.
  k.put(`https://${LMS}/veskapi/v2/playerState?lo=2`, { count: 1, response: JSON.stringify('状態') });
  k.put(`https://${LMS}/veskapi/v2/externalSessionUrl?lo=9`, {
    count: 1,
    response: JSON.stringify({ location: `https://${CONTENT}/lo/9/content/index.html?sig=1`, title: 'Kurs – 日本' }),
  });
  k.put(`https://${CONTENT}/lo/9/content/index.html`, { count: 1, response: `${k.root}/resources/r9/content` });
  k.put(`https://${CONTENT}/docs/a.pdf`, { count: 1, response: `${k.root}/resources/r1/a.pdf` });
  // Image entries name their file under location, where the document entry above uses response.
  k.put(`https://${CONTENT}/img/pic.jpeg`, { count: 1, location: `${k.root}/resources/r1/pic.jpeg` });
  // The key holds a plain ":", but the test asks with %3A, so only the decoded form can match.
  k.put(`https://${CONTENT}/img/x:y.png`, { count: 1, location: `${k.root}/resources/r1/pic.jpeg` });
  // By name this path is inside the root, but leak.txt is a link to the file outside it.
  k.put(`https://${CONTENT}/img/leak.png`, { count: 1, location: `${k.root}/resources/r1/leak.txt` });
});

type Path = 'server' | 'webView' | 'script';
type Answer = WebResourceResponse | JsonValue | null | undefined;

/**
 * Brings the three entrances to one form. The script path takes a list with the request as its
 * first item and returns undefined for no answer, which becomes null here as with the web view.
 */
async function ask(path: Path, url: string): Promise<Answer> {
  if (path === 'server') return k.answers.handleLocalServerCall(url, k.sets);
  if (path === 'webView') return k.interception.shouldInterceptRequest(url);
  return (await k.interception.interceptRequestJS([{ url, method: 'GET' }])) ?? null;
}

/** The body as text, whichever form the path gives it in. */
function body(a: Answer): string {
  // No answer gives an empty string, so comparing with '' shows only that no content came, not
  // whether there was an answer.
  if (a === null || a === undefined || typeof a !== 'object' || Array.isArray(a)) return '';
  const o = a as Record<string, unknown>;
  // The script path may hand over a decoded value instead of bytes. Text is used as it is, and
  // other values are written back as JSON so that they can be compared as text.
  if ('newData' in o) return typeof o['newData'] === 'string' ? o['newData'] : JSON.stringify(o['newData']);
  return text(o['data'] as Uint8Array);
}
/**
 * A field holding null reads as undefined, so a check for undefined accepts both a null and an
 * absent field.
 */
const field = (a: Answer, name: string): unknown =>
  a !== null && typeof a === 'object' && !Array.isArray(a)
    ? ((a as Record<string, unknown>)[name] ?? undefined)
    : undefined;
/**
 * Names are looked up exactly as written, so the case of a header name matters.
 */
const header = (a: Answer, name: string): unknown =>
  (field(a, 'headers') as Record<string, string> | undefined)?.[name];

describe('the three offline paths side by side', () => {
  const ping = `https://${LMS}/veskapi/v2/ping`;
  const icons = `https://cdn.tessaly.test/quillet-icons/sprite.svg`;
  const rows: [string, (p: Path) => Promise<void>][] = [
    [
      'ping: "{}" from the server and the script, "{true}" from the web view, no status',
      async (p) => {
        const a = await ask(p, ping);
        assert.equal(body(a), p === 'webView' ? '{true}' : '{}');
        assert.equal(field(a, 'statusCode'), undefined);
      },
    ],
    [
      'icon sheet: status and Content-Type except through the web view',
      async (p) => {
        const a = await ask(p, icons);
        assert.equal(body(a), '<svg id="icons"/>');
        assert.equal(field(a, 'statusCode'), p === 'webView' ? undefined : 200);
        assert.equal(header(a, 'Content-Type'), p === 'webView' ? undefined : 'image/svg+xml');
      },
    ],
    [
      'the API answers carry the API set, narrowed for the two interception paths',
      async (p) => {
        const a = await ask(p, `https://${LMS}/veskapi/v2/user?include=account&access_token=t0k`);
        assert.equal(body(a), '{"id":7}');
        assert.equal(header(a, 'Access-Control-Allow-Origin'), `https://${CONTENT}`);
        // Compares two booleans: the server must send "*", and the two interception paths must
        // not.
        assert.equal(header(a, 'Access-Control-Allow-Headers') === '*', p === 'server');
      },
    ],
    [
      'web fonts from the immersive folder, except for the script path',
      async (p) => {
        const a = await ask(p, `https://${FONTS}/kit/webfont.js`);
        if (p === 'script') assert.equal(body(a), '');
        else assert.equal(body(a), 'font script');
        // abc123 in the address leads to fonts/abc123 in the immersive folder, in spite of the
        // "/l" and the query behind it.
        const font = await ask(p, `https://${FONTS}/af/abc123/l?x=1`);
        assert.equal(body(font), p === 'script' ? '' : 'woff2');
      },
    ],
    [
      'a cached playerLOState object: a resource response, or a data object of the decoded value',
      async (p) => {
        const a = await ask(p, `https://${LMS}/veskapi/v2/learningObjects/lo1/playerLOState?x=1`);
        // The script path gives the page the decoded value itself, here an object, while the other
        // two send its JSON text as bytes.
        if (p === 'script') assert.deepEqual(field(a, 'newData'), { done: true });
        else assert.equal(body(a), '{"done":true}');
        const quoted = await ask(p, `https://${LMS}/veskapi/v2/learningObjects/lo2/playerLOState?x=1`);
        // Decoded once only: the result is still a text, even though that text could be parsed
        // again.
        if (p === 'script') assert.equal(field(quoted, 'newData'), '{"a":1}');
        else assert.equal(body(quoted), '{"a":1}');
      },
    ],
    [
      'the launch address of a downloaded package is made local by the server only, in UTF-8',
      async (p) => {
        const a = await ask(p, `https://${LMS}/veskapi/v2/externalSessionUrl?lo=9`);
        const session = JSON.parse(body(a)) as { location: string; title: string };
        // body() reads the bytes as UTF-8, so a title sent in another charset would arrive garbled
        // and fail here.
        assert.equal(session.title, 'Kurs – 日本');
        assert.equal(
          session.location,
          p === 'server'
            ? 'http://localhost:8080/resources/r9/content'
            : `https://${CONTENT}/lo/9/content/index.html?sig=1`,
        );
      },
    ],
    [
      'an "about" or "file" URL with nothing cached: an empty body from the server only',
      async (p) => {
        const a = await ask(p, 'about:blank');
        // The server must give an answer, even with an empty body, while the other two must give
        // none at all. That is why the answer itself is tested and not its text.
        assert.equal(a === null, p !== 'server');
      },
    ],
    [
      'the logo stands in for an uncached logo only on the server',
      async (p) => {
        const a = await ask(p, `https://${CONTENT}/brand/QuorvelLogo.png`);
        assert.equal(body(a), p === 'server' ? 'PNGLOGO' : '');
      },
    ],
    [
      'an image cached under a `location`: jpeg type and status; the script path passes it over',
      async (p) => {
        const a = await ask(p, `https://${CONTENT}/img/pic.jpeg?sig=2`);
        // Ends the check for the script path, which has no image whose type could be compared.
        if (p === 'script') return assert.equal(body(a), '');
        assert.equal(body(a), 'JPEGDATA');
        assert.equal(field(a, 'contentType'), 'image/jpeg');
        assert.equal(header(a, 'Content-Type'), 'image/jpeg');
      },
    ],
  ];
  for (const [name, check] of rows) {
    test(name, async () => {
      // The paths run in turn on the same kit, and the first failure ends the row, leaving later
      // paths untried.
      for (const p of ['server', 'webView', 'script'] as const) await check(p);
    });
  }

  test('while the online page is in use neither interception path answers, and the web view still checks', async () => {
    k.online.page = true;
    // Earlier tests have already raised the counter, so only the increase from here on is
    // meaningful.
    const checks = k.online.checks;
    try {
      assert.equal(await k.interception.shouldInterceptRequest(ping), null);
      assert.equal(await k.interception.interceptRequestJS([{ url: ping }]), undefined);
      // The two calls together add exactly one check. A second refresh, or none, would fail.
      assert.equal(k.online.checks, checks + 1);
    } finally {
      // Restored even when an assertion fails. Otherwise the interception would stay silent for
      // the tests that follow and they would fail for the wrong reason.
      k.online.page = false;
    }
  });
});

describe('the local server rule set', () => {
  const cases: [string, string, (a: WebResourceResponse) => void][] = [
    [
      'a user request with the token falls back to the account entry, status 200',
      `https://${LMS}/veskapi/v2/user?include=account&access_token=abc`,
      (a) => assert.deepEqual([text(a.data), a.statusCode], ['{"id":7}', 200]),
    ],
    [
      'canStart: the fixed launch-check time',
      `https://${LMS}/veskapi/v2/learningObjects/lo1/canStart`,
      (a) => assert.match(text(a.data), /"currentSysTime": "2023-05-26T08:30:23.753"/),
    ],
    [
      'moduleReset: the reset-check body',
      `https://${LMS}/veskapi/v2/x/moduleReset?y=1`,
      (a) =>
        assert.equal(text(a.data), '{"canReset": false,"canLaunch": true,"attemptsRemaining": -1,"statusCode": 0}'),
    ],
    [
      'a playerState text that fits one byte per character goes as ISO-8859-1',
      `https://${LMS}/veskapi/v2/playerState?lo=1`,
      (a) => {
        // One byte per character gives four bytes, with é as 0xe9. In UTF-8 the é would take two
        // bytes, and the body five.
        assert.deepEqual([...(a.data ?? [])], [0xe9, 0x74, 0x61, 0x74]);
        assert.equal(a.contentType, 'text/plain;charset=ISO-8859-1');
      },
    ],
    [
      'a playerState text with wider characters goes as UTF-8 and says so',
      `https://${LMS}/veskapi/v2/playerState?lo=2`,
      (a) => {
        assert.equal(text(a.data), '状態');
        assert.equal(a.contentType, 'text/plain;charset=utf-8');
      },
    ],
    [
      'a content-server URL with a query: its file, found without the query',
      `https://${CONTENT}/docs/a.pdf?signature=s`,
      (a) => assert.deepEqual([text(a.data), a.statusCode], ['%PDF-1.4 a', undefined]),
    ],
    [
      'a key stored only percent-decoded is found through the decoded form',
      `https://${CONTENT}/img/x%3Ay.png`,
      (a) => assert.deepEqual([text(a.data), a.contentType], ['JPEGDATA', 'image/png']),
    ],
    [
      'a malformed escape is no error: the lookup goes on to the empty answer',
      `https://${CONTENT}/img/%E0%A4%A.png`,
      (a) => assert.deepEqual([text(a.data), a.statusCode], ['', undefined]),
    ],
    [
      'a web-font script the folder lacks falls through to the empty answer',
      `https://${FONTS}/kit/other.js`,
      (a) => assert.equal(text(a.data), ''),
    ],
  ];
  // The tests are declared while k is still unset. That works because k is read inside the
  // callback, which runs after the before hook.
  for (const [name, url, check] of cases)
    test(name, async () => check(await k.answers.handleLocalServerCall(url, k.sets)));

  test('a URL of 300 characters is found under its long-key form, with the open set', async () => {
    const url = `https://${LMS}/veskapi/v2/learningObjects/course%3A1/overview?${'q'.repeat(300)}`;
    const { longKey } = await import('../../../lib/server/cacheKeySteps.ts');
    // The key comes from the program's own function, so this proves that the lookup uses the same
    // form, not what that form looks like.
    k.put(longKey(url), { count: 1, response: '{"long":true}' });
    const a = await k.answers.handleLocalServerCall(url, k.sets);
    // The allowed origin is "*" here, whereas the user entry is answered with the content host as
    // its origin.
    assert.deepEqual(
      [text(a.data), a.statusCode, a.headers?.['Access-Control-Allow-Origin']],
      ['{"long":true}', 200, '*'],
    );
  });
});

describe('direct reads stay inside the storage root', () => {
  // Takes both paths as arguments because k is not yet set when this body runs. In the first row,
  // immersive/../.. climbs from the root to its parent, where secret.txt lies. The last URL is
  // passed as plain text, so its "../" is not removed beforehand as a URL parser would do.
  const escapes = (root: string, outside: string): [string, string][] => [
    ['"../" in a file URL', `file://${root}/immersive/../../secret.txt`],
    ['an absolute path elsewhere', `file://${outside}`],
    ['a link that points out', `file://${root}/resources/r1/leak.txt`],
    ['a linked folder that points out', `file://${root}/resources/up/secret.txt`],
    ['"../" behind the local server', 'http://localhost:8080/../secret.txt'],
  ];
  test('rules 1 and 4 refuse, and the interception gives no answer', async () => {
    for (const [name, url] of escapes(k.root, k.outside)) {
      // Naming the error class matters: a plain "file not found" would also reject, but would not
      // prove that the path was refused.
      await assert.rejects(k.answers.handleLocalServerCall(url, k.sets), PathOutsideRootError, name);
      // For the same URLs the script interception does not pass the error on, but gives undefined,
      // as it does when it has no answer.
      assert.equal(await k.interception.interceptRequestJS([{ url }]), undefined, name);
    }
  });
  test('a cached `location` that leads out is not read by the web view path', async () => {
    // One stored entry, two outcomes: the web view gets null, while the local server call below
    // rejects with the path error.
    assert.equal(await k.interception.shouldInterceptRequest(`https://${CONTENT}/img/leak.png`), null);
    await assert.rejects(
      k.answers.handleLocalServerCall(`https://${CONTENT}/img/leak.png`, k.sets),
      PathOutsideRootError,
    );
  });
});
