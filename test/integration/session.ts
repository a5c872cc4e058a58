/** Getting the app to the point a test starts from: started with its first web view, or signed in. */
import assert from 'node:assert/strict';
import type { Sandbox } from '../../sandbox/server.ts';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import { learnerUrl, loginUrl } from '../../lib/shell/urlCatalogue.ts';
import { startHarness, type Harness, type HarnessOptions } from '../../testing/harness.ts';

export const lmsHost = sandboxSettings.lmsHosts.production;
export const expectedLoginUrl = `${loginUrl(lmsHost, sandboxSettings)}&deviceIdentifier=device-1234`;

export function expectedLearnerUrl(accessToken: string): string {
  return learnerUrl(lmsHost, accessToken);
}

/** Started, with its first web view made. */
export async function startedApp(sandbox: Sandbox, options: HarnessOptions = {}): Promise<Harness> {
  const h = await startHarness({ sandbox, ...options });
  await h.start();
  await h.until(() => h.webViews.created.length >= 1, 'the first web view');
  return h;
}

/** Signed in through the redirect, with the learner page's web view made. */
export async function signedInApp(sandbox: Sandbox, options: HarnessOptions = {}): Promise<Harness> {
  const h = await startedApp(sandbox, options);
  const before = h.webViews.created.length;
  assert.equal(await h.signIn(), 'cancel');
  await h.until(() => h.webViews.created.length > before, 'the learner page after sign-in');
  return h;
}

/** The requests the sandbox received on one path (query left off). */
export function requestsTo(sandbox: Sandbox, path: string): Sandbox['requests'] {
  return sandbox.requests.filter((r) => r.path.split('?')[0] === path);
}
