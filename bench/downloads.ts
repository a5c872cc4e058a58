/**
 * A learning object of N API links of 50 KB each, downloaded by the app from the sandbox, against a plain
 * sequential fetch loop of the same URLs with the same HTTP client in the same run.
 * Run: npx tsx bench/downloads.ts [sizes, default 200,2000]
 */
import { signedInApp } from '../test/integration/session.ts';
import { startSandbox } from '../sandbox/server.ts';
import { benchDataPath } from '../sandbox/offline/catalogue.ts';
import { downloadEvents } from '../test/integration/offline/downloadKit.ts';

const sizes = (process.argv[2] ?? '200,2000').split(',').map(Number);
const bytes = 50_000;

const sandbox = await startSandbox();
const h = await signedInApp(sandbox);
const lms = `https://lms.tessaly.test`;
const client = h.platform.http.withDefaultHeaders({ Authorization: `oauth ${h.started!.app.auth.currentAccessToken}` });

console.log('| links | plain loop, ms | download, ms | ratio |');
console.log('| ---: | ---: | ---: | ---: |');
const results: [number, number][] = [];
for (const n of sizes) {
  const links = Array.from({ length: n }, (_, i) => `${lms}${benchDataPath}?i=${n}-${i}&bytes=${bytes}`);
  let started = performance.now();
  for (const url of links) {
    const response = await client.send({ method: 'GET', url });
    JSON.stringify(response.json());
  }
  const plain = performance.now() - started;
  const id = `course:bench-${n}`;
  started = performance.now();
  await h.pageAction('DownloadContent', {
    offlineLinks: [{ id, loLinks: links, playerLinks: [], resources: [], imageLinks: [], overviewLink: links[0]! }],
  });
  await h.until(() => downloadEvents(h, id).filter((d) => d === 'completed').length >= 2, 'the download', 600_000);
  const download = performance.now() - started;
  results.push([n, download]);
  console.log(`| ${n} | ${plain.toFixed(0)} | ${download.toFixed(0)} | ${(download / plain).toFixed(2)}× |`);
}
if (results.length === 2) {
  const [[n1, t1], [n2, t2]] = results as [[number, number], [number, number]];
  console.log(`\n${n2 / n1} times the links took ${(t2 / t1).toFixed(2)} times as long.`);
}
await h.close({ keepStorage: false });
await sandbox.close();
