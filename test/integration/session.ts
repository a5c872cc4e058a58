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
  await signInSettled(h, before);
  return h;
}

/**
 * The navigation policy answers the redirect at once and the sign-in runs after it: done once the new web view
 * is made and the download bookkeeping written, the last thing the sign-in does whether the exchange worked or not,
 * and the bundle checks it starts have written their bundles' names (so no later write lands in a test's store).
 */
export async function signInSettled(h: Harness, viewsBefore: number): Promise<void> {
  await h.until(() => h.webViews.created.length > viewsBefore, 'the new web view after sign-in');
  await h.until(async () => (await h.secureStore())['listOfDownloadedLOs'] !== undefined, 'the sign-in written');
  await h.until(async () => {
    const store = await h.secureStore();
    return Boolean(store['player_fileName'] && store['immersive_fileName']);
  }, 'the bundles checked');
}

/** The requests the sandbox received on one path (query left off). */
export function requestsTo(sandbox: Sandbox, path: string): Sandbox['requests'] {
  return sandbox.requests.filter((r) => r.path.split('?')[0] === path);
}
