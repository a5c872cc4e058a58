/*
 * Follows a link from the platform's app-link service to the event the learner page receives, for
 * plain deep links and for QR codes that the LMS first resolves to a target. Signed in, a link
 * arriving while the app runs goes to the page at once; signed out, it waits in the secure store
 * under `DeeplinkToBeHandled` until the page after the login reports it has loaded. A starting
 * link is handled about 2 s after the start and is then held for that same report. Timers run on
 * the harness clock, so the helpers advance it while they poll.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import {
  outsideQrCodePath,
  qrCodeLink,
  qrCodeOpenPath,
  qrCodeRetiredPath,
  qrCodeTarget,
} from '../../../sandbox/routes/qrCodes.ts';
import { startHarness, type Harness, type HarnessOptions } from '../../../testing/harness.ts';
import { lmsHost, requestsTo, signedInApp, signInSettled, startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * The fragment, the query mark inside it and the single quotes are deliberate: the link must
 * arrive unchanged, and a quote that was not escaped on the way into the page would break it.
 */
const deepLink = `https://${lmsHost}/app/mobile-immersive-learner#/courses/12?from=mail&x='quote'`;
const courseQr = qrCodeLink(lmsHost, '/courses/12');
const courseTarget = qrCodeTarget(lmsHost, '/courses/12');

/**
 * Narrows the page's events to the three kinds a link can cause, so events from signing in or
 * loading do not disturb the exact comparisons below.
 */
function linkEvents(h: Harness): { action: string; url: unknown }[] {
  return h
    .events()
    .filter((e) => ['DEEPLINK', 'QRCODE', 'InvalidQrCode'].includes(e.action))
    .map((e) => ({ action: e.action, url: e.detail['url'] }));
}

/** Signed in once, then started again on the same storage with the given options (a starting link, say). */
async function restartedSignedIn(options: HarnessOptions = {}): Promise<Harness> {
  const first = await signedInApp(sandbox);
  // Closing without `keepStorage: false` leaves the storage directory in place, which is what lets
  // the second harness start already signed in.
  await first.close();
  const h = await startHarness({ sandbox, storageDir: first.storageDir, ...options });
  await h.start();
  // The count is per harness, so 1 means the first view of the new start, reached without another
  // login.
  await h.until(() => h.webViews.created.length === 1, 'the learner page');
  return h;
}

/** The learner interface reports it has loaded; the deep-link work it starts is given time to finish. */
async function immersiveLoaded(h: Harness): Promise<void> {
  await h.pageAction('ImmersiveLoaded');
  // Ends as soon as no QR code is pending or the page has received an event of some kind. A plain
  // deep link therefore does not hold it up, and tests that need a particular event wait for it
  // with `settle`.
  await h.until(() => !h.started!.composed.page.parts.links.qrCodePending || h.events().length > 0, 'the handling');
  await h.advance(0);
}

/**
 * Moves the clock 100 ms before each check, so timers keep firing while the condition is awaited.
 * A condition that depends on the 2 s start delay needs about twenty rounds.
 */
async function settle(h: Harness, test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await h.until(async () => {
    await h.advance(100);
    return test();
  }, what);
}

describe('deep links while the app runs', () => {
  test('signed in: a deep link reaches the page at once as DEEPLINK, quotes and all', async () => {
    const h = await signedInApp(sandbox);
    h.appLinks.open(deepLink);
    await settle(h, () => linkEvents(h).length === 1, 'the DEEPLINK event');
    assert.deepEqual(linkEvents(h), [{ action: 'DEEPLINK', url: deepLink }]);
    // `fromDeeplink` describes how the app was launched, so a link received by a running,
    // signed-in app must leave it false.
    assert.equal(h.started!.app.launchFlags.fromDeeplink, false, 'a link while running is not a launch');
    await h.close({ keepStorage: false });
  });

  test('signed out: the link waits in the store across the login and is delivered once after it', async () => {
    const h = await startedApp(sandbox);
    h.appLinks.open(deepLink);
    // Waiting for the stored value before signing in ensures that the link takes the signed-out
    // route rather than arriving in the middle of the login.
    await settle(h, async () => (await h.secureStore())['DeeplinkToBeHandled'] === deepLink, 'the stored link');
    assert.deepEqual(linkEvents(h), []);
    // Taken before the login, so that `signInSettled` can tell the views the login creates from
    // those that were already there.
    const views = h.webViews.created.length;
    await h.signIn();
    await signInSettled(h, views);
    await immersiveLoaded(h);
    await settle(h, () => linkEvents(h).length === 1, 'the DEEPLINK after sign-in');
    assert.deepEqual(linkEvents(h), [{ action: 'DEEPLINK', url: deepLink }]);
    // Unlike a link received while signed in, one that was kept across the login does count as a
    // launch through a deep link.
    assert.equal(h.started!.app.launchFlags.fromDeeplink, true);
    assert.equal((await h.secureStore())['DeeplinkToBeHandled'], undefined, 'removed from the store');
    // A second load report with the store entry already removed. Half a second more gives a late
    // duplicate time to show up before the count is checked.
    await immersiveLoaded(h);
    await h.advance(500);
    assert.equal(linkEvents(h).length, 1, 'delivered once');
    await h.close({ keepStorage: false });
  });

  test('signed out: the login redirect arriving as an app link completes the login, nothing is stored', async () => {
    const h = await startedApp(sandbox);
    // With no starting link the app stores the text `null`, not an absent value. Waiting for it
    // first means the later check can show that the redirect did not overwrite it.
    await settle(h, async () => (await h.secureStore())['DeeplinkToBeHandled'] === 'null', 'the start mark');
    const views = h.webViews.created.length;
    const redirect = await h.signInRedirect();
    h.appLinks.open(redirect);
    await h.until(() => h.webViews.created.length > views, 'the learner page after the login');
    const store = await h.secureStore();
    assert.match(store['access_token'] ?? '', /^[0-9a-f]{40}$/);
    assert.equal(store['DeeplinkToBeHandled'], 'null', 'the redirect itself is not kept');
    assert.match(h.view.creation.initialRequest.url, /accessToken=/);
    // `code=` is five characters long, hence the 5. The rest of the redirect is then searched for
    // in each log line.
    const code = redirect.slice(redirect.indexOf('code=') + 5);
    assert.ok(
      h.log.lines.every((line) => !line.includes(code)),
      'the code is not logged',
    );
    await h.close({ keepStorage: false });
  });

  test('offline, malformed or failing: dropped with a log line and no event', async () => {
    const h = await signedInApp(sandbox);
    h.appLinks.open('not a link at all');
    h.appLinks.fail(new Error('the link stream broke'));
    // The order matters: the malformed link and the stream error come while the app is online, so
    // they are rejected for their own reasons, and just the valid link meets the offline check.
    await h.setOnline(false);
    h.appLinks.open(deepLink);
    await h.advance(100);
    await h.setOnline(true);
    // Going back online must not revive the dropped link, so the clock moves on again before the
    // events are read.
    await h.advance(100);
    assert.deepEqual(linkEvents(h), []);
    assert.ok(h.log.lines.some((l) => l.startsWith('got uri : not a URL')));
    assert.ok(h.log.lines.some((l) => l.startsWith('got err: ') && l.includes('the link stream broke')));
    assert.ok(h.log.lines.some((l) => l.startsWith('got uri while offline')));
    assert.notEqual((await h.secureStore())['DeeplinkToBeHandled'], deepLink, 'an offline link is not stored');
    await h.close({ keepStorage: false });
  });
});

describe('the starting link', () => {
  test('signed in: no event at start; DEEPLINK when the learner interface has loaded, and only then', async () => {
    // The `before` hook puts the link in place before `start` runs, which is when the app asks for
    // its starting link.
    const h = await restartedSignedIn({ before: (h) => void (h.appLinks.initial = deepLink) });
    // The starting link is not looked at until 2 s have passed. After that it is held in
    // `pendingDeeplink`, still without an event, because the page has not yet reported that it
    // loaded.
    await h.advance(2000);
    await settle(h, () => h.page.parts.links.pendingDeeplink === deepLink, 'the link held');
    assert.deepEqual(linkEvents(h), []);
    await immersiveLoaded(h);
    assert.deepEqual(linkEvents(h), [{ action: 'DEEPLINK', url: deepLink }]);
    assert.equal(h.started!.app.launchFlags.fromDeeplink, true);
    // Delivery uses up the held link, so another load report finds nothing left to send.
    await immersiveLoaded(h);
    assert.equal(linkEvents(h).length, 1);
    await h.close({ keepStorage: false });
  });

  test('signed in, and the learner interface loaded within the 2 s: the link is delivered when it is held', async () => {
    const h = await restartedSignedIn({ before: (h) => void (h.appLinks.initial = deepLink) });
    // Here the load report comes first, with the clock not yet moved through the 2 s. The app has
    // to remember the report, since no second one follows to trigger the delivery.
    await immersiveLoaded(h);
    assert.deepEqual(linkEvents(h), []);
    await settle(h, () => linkEvents(h).length === 1, 'the DEEPLINK after the wait');
    assert.deepEqual(linkEvents(h), [{ action: 'DEEPLINK', url: deepLink }]);
    await h.close({ keepStorage: false });
  });

  test('signed in without a link: "null" is held and nothing is sent', async () => {
    const h = await restartedSignedIn();
    await h.advance(2000);
    // The text `null` stands for "no starting link" and passes through the same field as a real
    // one. The load report must recognise it and neither send it nor set the launch flag.
    await settle(h, () => h.page.parts.links.pendingDeeplink === 'null', 'the "null" link');
    await immersiveLoaded(h);
    assert.deepEqual(linkEvents(h), []);
    assert.equal(h.started!.app.launchFlags.fromDeeplink, false);
    await h.close({ keepStorage: false });
  });

  test('signed out without a link: "null" is stored, then removed after sign-in without an event', async () => {
    const h = await startedApp(sandbox);
    await settle(h, async () => (await h.secureStore())['DeeplinkToBeHandled'] === 'null', 'the start mark');
    const views = h.webViews.created.length;
    await h.signIn();
    await signInSettled(h, views);
    await immersiveLoaded(h);
    // The mark has to disappear after the sign-in; the event list is checked afterwards, so a
    // wrongly sent `null` would be seen.
    await settle(h, async () => (await h.secureStore())['DeeplinkToBeHandled'] === undefined, 'the mark removed');
    assert.deepEqual(linkEvents(h), []);
    await h.close({ keepStorage: false });
  });

  test('an app-link service that fails, or a starting link that is not a URL: logged, the app starts', async () => {
    // Two ways for the start to fail: the service throws when asked, or it answers with text that
    // does not parse as a URL. Both must end in the same log prefix.
    for (const before of [
      (h: Harness) => void (h.appLinks.initialFailure = new Error('no link service')),
      (h: Harness) => void (h.appLinks.initial = '::not a url::'),
    ]) {
      const h = await startedApp(sandbox, { before });
      // 2500 ms is past the 2 s delay, so the missing store entry below is a result of the failure
      // and not of checking too early. Even the `null` mark is not written.
      await h.advance(2500);
      assert.ok(h.log.lines.some((l) => l.startsWith('_handleInitialUri : ')));
      assert.equal((await h.secureStore())['DeeplinkToBeHandled'], undefined);
      await h.close({ keepStorage: false });
    }
  });
});

describe('QR codes', () => {
  test('a code that redirects gives QRCODE with the target; the LMS got the token; a second report sends nothing', async () => {
    const h = await signedInApp(sandbox);
    const token = (await h.secureStore())['access_token'];
    h.appLinks.open(courseQr);
    await settle(h, () => linkEvents(h).length === 1, 'the QRCODE event');
    assert.deepEqual(linkEvents(h), [{ action: 'QRCODE', url: courseTarget }]);
    // The last request to the open path must carry the token read from the store, in the `oauth`
    // scheme. The LMS needs it to answer with the redirect whose target becomes the event's URL.
    assert.equal(requestsTo(sandbox, qrCodeOpenPath).at(-1)?.headers['authorization'], `oauth ${token}`);
    await immersiveLoaded(h);
    assert.equal(linkEvents(h).length, 1);
    await h.close({ keepStorage: false });
  });

  test('a code the LMS answers with 200, or one on another host: InvalidQrCode; the other host never hears of it', async () => {
    const h = await signedInApp(sandbox);
    const before = requestsTo(sandbox, outsideQrCodePath).length;
    h.appLinks.open(`https://${lmsHost}${qrCodeRetiredPath}?qrCodeAction=open`);
    await settle(h, () => linkEvents(h).length === 1, 'the first InvalidQrCode');
    // Each address misses the exact LMS origin in a different way: another host, another host with
    // the flag given no value, plain http on the right host, and a host that merely begins with
    // the LMS name. In the last, `learner` before the `@` is user information and the real host
    // ends in `.evil.test`.
    for (const elsewhere of [
      `https://help.outside.test${outsideQrCodePath}?qrCodeAction=open`,
      `https://evil.test/?qrCodeAction`,
      `http://${lmsHost}${qrCodeOpenPath}?qrCodeAction=open&target=%2Fcourses%2F1`,
      `https://learner@${lmsHost}.evil.test${qrCodeOpenPath}?qrCodeAction=open`,
    ]) {
      h.appLinks.open(elsewhere);
    }
    // One event from the retired code plus four from the loop makes 5. The first was awaited
    // separately, so the LMS's own answer is covered before the other addresses arrive.
    await settle(h, () => linkEvents(h).length === 5, 'InvalidQrCode for each');
    assert.ok(linkEvents(h).every((e) => e.action === 'InvalidQrCode' && e.url === ''));
    assert.equal(requestsTo(sandbox, outsideQrCodePath).length, before);
    await h.close({ keepStorage: false });
  });

  test('a QR request that fails: a log line and no event', async () => {
    const h = await signedInApp(sandbox);
    // Drops one request, the one that resolves the code. A failed connection says nothing about
    // the code's validity, so the expected result is a log line and not `InvalidQrCode`.
    sandbox.control.setFailure(lmsHost, qrCodeOpenPath, { kind: 'drop', times: 1 });
    h.appLinks.open(courseQr);
    await settle(h, () => h.log.lines.some((l) => l.startsWith('sendQrCode : request failed')), 'the failure');
    assert.deepEqual(linkEvents(h), []);
    await h.close({ keepStorage: false });
  });

  test('a code scanned while signed out is resolved and delivered after sign-in', async () => {
    const h = await startedApp(sandbox);
    h.appLinks.open(courseQr);
    // The store keeps the scanned code itself and not its target, because resolving it needs the
    // token that exists only after the login.
    await settle(h, async () => (await h.secureStore())['DeeplinkToBeHandled'] === courseQr, 'the stored code');
    const views = h.webViews.created.length;
    await h.signIn();
    await signInSettled(h, views);
    await immersiveLoaded(h);
    await settle(h, () => linkEvents(h).length === 1, 'the QRCODE after sign-in');
    assert.deepEqual(linkEvents(h), [{ action: 'QRCODE', url: courseTarget }]);
    assert.equal(h.started!.app.launchFlags.fromDeeplink, true);
    await immersiveLoaded(h);
    assert.equal(linkEvents(h).length, 1);
    await h.close({ keepStorage: false });
  });

  test('a starting QR code while signed in is resolved after 2 s and delivered on ImmersiveLoaded', async () => {
    const h = await restartedSignedIn({ before: (h) => void (h.appLinks.initial = courseQr) });
    // Resolving sets `qrCodePending` and sends nothing yet. The load report then delivers the
    // target and not the scanned address.
    await settle(h, () => h.page.parts.links.qrCodePending, 'the code resolved');
    assert.deepEqual(linkEvents(h), []);
    await immersiveLoaded(h);
    assert.deepEqual(linkEvents(h), [{ action: 'QRCODE', url: courseTarget }]);
    await h.close({ keepStorage: false });
  });

  test('a platform whose client cannot keep a redirect: the code is not resolved and no token is sent', async () => {
    const h = await signedInApp(sandbox, {
      before: (h) => {
        const http = h.platform.http;
        // The copy changes one capability and forwards `send` to the original object, so the
        // method still runs with its own `this` and ordinary requests keep working.
        h.platform.http = { ...http, canRefuseRedirects: false, send: (r) => http.send(r) };
      },
    });
    const before = requestsTo(sandbox, qrCodeOpenPath).length;
    h.appLinks.open(courseQr);
    await settle(h, () => h.log.lines.some((l) => l.includes('cannot keep a redirect')), 'the refusal');
    // The refusal has to come before the request: an unchanged count shows that the token was not
    // sent to the open path at all.
    assert.equal(requestsTo(sandbox, qrCodeOpenPath).length, before);
    assert.deepEqual(linkEvents(h), []);
    await h.close({ keepStorage: false });
  });
});
