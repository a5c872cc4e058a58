/**
 * Test helper run as a child process: writes entries one after another into the store at argv[2] and prints
 * "key<TAB>value" for each write that has completed, until it is killed.
 */
import { createSecureStore } from './secureStore.ts';

const dir = process.argv[2];
if (!dir) throw new Error('secureStoreCrashWriter: the store folder is missing');
const store = createSecureStore({
  dir,
  log: { log: (line) => process.stderr.write(`${line}\n`), addSecret: () => {} },
});
for (let i = 0; i < 100_000; i++) {
  const key = `entry-key-${i}`;
  const value = `plain-value-${i}-${'x'.repeat(i % 300)}`;
  await store.write(key, value);
  process.stdout.write(`${key}\t${value}\n`);
}
