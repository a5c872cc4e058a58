/*
 * Compares the certificate list read through a worker with the one read directly, then forces the
 * fallback.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pathToFileURL } from 'node:url';
import { systemStore } from './httpClient.ts';
import { readSystemStoreOffThread } from './systemStoreThread.ts';

test('the system store read on its own thread is the store read here; a thread that cannot read it leaves it to this thread', async () => {
  const here = await systemStore();
  assert.deepEqual(await readSystemStoreOffThread(systemStore), here);
  // No script exists at this path, so no certificates arrive and the function passed in supplies
  // the answer.
  const noThread = pathToFileURL('/no/such/systemStoreWorker.mjs').href;
  assert.deepEqual(await readSystemStoreOffThread(async () => ['from this thread'], noThread), ['from this thread']);
});
