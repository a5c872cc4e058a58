/*
 * Wraps a hand-made store in PendingWrites and holds its one write open, so the test decides when
 * settled() may resolve.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SecureStore } from '../../lib/platform/secureStore.ts';
import { PendingWrites } from './pendingWrites.ts';

test('the tracked secure store keeps the read-back of changes and is settled only after its writes', async () => {
  let finishWrite!: () => void;
  const store: SecureStore = {
    readAll: async () => ({ a: '1' }),
    readChanges: async () => ({ b: '2' }),
    write: () => new Promise<void>((resolve) => (finishWrite = resolve)),
    delete: async () => {},
    deleteAll: async () => {},
    containsKey: async () => false,
  };
  const pending = new PendingWrites();
  const tracked = pending.secureStore(store);
  assert.deepEqual(await tracked.readChanges?.(), { b: '2' });
  const { readChanges: _, ...withoutChanges } = store;
  assert.equal(pending.secureStore(withoutChanges).readChanges, undefined);

  let settled = false;
  void tracked.write('b', '2');
  const done = pending.settled().then(() => (settled = true));
  // One turn is enough to tell: with nothing tracked, settled() would resolve at once and its
  // callback would run before this await resumes.
  await Promise.resolve();
  assert.equal(settled, false);
  finishWrite();
  await done;
});
