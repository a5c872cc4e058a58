import { after, before, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { signedInApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

test('"SaveRatingInfo" keeps the page\'s rating record as JSON', async () => {
  const h = await signedInApp(sandbox);
  const rating = { rated: false, lastAskedAt: '2026-01-10', counts: [1, 2] };
  await h.pageAction('SaveRatingInfo', { appRatingInfo: rating });
  await h.until(async () => (await h.secureStore())['appRatingInfo'] === JSON.stringify(rating), 'the record');
  await h.close({ keepStorage: false });
});
