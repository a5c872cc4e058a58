/*
 * Checks the cleanup checkFirstRun does unless the preferences hold first_run as false. The secure
 * store is wiped before the cookies and downloads are cleared, and a failure of that wipe stops
 * the rest and leaves the flag unset. setup gives each test a store with entries from an earlier
 * install and a done list that records the two cleanup callbacks in order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryLog } from '../../../testing/doubles/memoryLog.ts';
import { MemoryPreferences } from '../../../testing/doubles/memoryPreferences.ts';
import { MemorySecureStore } from '../../../testing/doubles/memorySecureStore.ts';
import { Auth } from '../../../lib/shell/auth.ts';
import { checkFirstRun } from '../../../lib/shell/firstRun.ts';

function setup(preferenceValues: Record<string, string | boolean>) {
  const store = new MemorySecureStore({ access_token: 'left-by-earlier-install', listOfDownloadedLOs: '["7"]' });
  const log = new MemoryLog();
  const auth = new Auth({ secureStore: store, log });
  const preferences = new MemoryPreferences(preferenceValues);
  const done: string[] = [];
  const deps = {
    auth,
    preferences,
    log,
    clearCookies: async () => void done.push('clearCookies'),
    deleteDownloadedContent: async () => void done.push('deleteDownloadedContent'),
  };
  return { store, log, auth, preferences, done, deps };
}

test('a first start wipes what an earlier install left before anything loads it', async () => {
  // A missing flag counts the same as a true one.
  for (const values of [{}, { first_run: true }] as Record<string, boolean>[]) {
    const { store, auth, preferences, done, deps } = setup(values);
    await checkFirstRun(deps);
    // The load has to come after the check. A token loaded earlier would stay in Auth's copy,
    // which a wipe of the store does not clear.
    await auth.loadSecureStore();
    assert.deepEqual(store.snapshot(), {});
    assert.equal(auth.hasSecuredKey('access_token'), false);
    assert.deepEqual(done, ['clearCookies', 'deleteDownloadedContent']);
    assert.equal(preferences.stored.get('first_run'), false);
    assert.ok(auth.preferences, 'the preferences handle is kept for the host lookups');
  }
});

test('first_run false keeps the sign-in', async () => {
  const { store, auth, done, deps } = setup({ first_run: false });
  await checkFirstRun(deps);
  await auth.loadSecureStore();
  assert.equal(auth.getSecuredValue('access_token'), 'left-by-earlier-install');
  assert.equal(store.calls.filter((call) => call.operation === 'deleteAll').length, 0);
  assert.deepEqual(done, []);
});

test('a failure ends the check there, logged', async () => {
  const { store, preferences, done, deps, log } = setup({});
  store.failNext('deleteAll');
  await checkFirstRun(deps);
  assert.deepEqual(done, []);
  assert.equal(preferences.stored.has('first_run'), false, 'the next start tries again');
  assert.ok(log.lines.some((line) => line.startsWith('checkFirstRun ex : ')));

  const unreadable = setup({});
  unreadable.preferences.failNextObtain();
  await checkFirstRun(unreadable.deps);
  // Without the preferences a first start cannot be told from a later one, so the store is not
  // touched at all and an existing sign-in survives.
  assert.equal(unreadable.store.calls.length, 0);
  assert.ok(unreadable.log.lines.some((line) => line.startsWith('checkFirstRun ex : ')));
});
