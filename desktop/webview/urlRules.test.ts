/*
 * Checks the view's URL, origin and header helpers, and the resolver rules and launch arguments
 * built from a host map. Where a test holds a table, one loop runs its rows and passes the row's
 * name as the assertion message, so a failure says which case broke. The tests share no state and
 * can run in any order. A new rule usually needs one more row rather than a new test.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromiumArgs, hostResolverRules } from './chromiumArgs.ts';
import {
  callerOriginOf,
  fulfilHeaders,
  isRemoteNetworkUrl,
  isWebScheme,
  withAnyOriginAllowed,
  withOrderedHeaders,
} from './urlRules.ts';

describe('URL rules of the web view', () => {
  test('which schemes the view loads itself', () => {
    // The scheme is read by pattern and lowercased, not parsed as a URL: "HTTPS:" becomes
    // "https:", the dots in the redirect's scheme are accepted as part of it, and "/app/page"
    // yields no scheme, which counts as loadable.
    const cases: [string, string, boolean][] = [
      ['the login redirect is not a web scheme', 'com.quorvel.orbelvesk://redirect?code=x', false],
      ['mail links go to the app', 'mailto:a@b.c', false],
      ['a scheme in capitals is still http', 'HTTPS://lms.test/', true],
      ['file pages load', 'file:///tmp/a.html', true],
      ['a relative address has no scheme to refuse', '/app/page', true],
    ];
    for (const [name, url, expected] of cases) assert.equal(isWebScheme(url), expected, name);
  });

  test('what the offline switch cuts', () => {
    // The decision rests on the protocol and the host name written in the URL. The LMS host
    // therefore counts as remote even when a resolver rule maps it to loopback, and the file page
    // is let through by its protocol before its host is looked at. The parser keeps the brackets
    // of "[::1]", so the loopback check must know that form.
    const cases: [string, string, boolean][] = [
      ['a mapped LMS host', 'https://lms.tessaly.test/api', true],
      ['the local server', 'http://localhost:8080/x', false],
      ['any 127.x address', 'http://127.0.0.2:9/x', false],
      ['IPv6 loopback', 'http://[::1]:8080/', false],
      ['an outside web socket', 'wss://push.example.org/s', true],
      ['a file page', 'file:///tmp/a.html', false],
    ];
    for (const [name, url, expected] of cases) assert.equal(isRemoteNetworkUrl(url), expected, name);
  });

  test('caller origins as the web platform writes them', () => {
    // Columns are the row name, the context's origin, the frame's URL and the expected origin. In
    // the last row the URL is no file page, so "://" alone must lead to "null".
    const cases: [string, string, string, string][] = [
      ['an https page', 'https://lms.test', 'https://lms.test/app', 'https://lms.test'],
      ['a file page whatever the context says', 'file://', 'file:///tmp/a.html', 'null'],
      ['an opaque origin', '://', 'about:srcdoc', 'null'],
    ];
    for (const [name, origin, url, expected] of cases) assert.equal(callerOriginOf(origin, url), expected, name);
  });

  test('header lists', () => {
    // Names match without regard to case: "X-B" drops the request's "x-b", and the new value takes
    // the app's position after the kept headers, not the old one's.
    assert.deepEqual(
      withOrderedHeaders({ Accept: '*/*', 'x-b': 'old' }, [
        ['X-B', 'new'],
        ['X-A', '1'],
      ]),
      [
        { name: 'Accept', value: '*/*' },
        { name: 'X-B', value: 'new' },
        { name: 'X-A', value: '1' },
      ],
    );
    // The existing header must go, not just be joined by a second one, hence the comparison of the
    // whole list.
    assert.deepEqual(withAnyOriginAllowed([{ name: 'access-control-allow-origin', value: 'https://lms.test' }]), [
      { name: 'Access-Control-Allow-Origin', value: '*' },
    ]);
    const cases: [string, Parameters<typeof fulfilHeaders>[0], string | undefined][] = [
      [
        'type and charset from the response',
        { contentType: 'application/json', contentEncoding: 'utf-8' },
        'application/json; charset=utf-8',
      ],
      [
        'its own Content-Type wins',
        { contentType: 'image/svg+xml', contentEncoding: '', headers: { 'content-type': 'text/plain' } },
        'text/plain',
      ],
      ['no type, no header', { contentType: '', contentEncoding: '' }, undefined],
    ];
    for (const [name, response, expected] of cases) {
      // The lookup ignores case because a response's own header keeps its spelling
      // ("content-type"), while a built one is "Content-Type".
      const header = fulfilHeaders(response).find((h) => h.name.toLowerCase() === 'content-type');
      assert.equal(header?.value, expected, name);
    }
  });

  test('only mapped hosts resolve, to their loopback port', () => {
    assert.equal(
      hostResolverRules({
        hosts: { 'lms.test': { address: '127.0.0.1', port: 8443 } },
        certificatePem: null,
        spkiSha256: null,
      }),
      'MAP lms.test 127.0.0.1:8443, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    );
  });

  test('with no mapped hosts (--remote) there are no resolver rules: the system resolves every name', () => {
    assert.equal(hostResolverRules({ hosts: {}, certificatePem: null, spkiSha256: null }), null);
    const args = chromiumArgs({
      headless: true,
      hostMap: { hosts: {}, certificatePem: null, spkiSha256: null },
      runningAsRoot: false,
    });
    // A null rule text must leave the switch out altogether, not pass it with an empty value.
    assert.ok(args.every((arg) => !arg.startsWith('--host-resolver-rules')));
  });
});
