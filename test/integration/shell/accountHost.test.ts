import { after, before, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { signedInApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

test('"AccountHostName" stores the page-given host in its rewritten form', async () => {
  const h = await signedInApp(sandbox);
  await h.pageAction('AccountHostName', { extraText: 'https://x.orbelvesk.example' });
  await h.until(async () => (await h.preferences())['hostname'] === 'x.tessaly.example', 'the stored host');
  await h.close({ keepStorage: false });
});
