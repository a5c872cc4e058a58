/*
 * Runs four rounds, each on a fresh sandbox that answers the notifications path with 503, and
 * prints pending timers, request counts and matching log lines after one advance.
 */
import { startSandbox } from '/work/wt-notify/sandbox/server.ts';
import { appNotificationsPath } from '/work/wt-notify/sandbox/routes/api.ts';
import { signedInApp, requestsTo } from '/work/wt-notify/test/integration/session.ts';
import { test } from 'node:test';
test('dbg', async () => {
  for (let i = 0; i < 4; i++) {
  const sandbox = await startSandbox();
  sandbox.control.setFailure('*', appNotificationsPath, { kind: 'status', status: 503 });
  const h = await signedInApp(sandbox);
  await h.until(() => h.page.parts.push.pushDeviceToken !== null, 'the device token');
  console.log('pending', h.clock.pendingTimers);
  await h.advance(1000);
  // Real time, so work the advance set off can finish.
  await new Promise(r => setTimeout(r, 500));
  console.log(requestsTo(sandbox, appNotificationsPath).length, h.log.raw.filter(l => l.includes('register')));
  await h.close({keepStorage:false});
  }
});
