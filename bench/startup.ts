/**
 * Start to first page loaded: the built desktop program (fresh data folder, headless) against a bare Chromium
 * opening the same sandbox sign-in page with the same flags, alternated in one run. The launch screen's hold
 * after the load is not counted. Run: bash scripts/ensure.sh is done by the start script; then
 *   node scripts/build.mjs && npx tsx bench/startup.ts [runs] [other build/tessaly.cjs ...]
 * Other programs (other commits' builds) are timed in the same alternation, for a before/after table.
 *
 * Each program is started as the start script starts it, without NODE_EXTRA_CA_CERTS; when the caller's
 * environment has that variable, each is also timed with it kept, as a program started by hand would be.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { sandboxSettings } from '../sandbox/defaults.ts';
import { startSandbox } from '../sandbox/server.ts';
import { hostResolverRules } from '../desktop/webview/chromiumArgs.ts';
import { browserBehindLauncher, findExecutable } from '../desktop/webview/findExecutable.ts';

const runs = Number(process.argv[2] ?? 5);
const root = join(import.meta.dirname, '..');
const program = join(root, 'build', 'tessaly.cjs');
const others = process.argv.slice(3);
const chromium = findExecutable(process.env.TESSALY_CHROMIUM ?? 'chromium', process.env.PATH);
if (chromium === null) throw new Error('no Chromium');
/**
 * The browser the program spawns: where `chromium` is the distribution's launcher script, the binary behind it.
 * A bare Chromium is timed both ways, as the `chromium` command a learner would type and as that binary.
 */
const chromiumBinary = browserBehindLauncher(chromium);
const asRoot = process.getuid?.() === 0;

/** The environment scripts/start.sh gives the program: Node reads that file at every start, the program never uses it. */
const { NODE_EXTRA_CA_CERTS: extraCaCerts, ...startScriptEnv } = process.env;

/** Milliseconds from spawning the program to its log line for the first finished page load. */
async function appRun(path: string, env: NodeJS.ProcessEnv): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaly-bench-'));
  const started = performance.now();
  const child = spawn(process.execPath, [path, '--headless', '--data-dir', dataDir], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env,
  });
  try {
    return await new Promise<number>((resolve, reject) => {
      let text = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        text += chunk;
        // The sign-in page's, not the browser's own start page.
        if (/^onLoadStop : https:\/\//m.test(text)) resolve(performance.now() - started);
      });
      child.once('exit', (code) => reject(new Error(`the program ended (${code}) before a page loaded:\n${text}`)));
    });
  } finally {
    // A program that failed has ended already: waiting for its exit would wait forever.
    const ended = child.exitCode !== null || child.signalCode !== null;
    const exited = ended ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds from spawning Chromium to the end of its page's load event, read from the page's own clock. */
async function bareRun(executablePath: string, url: string, rules: string, spki: string): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'tessaly-bench-bare-'));
  const startedAt = Date.now();
  const browser = await puppeteer.launch({
    executablePath,
    pipe: true,
    headless: true,
    userDataDir: profile,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--host-resolver-rules=${rules}`,
      `--ignore-certificate-errors-spki-list=${spki}`,
      '--headless',
      ...(asRoot ? ['--no-sandbox'] : []),
      url,
    ],
  });
  try {
    const page = (await browser.pages())[0]!;
    const loadEnd = await page.waitForFunction(() => performance.timing.loadEventEnd || 0, { polling: 20 });
    return ((await loadEnd.jsonValue()) as number) - startedAt;
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** A pause between runs, not timed: the last run's browser processes are gone before the next one starts. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 300));

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const sandbox = await startSandbox();
try {
  const url =
    `${sandbox.lmsOrigin}/app/mobile-immersive-learner?isInsideApp=true&clientId=${sandboxSettings.oauthClientId}` +
    `&redirectUri=com.quorvel.orbelvesk://redirect`;
  const rules = hostResolverRules(sandbox.hostMap)!;
  const variants: { name: string; path: string; env: NodeJS.ProcessEnv; times: number[] }[] = [];
  for (const [name, path] of [...others.map((other) => [other, other] as const), ['this build', program] as const]) {
    variants.push({ name, path, env: startScriptEnv, times: [] });
    if (extraCaCerts !== undefined) {
      variants.push({ name: `${name}, NODE_EXTRA_CA_CERTS kept`, path, env: process.env, times: [] });
    }
  }
  const bares = [...new Set([chromium, chromiumBinary])].map((path) => ({ path, times: [] as number[] }));
  const bareOnce = (path: string): Promise<number> => bareRun(path, url, rules, sandbox.hostMap.spkiSha256!);
  // One of each first, not counted: the disk cache is warm for all from here on.
  for (const variant of variants) await appRun(variant.path, variant.env);
  for (const bare of bares) await bareOnce(bare.path);
  const timed: (() => Promise<void>)[] = [
    ...variants.map((variant) => async () => void variant.times.push(await appRun(variant.path, variant.env))),
    ...bares.map((bare) => async () => void bare.times.push(await bareOnce(bare.path))),
  ];
  for (let i = 0; i < runs; i++) {
    // Each round starts one later in the list: no program always follows the same one (a run's exit can still
    // load the machine when the next one starts).
    for (let j = 0; j < timed.length; j++) {
      await settle();
      await timed[(i + j) % timed.length]!();
    }
  }
  const runsOf = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');
  const bareHeads = bares.map((bare) => `bare ${bare.path}, median ms | ratio`).join(' | ');
  console.log(`| program | runs | app, median ms | ${bareHeads} |`);
  console.log(`| --- | ---: | ---: |${' ---: | ---: |'.repeat(bares.length)}`);
  for (const { name, times } of variants) {
    const app = median(times);
    const against = bares.map((bare) => `${median(bare.times).toFixed(0)} | ${(app / median(bare.times)).toFixed(2)}×`);
    console.log(`| ${name} | ${runs} | ${app.toFixed(0)} | ${against.join(' | ')} |`);
  }
  for (const bare of bares) console.log(`bare ${bare.path} runs: ${runsOf(bare.times)}`);
  for (const { name, times } of variants) console.log(`${name} runs: ${runsOf(times)}`);
} finally {
  await sandbox.close();
}
