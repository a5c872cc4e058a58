/**
 * Chromium's browser process, spawned directly with the DevTools pipe. Light on purpose (no protocol library):
 * the program spawns the browser first, so that its start-up overlaps the loading of everything else.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';
import type { HostMap } from '../network/hostMap.ts';
import { chromiumCommandLine } from './chromiumArgs.ts';
import { browserBehindLauncher, findExecutable } from './findExecutable.ts';
import { traceStartup } from '../startupTrace.ts';
import { prepareProfile, tidyProfile, type WebViewProfile } from './profile.ts';

/** What the browser's command line and profile are made from. */
export interface BrowserStartOptions {
  /** Default: TESSALY_CHROMIUM, else `chromium` on PATH. */
  executablePath?: string;
  headless: boolean;
  hostMap: HostMap;
  windowSize?: { width: number; height: number };
  /**
   * The app's private data folder, where the web view's profile lives across starts. Absent (tests of the
   * web view alone): a fresh profile in a temporary folder, removed at close.
   */
  dataDir?: string;
}

export interface ChromiumProcess {
  child: ChildProcess;
  /** The DevTools protocol over file descriptors 3 (to the browser) and 4 (from it). */
  transport: ConnectionTransport;
  /** The exit status once the process has ended (null after a signal or when it could not be run at all). */
  exited: Promise<number | null>;
  /** The last lines the browser wrote, for the message when it does not start. */
  recentOutput(): string;
  /** Ends the browser's whole process group at once. */
  kill(): void;
}

/** A browser spawned on a prepared profile, not yet driven. */
export interface SpawnedBrowser {
  executablePath: string;
  profile: WebViewProfile;
  /** Empties the profile's temporary folder, and removes a profile made for this run only. */
  removeProfile(): Promise<void>;
  /** The command line, for starting the browser again after a crash. */
  args: readonly string[];
  process: ChromiumProcess;
}

const keptOutputLines = 20;

export async function spawnWebViewBrowser(options: BrowserStartOptions): Promise<SpawnedBrowser> {
  const wanted = options.executablePath ?? process.env.TESSALY_CHROMIUM ?? 'chromium';
  const found = findExecutable(wanted, process.env.PATH);
  if (found === null) throw new Error(`launchChromium: no executable Chromium at ${wanted}`);
  const executablePath = isAbsolute(wanted) ? found : browserBehindLauncher(found);
  const ownTemp = options.dataDir === undefined ? await mkdtemp(join(tmpdir(), 'tessaly-chromium-')) : null;
  const profile = await prepareProfile(options.dataDir ?? ownTemp!);
  const removeProfile = async (): Promise<void> => {
    await tidyProfile(profile);
    if (ownTemp !== null) await rm(ownTemp, { recursive: true, force: true });
  };
  const args = chromiumCommandLine({
    headless: options.headless,
    hostMap: options.hostMap,
    windowSize: options.windowSize,
    runningAsRoot: process.getuid?.() === 0,
    userDataDir: profile.userDataDir,
  });
  return { executablePath, profile, removeProfile, args, process: spawnChromium(executablePath, args, profile) };
}

export function spawnChromium(
  executablePath: string,
  args: readonly string[],
  profile: WebViewProfile,
): ChromiumProcess {
  const child = spawn(executablePath, args, {
    // Its own process group: a Ctrl+C in the terminal reaches the program, whose shutdown closes the browser.
    detached: true,
    env: { ...process.env, TMPDIR: profile.tempDir },
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      lines.push(...chunk.split('\n').filter((line) => line.trim() !== ''));
      lines.splice(0, Math.max(0, lines.length - keptOutputLines));
    });
  }
  const kill = (): void => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  // A program that ends without its shutdown (an uncaught error) takes the browser with it.
  process.on('exit', kill);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      lines.push(error.message);
      resolve(null);
    });
  }).finally(() => process.off('exit', kill));
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { child, transport, exited, recentOutput: () => lines.join('\n'), kill };
}

/** DevTools messages over the pipe: JSON texts, each ended by a NUL byte. */
class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  readonly #out: Writable;
  #pending: Buffer[] = [];
  #closed = false;

  constructor(out: Writable, incoming: Readable) {
    this.#out = out;
    // A write after the browser is gone fails on the pipe; the protocol layer reports the lost connection.
    out.on('error', () => undefined);
    incoming.on('error', () => undefined);
    incoming.on('data', (chunk: Buffer) => this.#receive(chunk));
    incoming.once('close', () => this.#close());
  }

  send(message: string): void {
    if (this.#closed) return;
    this.#out.write(message);
    this.#out.write('\0');
  }

  close(): void {
    this.#close();
    this.#out.end();
  }

  #answered = false;

  #receive(chunk: Buffer): void {
    if (!this.#answered) {
      this.#answered = true;
      traceStartup('first answer on the pipe');
    }
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.#pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.#pending).toString('utf8');
      this.#pending = [];
      start = end + 1;
      if (!this.#closed) this.onmessage?.(message);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onclose?.();
  }
}
