/**
 * A learning object of N API links of 50 KB each, downloaded by the app from the sandbox, against a plain
 * sequential fetch loop of the same URLs with the same HTTP client in the same run. Each size is measured
 * `rounds` times (a plain loop, then a download of a learning object of its own) and the medians are reported,
 * after one uncounted warm-up of both; the shared machine's disk and processors make single runs noisy.
 * Run: npx tsx bench/downloads.ts [sizes, default 200,2000] [rounds, default 3]
 */
import { signedInApp } from '../test/integration/session.ts';
import { startSandbox } from '../sandbox/server.ts';
import { benchDataPath } from '../sandbox/offline/catalogue.ts';
import { downloadEvents } from '../test/integration/offline/downloadKit.ts';

const sizes = (process.argv[2] ?? '200,2000').split(',').map(Number);
const rounds = Number(process.argv[3] ?? 3);
const bytes = 50_000;

const sandbox = await startSandbox();
const h = await signedInApp(sandbox);
const lms = `https://lms.tessaly.test`;
const client = h.platform.http.withDefaultHeaders({ Authorization: `oauth ${h.started!.app.auth.currentAccessToken}` });

function linksOf(name: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `${lms}${benchDataPath}?i=${name}-${i}&bytes=${bytes}`);
}

async function plainLoop(links: readonly string[]): Promise<number> {
  const started = performance.now();
  for (const url of links) {
    const response = await client.send({ method: 'GET', url });
    JSON.stringify(response.json());
  }
  return performance.now() - started;
}

async function download(id: string, links: string[]): Promise<number> {
  const started = performance.now();
  await h.pageAction('DownloadContent', {
    offlineLinks: [{ id, loLinks: links, playerLinks: [], resources: [], imageLinks: [], overviewLink: links[0]! }],
  });
  await h.until(() => downloadEvents(h, id).filter((d) => d === 'completed').length >= 2, 'the download', 600_000);
  return performance.now() - started;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

await plainLoop(linksOf('warm', 200));
await download('course:bench-warm', linksOf('warm', 200));

console.log(`| links | plain loop, median ms | download, median ms | ratio | (rounds: ${rounds})`);
console.log('| ---: | ---: | ---: | ---: |');
const results: [number, number][] = [];
for (const n of sizes) {
  const plain: number[] = [];
  const down: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const links = linksOf(`${n}-${r}`, n);
    plain.push(await plainLoop(links));
    down.push(await download(`course:bench-${n}-${r}`, links));
  }
  const [p, d] = [median(plain), median(down)];
  results.push([n, d]);
  console.log(`| ${n} | ${p.toFixed(0)} | ${d.toFixed(0)} | ${(d / p).toFixed(2)}× |`);
  console.log(`  each round: ${plain.map((x, i) => `${x.toFixed(0)}/${down[i]!.toFixed(0)}`).join(', ')}`);
}
if (results.length === 2) {
  const [[n1, t1], [n2, t2]] = results as [[number, number], [number, number]];
  console.log(`\n${n2 / n1} times the links took ${(t2 / t1).toFixed(2)} times as long.`);
}
await h.close({ keepStorage: false });
await sandbox.close();
