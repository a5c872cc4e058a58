/*
 * Exercises Auth as an in-memory copy in front of a secure store. A load fills the copy, a write
 * goes to the store and is then read back into the copy, and the getters answer from the copy, so
 * what the process believes and what the store holds can differ. Most tests use MemorySecureStore,
 * which records its calls and can fail on demand; the last runs one script against that store and
 * the desktop store and compares the resulting copies.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryLog } from '../../../testing/doubles/memoryLog.ts';
import { MemorySecureStore } from '../../../testing/doubles/memorySecureStore.ts';
import { Auth, secureStoreOptions } from '../../../lib/shell/auth.ts';
import type { SecureStore } from '../../../lib/platform/secureStore.ts';

function makeAuth(store: SecureStore, log = new MemoryLog()) {
  return new Auth({ secureStore: store, log });
}

test('the copy keeps what the store lost until a new process loads it again', async () => {
  const store = new MemorySecureStore({ a: '"1"', b: '2', c: 'x' });
  const auth = makeAuth(store);
  await auth.loadSecureStore();
  await auth.removeSoloEntry('a');
  // Neither call takes keys out of the copy: the delete is followed by a read-back that only
  // merges, and the wipe by none.
  await auth.wipeSecureStore();
  assert.deepEqual(store.snapshot(), {});
  assert.equal(auth.hasSecuredKey('a'), true);
  assert.equal(auth.readEntry('a', 'none'), '1');
  assert.equal(auth.getSecuredValue('b'), '2');

  await auth.AddObjectToStore('d', 'new');
  assert.equal(auth.getSecuredValue('c'), 'x', 'a write merges the store into the copy, it does not replace it');
  assert.equal(auth.getSecuredValue('d'), 'new');

  auth.forgetSecuredKey('b');
  assert.equal(auth.hasSecuredKey('b'), false);
  // A key that is not held reads as the empty text, so hasSecuredKey is needed to tell it from an
  // entry stored empty.
  assert.equal(auth.getSecuredValue('b'), '');

  // A second Auth over the same store plays the new process. It finds only d, written after the
  // wipe.
  const restarted = makeAuth(store);
  await restarted.loadSecureStore();
  for (const key of ['a', 'b', 'c']) assert.equal(restarted.hasSecuredKey(key), false, key);
  assert.equal(restarted.getSecuredValue('d'), 'new');
});

test('an empty stored value is held, and reads as the default', async () => {
  const auth = makeAuth(new MemorySecureStore({ empty: '' }));
  await auth.loadSecureStore();
  assert.equal(auth.hasSecuredKey('empty'), true);
  // The empty text is not valid JSON, so readEntry has to answer with the default here instead of
  // parsing.
  assert.deepEqual(auth.readEntry('empty', { count: 0 }), { count: 0 });
  assert.deepEqual(auth.readEntry('absent', []), []);
});

test('addEntry writes the JSON text, so a text keeps its quotes', async () => {
  const store = new MemorySecureStore();
  const auth = makeAuth(store);
  await auth.addEntry('status', 'InProgress');
  await auth.addEntry('ids', ['1', '2']);
  // The quotes in the stored status come from the JSON form; readEntry takes them off again.
  // AddObjectToStore, by contrast, stores its text as given.
  assert.deepEqual(store.snapshot(), { status: '"InProgress"', ids: '["1","2"]' });
  assert.equal(auth.readEntry('status', ''), 'InProgress');
});

test('a load after sign-out in the same process brings nothing back', async () => {
  const store = new MemorySecureStore();
  const auth = makeAuth(store);
  await auth.AddObjectToStore('isSignedOut', 'true');
  // Put straight into the store's map, past Auth, as a token that outlived the sign-out.
  store.entries.set('access_token', 'old-token');
  await auth.loadSecureStore();
  assert.equal(auth.hasSecuredKey('access_token'), false);
});

test('failures are logged and leave the copy as it was', async () => {
  const store = new MemorySecureStore({ kept: 'v1' });
  const log = new MemoryLog();
  const auth = makeAuth(store, log);

  store.failNext('readAll');
  await auth.loadSecureStore();
  assert.equal(auth.hasSecuredKey('kept'), false, 'a failed load leaves the copy empty');

  await auth.loadSecureStore();
  store.failNext('write');
  await auth.AddObjectToStore('kept', 'v2');
  // The failed write does not reject. The caller goes on, and the copy still answers v1.
  assert.equal(auth.getSecuredValue('kept'), 'v1');
  // Only the part before the first colon is compared, which leaves the wording of the error free.
  assert.deepEqual(
    log.lines.map((line) => line.split(':')[0]!.trim()),
    ['loadSecureStore ex', 'AddObjectToStore ex'],
  );
});

test('every call passes the store options except the sign-out existence test', async () => {
  const store = new MemorySecureStore({ k: 'v' });
  const auth = makeAuth(store);
  await auth.loadSecureStore();
  await auth.AddObjectToStore('k', 'w');
  await auth.removeSoloEntry('k');
  await auth.wipeSecureStore();
  await auth.storeHoldsKey('k');
  // The list fixes the order too: a write and a single delete are each followed by a full read,
  // the wipe is not.
  assert.deepEqual(
    store.calls.map((call) => [call.operation, call.options]),
    [
      ['readAll', secureStoreOptions],
      ['write', secureStoreOptions],
      ['readAll', secureStoreOptions],
      ['delete', secureStoreOptions],
      ['readAll', secureStoreOptions],
      ['deleteAll', secureStoreOptions],
      ['containsKey', undefined],
    ],
  );
});

test('tokens seen in the store or set as current become log secrets', async () => {
  const log = new MemoryLog();
  const auth = makeAuth(new MemorySecureStore({ access_token: 'stored-access', refresh_token: 'stored-refresh' }), log);
  await auth.loadSecureStore();
  auth.currentAccessToken = 'fresh-access';
  // The empty token must not reach the list, since an empty secret would match at every position
  // of a line.
  auth.currentAccessToken = '';
  assert.deepEqual(log.secrets, ['stored-access', 'stored-refresh', 'fresh-access']);
});

test('a read-back answered with the changes alone leaves the copy a full read-back leaves', async () => {
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { createSecureStore } = await import('../../../desktop/stores/secureStore.ts');
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-auth-'));
  try {
    // other writes past Auth, so 'beside' can enter the copy only through the read-back of a later
    // write.
    const script = async (auth: Auth, other: (key: string, value: string) => Promise<void>) => {
      await auth.loadSecureStore();
      await auth.AddObjectToStore('a', '1');
      await other('beside', 'b');
      // The two writes overlap, so the read-back of one may already carry the entry of the other.
      await Promise.all([auth.AddObjectToStore('p', '1'), auth.AddObjectToStore('q', '2')]);
      // Only the copy loses a; the store still has it. A full read-back after the write of r
      // brings it back, so an answer with changes alone has to lead to the same result.
      auth.forgetSecuredKey('a');
      await auth.AddObjectToStore('r', '3');
      await auth.removeSoloEntry('p');
      await auth.AddObjectToStore('s', '4');
      // Entries the desktop store is handed as values and makes the text of itself.
      await auth.addEntry('e', { count: 1, response: '{"q":"\\"quoted\\"","u":"é\u2028"}' });
      // Two writes of one key at once: both stores must let the same one win.
      await Promise.all([auth.addEntry('f', { count: 2, location: 'x' }), auth.addEntry('f', { count: 3 })]);
      await auth.addEntry('g', ['not', 'flat']);
      const value = { count: 1, response: 'as asked' };
      const writing = auth.addEntry('h', value);
      // The object changes while its write is pending, so its content has to be fixed before
      // addEntry hands control back.
      value.response = 'changed after';
      await writing;
    };
    const keys = ['a', 'beside', 'p', 'q', 'r', 's', 'seed', 'e', 'f', 'g', 'h'];
    const copyOf = (auth: Auth) => keys.map((k) => [k, auth.hasSecuredKey(k), auth.getSecuredValue(k)]);

    const full = new MemorySecureStore({ seed: 'x' });
    const fullAuth = makeAuth(full);
    await script(fullAuth, async (k, v) => void full.entries.set(k, v));

    const desktop = createSecureStore({ dir, log: new MemoryLog() });
    await desktop.write('seed', 'x');
    const changesAuth = makeAuth(desktop);
    await script(changesAuth, (k, v) => desktop.write(k, v));
    assert.deepEqual(copyOf(changesAuth), copyOf(fullAuth));
    assert.equal(changesAuth.getSecuredValue('h'), '{"count":1,"response":"as asked"}');
    // A second store object over the same directory shows what was really kept there, not what the
    // first one remembers.
    assert.deepEqual(await createSecureStore({ dir, log: new MemoryLog() }).readAll(), full.snapshot());
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
