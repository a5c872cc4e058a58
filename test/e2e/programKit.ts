/** Runs the desktop program as a person does (its own process, built JavaScript), with its output kept. */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

export const repoRoot = join(import.meta.dirname, '..', '..');

/** Builds the program into its own file beside the real build, so test files running at once do not race. */
export async function buildProgram(): Promise<{ file: string; remove(): Promise<void> }> {
  const file = join(repoRoot, 'build', `test-${process.pid}.mjs`);
  await build({
    entryPoints: [join(repoRoot, 'desktop', 'main.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return { file, remove: () => rm(file, { force: true }) };
}

export interface Program {
  child: ChildProcess;
  output(): string;
  /** Waits (bounded) until the output has a line that matches. */
  waitFor(pattern: RegExp, what: string, timeoutMs?: number): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function runProgram(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  cwd: string = repoRoot,
): Program {
  const child = spawn(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
  });
  let text = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    output: () => text,
    exited,
    async waitFor(pattern, what, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      while (!pattern.test(text)) {
        if (Date.now() > deadline || child.exitCode !== null) {
          throw new Error(`timed out waiting for ${what}; the program wrote:\n${text.slice(-3000)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** A data folder and a private temporary folder for one program. */
export async function programFolders(): Promise<{ dataDir: string; tmp: string; remove(): Promise<void> }> {
  // A short name: the program's browser makes its socket below it, within the kernel's limit for the path.
  const base = await mkdtemp(join(tmpdir(), 'prog-'));
  const tmp = join(base, 'tmp');
  await import('node:fs/promises').then((fs) => fs.mkdir(tmp));
  return { dataDir: join(base, 'data'), tmp, remove: () => rm(base, { recursive: true, force: true }) };
}

/** Processes whose command line mentions the text (the data folder names every process of one program). */
export function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes(text)) found.push(Number(name));
    } catch {
      // Ended while being read.
    }
  }
  return found;
}
