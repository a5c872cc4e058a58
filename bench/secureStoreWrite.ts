/**
 * How long one secure-store write takes as the store grows: the write must not cost more with more or larger
 * entries beside it. Run: npx tsx bench/secureStoreWrite.ts [writes-per-size]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecureStore } from '../desktop/stores/secureStore.ts';

const quietLog = { log: () => {}, addSecret: () => {} };
const samples = Number(process.argv[2] ?? 200);

async function measure(entries: number, valueBytes: number): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-bench-'));
  try {
    const store = createSecureStore({ dir, log: quietLog });
    const filler = 'v'.repeat(valueBytes);
    for (let i = 0; i < entries; i++) await store.write(`filler-${i}`, filler);
    const started = process.hrtime.bigint();
    for (let i = 0; i < samples; i++) await store.write(`measured-${i % 10}`, `value-${i}`);
    return Number(process.hrtime.bigint() - started) / 1e6 / samples;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const rows: [number, number][] = [
  [10, 100],
  [1000, 100],
  [5000, 100],
  [1000, 100_000],
];
console.log(`| entries beside it | value size of each | ms per write (mean of ${samples}) |`);
console.log('|---|---|---|');
for (const [entries, size] of rows) {
  console.log(`| ${entries} | ${size} B | ${(await measure(entries, size)).toFixed(2)} |`);
}
