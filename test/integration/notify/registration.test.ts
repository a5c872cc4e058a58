/*
 * Checks when the device token is sent to the LMS and when it is taken back, judged by the
 * requests the sandbox recorded. The tests share one sandbox, so each resets its control before
 * starting an app of its own. Waiting has two parts: advance moves the harness clock so that due
 * timers fire, and until then waits for the requests or log lines they cause.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { appNotificationsPath } from '../../../sandbox/routes/api.ts';
import { revokePath } from '../../../sandbox/routes/oauth.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { requestsTo, signedInApp, startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

describe('the device token at the LMS', () => {
  test('no access token: the token is known but nothing is sent', async () => {
    sandbox.control.reset();
    const h = await startedApp(sandbox);
    await h.advance(2000);
    // Checked first, so that the empty request list below means the token was held back and not
    // that it never arrived.
    assert.equal(h.page.parts.push.pushDeviceToken, 'push-device-token-1');
    assert.deepEqual(requestsTo(sandbox, appNotificationsPath), []);
    await h.close({ keepStorage: false });
  });

  test('sign-in registers it (POST, members in order); sign-out removes it (DELETE) before the revoke', async () => {
    sandbox.control.reset();
    const h = await signedInApp(sandbox);
    // Read before the sign-out, because the removal request is later compared with this same
    // token.
    const accessToken = (await h.secureStore())['access_token']!;
    await h.until(() => h.page.parts.push.pushDeviceToken !== null, 'the device token');
    await h.advance(1000);
    // The start's two timers (token known, first page) fall due with the sign-in's: each registers.
    await h.until(() => requestsTo(sandbox, appNotificationsPath).length === 3, 'the registrations');
    const registrations = requestsTo(sandbox, appNotificationsPath);
    for (const registration of registrations) {
      assert.equal(registration.method, 'POST');
      assert.equal(registration.host, 'lms.tessaly.test');
      assert.equal(registration.headers['authorization'], `oauth ${accessToken}`);
      assert.equal(registration.headers['content-type'], 'application/json');
      // The body is compared as text, so the order of the members counts. Comparing parsed objects
      // would let a changed order pass.
      assert.equal(
        registration.body,
        '{"appName":"Tessaly","platform":"GCM","registrationId":"push-device-token-1","certification":""}',
      );
    }

    await h.pageAction('Logout');
    await h.advance(1);
    await h.until(() => requestsTo(sandbox, revokePath).length === 1, 'the revoke');
    // Reduces the recorded requests to method and path, without the query, and keeps just the two
    // paths of interest in order of arrival. With three registrations the result is three POSTs,
    // the DELETE, then the POST that revokes.
    const sequence = sandbox.requests
      .map((r) => `${r.method} ${r.path.split('?')[0]}`)
      .filter((r) => r.endsWith(appNotificationsPath) || r.endsWith(revokePath));
    assert.deepEqual(sequence, [
      ...registrations.map(() => `POST ${appNotificationsPath}`),
      `DELETE ${appNotificationsPath}`,
      `POST ${revokePath}`,
    ]);
    const removal = requestsTo(sandbox, appNotificationsPath).at(-1)!;
    assert.equal(removal.body, '{"appName":"Tessaly","registrationId":"push-device-token-1"}');
    // The removal still carries the access token, which is why it has to go out before the revoke:
    // a revoked token could no longer authorise it.
    assert.equal(removal.headers['authorization'], `oauth ${accessToken}`);
    assert.ok(!h.log.lines.some((l) => l.includes('push-device-token-1')), 'the device token is not logged');
    await h.close({ keepStorage: false });
  });

  test('a refused registration is logged and not retried', async () => {
    sandbox.control.reset();
    sandbox.control.setFailure('*', appNotificationsPath, { kind: 'status', status: 503 });
    const h = await signedInApp(sandbox);
    await h.until(() => h.page.parts.push.pushDeviceToken !== null, 'the device token');
    await h.advance(1000);
    const failures = () => h.log.raw.filter((l) => l === 'registerForPushNotification : the LMS answered 503').length;
    // Settled means that every request has its logged answer. At least one failure is required,
    // since zero answers for zero requests would otherwise count as settled before anything was
    // sent.
    const settled = () => failures() > 0 && failures() === requestsTo(sandbox, appNotificationsPath).length;
    await h.until(settled, 'every answer logged');
    // A minute passes so that a retry timer within that time would fire. Its request would push
    // the count past three, and the second wait lets its answer be logged too.
    await h.advance(60_000);
    await h.until(settled, 'every answer logged');
    // One request for each of the three registrations due (start, first page, sign-in), none again.
    assert.ok(requestsTo(sandbox, appNotificationsPath).length <= 3);
    await h.close({ keepStorage: false });
  });
});
