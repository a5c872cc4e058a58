/**
 * A learning object of N API links of 50 KB each, downloaded by the app from the sandbox, against a plain
 * sequential fetch loop of the same URLs with the same HTTP client in the same run. Each size is measured
 * `rounds` times (a plain loop and a download of a learning object of its own, back to back, taking turns at going
 * first) after one uncounted warm-up of both; the medians of the times and of each round's ratio are reported, as
 * the shared machine's disk and processors make single runs noisy.
 *
 * Two set-ups, one after the other in the same run: the sandbox answering in the app's own process and thread (so
 * its work comes between the app's), and the sandbox on a worker thread of its own, as a real LMS is never on the
 * app's thread. `inprocess` or `thread` as the third argument runs only that one.
 * Run: npx tsx bench/downloads.ts [sizes, default 200,2000] [rounds, default 3] [set-up, default both]
 */
import { signedInApp } from '../test/integration/session.ts';
import { startSandbox, type Sandbox } from '../sandbox/server.ts';
import { benchDataPath } from '../sandbox/offline/catalogue.ts';
import { downloadEvents } from '../test/integration/offline/downloadKit.ts';
import { startSandboxThread } from './sandboxThread.ts';

const sizes = (process.argv[2] ?? '200,2000').split(',').map(Number);
const rounds = Number(process.argv[3] ?? 3);
const only = process.argv[4];
const bytes = 50_000;
const lms = `https://lms.tessaly.test`;

const setUps: [string, () => Promise<Sandbox>][] = [
  ['sandbox in the app thread', () => startSandbox()],
  ['sandbox on its own thread', startSandboxThread],
];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

console.log(
  `| set-up | links | plain loop, median ms | download, median ms | ratio: median of the rounds' (range) | (rounds: ${rounds})`,
);
console.log('| --- | ---: | ---: | ---: | ---: |');
for (const [name, start] of setUps) {
  if (only !== undefined && !name.includes(only === 'thread' ? 'own thread' : 'app thread')) continue;
  const sandbox = await start();
  const h = await signedInApp(sandbox);
  const client = h.platform.http.withDefaultHeaders({
    Authorization: `oauth ${h.started!.app.auth.currentAccessToken}`,
  });

  const linksOf = (tag: string, n: number): string[] =>
    Array.from({ length: n }, (_, i) => `${lms}${benchDataPath}?i=${tag}-${i}&bytes=${bytes}`);

  const plainLoop = async (links: readonly string[]): Promise<number> => {
    const started = performance.now();
    for (const url of links) {
      const response = await client.send({ method: 'GET', url });
      JSON.stringify(response.json());
    }
    return performance.now() - started;
  };

  const download = async (id: string, links: string[]): Promise<number> => {
    const started = performance.now();
    await h.pageAction('DownloadContent', {
      offlineLinks: [{ id, loLinks: links, playerLinks: [], resources: [], imageLinks: [], overviewLink: links[0]! }],
    });
    await h.until(() => downloadEvents(h, id).filter((d) => d === 'completed').length >= 2, 'the download', 600_000);
    return performance.now() - started;
  };

  await plainLoop(linksOf('warm', 200));
  await download('course:bench-warm', linksOf('warm', 200));

  const results: [number, number][] = [];
  const detail: string[] = [];
  for (const n of sizes) {
    const plain: number[] = [];
    const down: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const links = linksOf(`${n}-${r}`, n);
      // Every other round the download goes first, so a machine getting busier or quieter favours neither.
      if (r % 2 === 1) down.push(await download(`course:bench-${n}-${r}`, links));
      plain.push(await plainLoop(links));
      if (r % 2 === 0) down.push(await download(`course:bench-${n}-${r}`, links));
    }
    const [p, d] = [median(plain), median(down)];
    const ratios = plain.map((x, i) => down[i]! / x);
    results.push([n, d]);
    const range = `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`;
    console.log(`| ${name} | ${n} | ${p.toFixed(0)} | ${d.toFixed(0)} | ${median(ratios).toFixed(2)}× (${range}) |`);
    detail.push(
      `  ${n}, each round (plain/download): ${plain.map((x, i) => `${x.toFixed(0)}/${down[i]!.toFixed(0)}`).join(', ')}`,
    );
  }
  console.log(detail.join('\n'));
  if (results.length === 2) {
    const [[n1, t1], [n2, t2]] = results as [[number, number], [number, number]];
    console.log(`  ${n2 / n1} times the links took ${(t2 / t1).toFixed(2)} times as long.`);
  }
  await h.close({ keepStorage: false });
  await sandbox.close();
}
