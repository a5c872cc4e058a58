/*
 * Checks how ServerConfig settles which servers the app talks to. The host comes from the stored
 * hostname, else from the fallback that an info request may fill, else from the production
 * default, and the URL builders and the content server lookup build on it. setup wires a fresh
 * ServerConfig to in-memory doubles, and the tests read the effects back from the preferences, the
 * sent requests, the log and the list of crash switch calls. Some state lasts on the object:
 * networkStatus follows the last page URL built, and a successful info answer is not fetched
 * again.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { HttpRequest } from '../../../lib/platform/http.ts';
import { sandboxSettings } from '../../../sandbox/defaults.ts';
import { MemoryLog } from '../../../testing/doubles/memoryLog.ts';
import { MemoryPreferences } from '../../../testing/doubles/memoryPreferences.ts';
import {
  jsonResponse,
  ScriptedHttp,
  socketError,
  textResponse,
  type ScriptedAnswer,
} from '../../../testing/doubles/scriptedHttp.ts';
import { ServerConfig } from '../../../lib/shell/serverConfig.ts';
import type { DeploymentSettings } from '../../../lib/shell/settings.ts';

const { lmsHosts, contentHosts } = sandboxSettings;

/**
 * What a test can vary. Left empty, it means nothing stored, nobody signed in, no reachable host
 * and the sandbox settings.
 */
interface Setup {
  stored?: Record<string, string | boolean>;
  token?: string;
  /**
   * Keyed by host name without scheme or port.
   */
  answers?: Partial<Record<string, ScriptedAnswer>>;
  settings?: DeploymentSettings;
  /**
   * Leaves auth.preferences null, as it is before the preferences have been obtained.
   */
  withoutPreferences?: boolean;
}

async function setup(options: Setup = {}) {
  const preferences = new MemoryPreferences(options.stored);
  const handle = options.withoutPreferences ? null : await preferences.obtain();
  // Just enough of Auth for ServerConfig. The empty token means signed out.
  const auth = {
    currentAccessToken: options.token ?? '',
    preferences: handle,
    isSignedIn() {
      return this.currentAccessToken !== '';
    },
  };
  // The answer depends on the host alone, whatever the path. A host without an entry fails with a
  // socket error, as it would with no network.
  const http = new ScriptedHttp((request: HttpRequest) => {
    const host = new URL(request.url).hostname;
    return options.answers?.[host] ?? socketError(`no route to ${host}`);
  });
  const log = new MemoryLog();
  // Keeps each value passed to the switch, so that [] (never touched) can be told from [false]
  // (switched off).
  const crashSwitch: boolean[] = [];
  const push = { setCrashCollectionEnabled: async (on: boolean) => void crashSwitch.push(on) };
  const config = new ServerConfig({ settings: options.settings ?? sandboxSettings, auth, http, log, push });
  return { config, preferences, auth, http, log, crashSwitch };
}

describe('getBLServerName', () => {
  test('answers the stored host, else the fallback, else production; a stored scheme is cut and written back', async () => {
    // The columns are name, options, fallback to set (null leaves it alone), expected host and the
    // stored value afterwards. An empty stored host still counts as stored: the answer is '' and
    // not fb.example.test.
    const cases: [string, Setup, string | null, string, string | undefined][] = [
      [
        'stored with scheme',
        { stored: { hostname: 'https://acme.example.test' } },
        null,
        'acme.example.test',
        'acme.example.test',
      ],
      ['stored bare', { stored: { hostname: 'acme.example.test' } }, null, 'acme.example.test', 'acme.example.test'],
      ['stored empty', { stored: { hostname: '' } }, 'fb.example.test', '', ''],
      ['nothing stored, no fallback', {}, null, lmsHosts.production, undefined],
      ['nothing stored, a fallback', {}, 'fb.example.test', 'fb.example.test', undefined],
      ['preferences not obtained yet', { withoutPreferences: true }, null, lmsHosts.production, undefined],
    ];
    for (const [name, options, fallback, expected, storedAfter] of cases) {
      const { config, preferences } = await setup(options);
      if (fallback !== null) config.fallbackHostUrl = fallback;
      assert.equal(config.getBLServerName(), expected, name);
      // The first call may have rewritten the preference, so the second shows that the bare form
      // reads back the same.
      assert.equal(config.getBLServerName(), expected, `${name}, second call`);
      assert.equal(preferences.stored.get('hostname'), storedAfter, name);
    }
  });
});

test('updateHostInfo stores the host bare and under the new domain name', async () => {
  // The list holds the new names only: acme.orbelvesk.com is under none of these domains, so it
  // can be accepted only because the renaming comes before the check.
  const settings = { ...sandboxSettings, accountHostDomains: 'tessaly.com, tessaly.test, example.test' };
  // In the second host both labels are renamed, not just the first one found.
  const cases: [string, string][] = [
    ['https://acme.orbelvesk.com', 'acme.tessaly.com'],
    ['orbelvesk.orbelvesk.test', 'tessaly.tessaly.test'],
    ['acme.example.test', 'acme.example.test'],
  ];
  for (const [given, stored] of cases) {
    const { config, preferences, log } = await setup({ settings });
    config.updateHostInfo(given);
    assert.equal(preferences.stored.get('hostname'), stored, given);
    assert.equal(config.getBLServerName(), stored);
    assert.deepEqual(log.lines, [
      `updateHostInfo : before changes: ${given}`,
      `updateHostInfo : after changes : ${stored}`,
    ]);
  }
});

test('updateHostInfo refuses a host outside the deployment and changes nothing', async () => {
  // The second host is refused for its http scheme, although acme.tessaly.test lies under the
  // deployment's domain. In the third, the text before the @ is a user name, and the URL really
  // leads to evil.test.
  for (const given of ['https://evil.test', 'http://acme.tessaly.test', 'https://acme.tessaly.test@evil.test']) {
    const { config, preferences, log } = await setup();
    config.updateHostInfo(given);
    assert.equal(preferences.stored.has('hostname'), false, given);
    // Nothing was stored and no fallback is set, so the answer is still the default.
    assert.equal(config.getBLServerName(), sandboxSettings.lmsHosts.production);
    assert.match(log.lines.at(-1) ?? '', /^updateHostInfo : refused .* not one of the deployment's account hosts$/);
  }
});

test('getContentServerName ignores the stored host while nobody is signed in', async () => {
  // Signed out, the environment comes from the fallback, or is production when that is empty. A
  // stored stage host with a QE fallback therefore gives the QE server before sign-in and the
  // stage server after it.
  const cases: [string, Setup, string, string][] = [
    [
      'signed out, stored stage host, no fallback',
      { stored: { hostname: lmsHosts.stage } },
      '',
      contentHosts.production,
    ],
    [
      'signed out, stored stage host, QE fallback',
      { stored: { hostname: lmsHosts.stage } },
      lmsHosts.qe,
      contentHosts.qe,
    ],
    ['signed in, nothing stored, stage1 fallback', { token: 'tok' }, lmsHosts.stage1, contentHosts.dev],
    [
      'signed in, stored stage host',
      { stored: { hostname: lmsHosts.stage }, token: 'tok' },
      lmsHosts.qe,
      contentHosts.stage,
    ],
    [
      'signed in, stored EU host',
      { stored: { hostname: lmsHosts.productionEu }, token: 'tok' },
      '',
      contentHosts.production,
    ],
    ['signed in, stored stage4 host', { stored: { hostname: lmsHosts.stage4 }, token: 'tok' }, '', contentHosts.dev],
  ];
  for (const [name, options, fallback, expected] of cases) {
    const { config } = await setup(options);
    config.fallbackHostUrl = fallback;
    assert.equal(config.getContentServerName(), expected, name);
  }
});

test('the page URL builders switch networkStatus; the others use the current host and token', async () => {
  const { config } = await setup({ stored: { hostname: 'acme.example.test' }, token: 'tok' });
  // networkStatus changes as a side effect of building a page URL: the learner and login pages set
  // it to true, the offline page to false. Each check therefore has to stand right after the call
  // it is about.
  assert.equal(config.networkStatus, false);
  assert.ok(config.learnerUrl().startsWith('https://acme.example.test/app/mobile-immersive-learner?'));
  assert.equal(config.networkStatus, true);
  assert.ok(config.offlineLearnerUrl('/bundle/index.html', true).endsWith('&loadDownloadsPage=true'));
  assert.equal(config.networkStatus, false);
  config.loginUrl();
  assert.equal(config.networkStatus, true);
  // refresh_token=true is a plain flag here; the URL does not carry the token itself.
  assert.equal(config.revokeUrl(), 'https://acme.example.test/oauth/o/revoke?refresh_token=true&cookie=true');
  // Both store links from the shipped default are real listing pages.
  assert.equal(config.storeListingUrl(), 'https://store.tessaly.test/store/apps/details?id=com.quorvel.orbelvesk');
  assert.equal(
    config.storeListingUrl('org.example.app'),
    'https://store.tessaly.test/store/apps/details?id=org.example.app',
  );
});

describe('fetchFallbackBLHostname', () => {
  // The host a production build asks first; the EU host is tried when this one answers with an
  // error status.
  const first = lmsHosts.production;
  const eu = lmsHosts.productionEu;
  const info = (value: unknown) => jsonResponse(200, value);

  // The state after one fetch on a fresh object. A fallback of '' and a minimum of '0.0' are the
  // starting values, which a failed fetch leaves in place.
  interface Expect {
    fetched: boolean;
    fallback: string;
    min: string;
    rating: boolean;
    crash: boolean[];
    /**
     * Text that at least one log line must contain; where it is left out, the log is not checked.
     */
    logs?: string;
  }
  // Without a hostUrl the fallback becomes the production host, or the EU host if that one
  // answered. The two flags count only as real booleans, so the text 'true' reads as false, and
  // they are taken from the first host alone. One member of the wrong type voids the whole answer:
  // with a minSupportedVersion of 5, the valid hostUrl beside it is not used either.
  const cases: [string, Partial<Record<string, ScriptedAnswer>>, Expect][] = [
    [
      'first host 200 with every member',
      {
        [first]: info({
          minSupportedVersion: '5.1.0',
          hostUrl: 'https://acme.example.test',
          forceEnableCrashAnalytics: true,
          enableAppRating: true,
        }),
      },
      { fetched: true, fallback: 'acme.example.test', min: '5.1.0', rating: true, crash: [true] },
    ],
    [
      'first host 200 without hostUrl or crash member',
      { [first]: info({}) },
      { fetched: true, fallback: first, min: '0.0', rating: false, crash: [false] },
    ],
    [
      'crash member as the text "true" switches collection off',
      { [first]: info({ forceEnableCrashAnalytics: 'true', enableAppRating: 'true' }) },
      { fetched: true, fallback: first, min: '0.0', rating: false, crash: [false] },
    ],
    [
      'first fails, EU 200 with hostUrl: rating and crash switch untouched',
      {
        [first]: textResponse(503, 'down'),
        [eu]: info({ hostUrl: 'acme.example.test', enableAppRating: true, forceEnableCrashAnalytics: true }),
      },
      { fetched: true, fallback: 'acme.example.test', min: '0.0', rating: false, crash: [] },
    ],
    [
      'first fails, EU 200 without hostUrl',
      { [first]: textResponse(404, 'no'), [eu]: info({ minSupportedVersion: '4.0' }) },
      { fetched: true, fallback: eu, min: '4.0', rating: false, crash: [] },
    ],
    [
      'both hosts fail',
      { [first]: textResponse(500, 'a'), [eu]: textResponse(500, 'b') },
      { fetched: false, fallback: '', min: '0.0', rating: false, crash: [], logs: `info failed on ${eu}` },
    ],
    [
      'malformed JSON',
      { [first]: textResponse(200, '{"hostUrl": ') },
      {
        fetched: false,
        fallback: '',
        min: '0.0',
        rating: false,
        crash: [],
        logs: ' fetchFallbackBLHostname exception ',
      },
    ],
    [
      'minSupportedVersion a number: the whole answer is refused',
      { [first]: info({ minSupportedVersion: 5, hostUrl: 'acme.example.test', enableAppRating: true }) },
      { fetched: false, fallback: '', min: '0.0', rating: false, crash: [], logs: 'minSupportedVersion is not a text' },
    ],
    [
      'hostUrl not a text',
      { [first]: info({ hostUrl: null }) },
      { fetched: false, fallback: '', min: '0.0', rating: false, crash: [], logs: 'hostUrl is not a text' },
    ],
    [
      'an answer that is not an object',
      { [first]: info(['acme.example.test']) },
      { fetched: false, fallback: '', min: '0.0', rating: false, crash: [], logs: 'not a JSON object' },
    ],
    [
      'no network',
      {},
      {
        fetched: false,
        fallback: '',
        min: '0.0',
        rating: false,
        crash: [],
        logs: 'fetchFallbackBLHostname SocketException',
      },
    ],
  ];

  test('fills the configuration from the first answer that is read', async () => {
    for (const [name, answers, expected] of cases) {
      // Each case needs its own object, because a success would keep the next case from sending a
      // request.
      const { config, crashSwitch, log } = await setup({ answers });
      await config.fetchFallbackBLHostname();
      assert.deepEqual(
        {
          fetched: config.infoFetched,
          fallback: config.fallbackHostUrl,
          min: config.minSupportedVersion,
          rating: config.isAppRatingEnabled,
          crash: crashSwitch,
        },
        {
          fetched: expected.fetched,
          fallback: expected.fallback,
          min: expected.min,
          rating: expected.rating,
          crash: expected.crash,
        },
        name,
      );
      if (expected.logs)
        assert.ok(
          log.lines.some((line) => line.includes(expected.logs!)),
          `${name}: ${log.lines.join(' | ')}`,
        );
      // A failed fetch must still leave a usable host.
      if (!expected.fetched) assert.equal(config.getBLServerName(), lmsHosts.production, name);
    }
  });

  test('asks once per process after a success, again after a failure', async () => {
    const { config, http } = await setup({ answers: { [first]: socketError() } });
    await config.fetchFallbackBLHostname();
    // A queued answer is used for the next request, ahead of the failing one given to setup.
    http.enqueue(info({ hostUrl: 'acme.example.test' }));
    await config.fetchFallbackBLHostname();
    await config.fetchFallbackBLHostname();
    assert.equal(config.fallbackHostUrl, 'acme.example.test');
    // Three calls make two requests, as the third finds the info already fetched. Both go to the
    // first host, so a socket error ends an attempt without asking the EU host, unlike an error
    // status. The empty headers show that no token is sent.
    assert.deepEqual(
      http.requests.map((r) => [r.method, r.url, r.headers]),
      [
        ['GET', `https://${first}/docs/veskapi/v2/mobileApp/info`, {}],
        ['GET', `https://${first}/docs/veskapi/v2/mobileApp/info`, {}],
      ],
    );
  });

  test('a build other than production asks the stage1 host first', async () => {
    const { config, http } = await setup({
      settings: { ...sandboxSettings, buildEnvironment: 'qe' },
      answers: { [lmsHosts.stage1]: info({}) },
    });
    await config.fetchFallbackBLHostname();
    assert.equal(new URL(http.requests[0]!.url).hostname, lmsHosts.stage1);
    // The stage1 host answered without a hostUrl, and the fallback is the production host all the
    // same.
    assert.equal(config.fallbackHostUrl, lmsHosts.production);
  });
});
