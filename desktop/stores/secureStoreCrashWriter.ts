/**
 * Test helper run as a child process: writes entries into the store at argv[2], one after another or with up to
 * argv[3] writes in flight, and prints "key<TAB>value" for each write that has completed, until it is killed.
 */
import { createSecureStore } from './secureStore.ts';

const dir = process.argv[2];
if (!dir) throw new Error('secureStoreCrashWriter: the store folder is missing');
const store = createSecureStore({
  dir,
  log: { log: (line) => process.stderr.write(`${line}\n`), addSecret: () => {} },
});
const inFlight = Number(process.argv[3] ?? 1);
const writing = new Set<Promise<void>>();
for (let i = 0; i < 100_000; i++) {
  const key = `entry-key-${i % 5000}`;
  const value = `plain-value-${i}-${'x'.repeat(i % 300)}`;
  const write = store.write(key, value).then(() => {
    writing.delete(write);
    process.stdout.write(`${key}\t${value}\n`);
  });
  writing.add(write);
  if (writing.size >= inFlight) await Promise.race(writing);
}
