/**
 * The local server's static files and one emulated LMS answer under load, against nginx (one worker) and
 * http-server serving the same folder, all in the one run, all measured by wrk with the same settings.
 * Run: npx tsx bench/localServer.ts [seconds per measurement, default 10] [rounds, default 1]
 * With several rounds the servers take turns at going first, and the tables give medians: on a shared machine
 * one measurement can be off by a third, while servers measured back to back in one round are comparable.
 * Needs nginx and wrk on the PATH (Debian: apt-get install nginx-light wrk).
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalServer } from '../lib/server/localServer.ts';
import { OfflineAnswers } from '../lib/server/offlineAnswers.ts';
import { headerSets } from '../lib/server/resourceResponse.ts';
import { portMappedServers } from '../testing/doubles/portMappedServers.ts';

const seconds = Number(process.argv[2] ?? 10);
const rounds = Number(process.argv[3] ?? 1);
const threads = 2;
const connections = 50;
/** A browser opens at most six connections to one host; the page's own load on the server is about that. */
const pageConnections = 6;
const lmsHost = 'lms.tessaly.test';

const base = await mkdtemp(join(tmpdir(), 'tessaly-serverbench-'));
const root = join(base, 'root');
await mkdir(join(root, 'immersive', 'images'), { recursive: true });
await writeFile(join(root, 'immersive', 'app.js'), `/* bench */ ${'x'.repeat(27 * 1024 - 12)}`);
await writeFile(join(root, 'immersive', 'images', 'photo.png'), randomBytes(100 * 1024));
// Files changed within the last seconds are read from disk each time (their time stamps could repeat): let them settle.
await new Promise((done) => setTimeout(done, 3500));
const files = [
  { name: 'script, 27 KB', path: 'immersive/app.js' },
  { name: 'image, 100 KB', path: 'immersive/images/photo.png' },
];

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function until(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`${url} never answered`);
}

const children: ChildProcess[] = [];
function run(command: string, args: string[]): void {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
}

// The app's server: the real LocalServer over the desktop HTTP server, on a free port instead of 8080.
const quietLog = { log: () => {}, addSecret: () => {} };
const servers = portMappedServers(quietLog);
const apiPath = `https://${lmsHost}/veskapi/v2/learningObjects/bench-object`;
const cachedText = JSON.stringify({
  items: Array.from({ length: 1000 }, (_, i) => ({ id: `item-${i}`, title: `Item ${i}`, body: 'y'.repeat(40) })),
});
// As the app keeps its secure store: texts in memory, decoded at each read.
const entries = new Map([[apiPath, JSON.stringify({ response: cachedText.padEnd(100 * 1024, ' ') })]]);
const answers = new OfflineAnswers({
  // The measured answer is a cached text; no rule on its path reads a file.
  files: {
    readBytesInside: () => Promise.reject(new Error('no file read is expected')),
    exists: async () => false,
  },
  auth: {
    readEntry: <T>(key: string, fallback: T) => (entries.has(key) ? JSON.parse(entries.get(key)!) : fallback),
    hasSecuredKey: (key: string) => entries.has(key),
  },
  lmsHost: () => lmsHost,
  contentHost: () => 'content.tessaly.test',
  webFontHost: '',
  storageRoot: () => root,
  immersiveFolder: async () => join(root, 'immersive'),
  finalLocalPath: (path) => `http://localhost:8080${path.slice(root.length)}`,
});
const local = new LocalServer({
  httpServers: servers,
  answers,
  sets: headerSets(() => 'content.tessaly.test'),
  storageRoot: () => root,
  log: () => {},
});
await local.start();
const appPort = servers.port!;

const nginxPort = await freePort();
const nginxConf = join(base, 'nginx.conf');
await writeFile(
  nginxConf,
  `daemon off;
worker_processes 1;
pid ${join(base, 'nginx.pid')};
error_log stderr error;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  sendfile on;
  client_body_temp_path ${base};
  proxy_temp_path ${base};
  fastcgi_temp_path ${base};
  uwsgi_temp_path ${base};
  scgi_temp_path ${base};
  server { listen 127.0.0.1:${nginxPort}; root ${root}; }
}
`,
);
run('nginx', ['-c', nginxConf, '-p', base]);

const nodeStaticPort = await freePort();
run(join('node_modules', '.bin', 'http-server'), [root, '-a', '127.0.0.1', '-p', String(nodeStaticPort), '-s']);

const targets = [
  { name: 'app local server', port: appPort },
  { name: 'nginx, 1 worker', port: nginxPort },
  { name: 'http-server', port: nodeStaticPort },
];
for (const { port } of targets) await until(`http://127.0.0.1:${port}/${files[0]!.path}`);

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  errors: string;
}

function millis(text: string): number {
  const [, value, unit] = /^([\d.]+)(us|ms|s)$/.exec(text) ?? [];
  if (value === undefined) throw new Error(`no latency in "${text}"`);
  return Number(value) * (unit === 'us' ? 0.001 : unit === 's' ? 1000 : 1);
}

// Not a synchronous child: the app's server answers on this process's own event loop.
async function wrk(url: string, open: number, duration = seconds): Promise<Measured> {
  const { stdout: out } = await promisify(execFile)(
    'wrk',
    ['-t', String(Math.min(threads, open)), '-c', String(open), '-d', `${duration}s`, '--latency', url],
    {
      encoding: 'utf8',
    },
  );
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const p50 = millis(/\n\s+50%\s+(\S+)/.exec(out)?.[1] ?? '');
  const p99 = millis(/\n\s+99%\s+(\S+)/.exec(out)?.[1] ?? '');
  const errors = [/Non-2xx or 3xx responses: \d+/.exec(out)?.[0], /Socket errors: [^\n]+/.exec(out)?.[0]]
    .filter(Boolean)
    .join('; ');
  return { rps, p50, p99, errors };
}

function row(cells: (string | number)[]): void {
  console.log(`| ${cells.join(' | ')} |`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function spread(values: number[], digits: number): string {
  return rounds > 1 ? ` (${values.map((value) => value.toFixed(digits)).join(', ')})` : '';
}

const staticRuns = new Map<string, Measured[]>();
const apiRuns = new Map<number, Measured[]>();
const apiUrl = `http://127.0.0.1:${appPort}/${apiPath}`;
const sample = await fetch(apiUrl);
const body = await sample.arrayBuffer();
if (sample.status !== 200 || body.byteLength < 100 * 1024) throw new Error(`the emulated answer is ${sample.status}`);
for (let round = 0; round < rounds; round++) {
  for (const file of files) {
    // Each round another server goes first, so none is always measured while the machine is busiest.
    const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
    for (const target of order) {
      const url = `http://127.0.0.1:${target.port}/${file.path}`;
      await wrk(url, connections, 2);
      const key = `${file.name}\0${target.name}`;
      staticRuns.set(key, [...(staticRuns.get(key) ?? []), await wrk(url, connections)]);
    }
  }
  await wrk(apiUrl, pageConnections, 2);
  for (const open of [1, pageConnections, connections])
    apiRuns.set(open, [...(apiRuns.get(open) ?? []), await wrk(apiUrl, open)]);
}

console.log(
  `wrk ${threads} threads, ${connections} connections, ${seconds} s each after a 2 s warm-up; ${rounds} round(s)` +
    (rounds > 1 ? ', medians, each round in brackets' : '') +
    '\n',
);
row(['file', 'server', 'requests/s', 'p50 ms', 'p99 ms', 'vs nginx', 'vs http-server']);
row(['---', '---', '---:', '---:', '---:', '---:', '---:']);
for (const file of files) {
  const runsOf = (target: (typeof targets)[number]) => staticRuns.get(`${file.name}\0${target.name}`)!;
  const nginx = runsOf(targets[1]!);
  const nodeStatic = runsOf(targets[2]!);
  for (const target of targets) {
    const runs = runsOf(target);
    // Ratios are taken within a round, between measurements made back to back.
    const vsNginx = runs.map((run, i) => run.rps / nginx[i]!.rps);
    const vsNodeStatic = runs.map((run, i) => run.rps / nodeStatic[i]!.rps);
    const errors = runs.map((run) => run.errors).filter(Boolean);
    const rps = runs.map((run) => run.rps);
    row([
      file.name,
      target.name + (errors.length ? ` (${errors.join('; ')})` : ''),
      median(rps).toFixed(0) + spread(rps, 0),
      median(runs.map((run) => run.p50)).toFixed(2),
      median(runs.map((run) => run.p99)).toFixed(2),
      `${median(vsNginx).toFixed(2)}×` + spread(vsNginx, 2),
      `${median(vsNodeStatic).toFixed(2)}×`,
    ]);
  }
}

console.log(`\nemulated answer, ${(body.byteLength / 1024).toFixed(0)} KB from the cached responses\n`);
row(['connections', 'requests/s', 'p50 ms', 'p99 ms']);
row(['---:', '---:', '---:', '---:']);
for (const [open, runs] of apiRuns) {
  const errors = runs.map((run) => run.errors).filter(Boolean);
  const p99 = runs.map((run) => run.p99);
  row([
    open,
    median(runs.map((run) => run.rps)).toFixed(0),
    median(runs.map((run) => run.p50)).toFixed(2),
    median(p99).toFixed(2) + spread(p99, 2) + (errors.length ? ` (${errors.join('; ')})` : ''),
  ]);
}

for (const child of children) child.kill();
await local.stop();
await servers.closeAll();
await rm(base, { recursive: true, force: true });
