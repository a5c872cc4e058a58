/**
 * One running program per data folder. The first start listens on a socket inside the (private) data
 * folder; a later start finds it, hands over its arguments and ends. A socket left by a killed program
 * refuses connections, so it is taken for stale and replaced.
 */
import { mkdir, rm } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { fitsSocketPath } from '../files/socketPath.ts';

export const instanceSocketName = 'instance.sock';
const maxMessageBytes = 64 * 1024;

export interface Handover {
  args: string[];
}

export interface InstanceLock {
  /** Called for each later start's arguments. */
  onHandover(listener: (handover: Handover) => void): void;
  release(): Promise<void>;
}

export type InstanceClaim = { kind: 'first'; lock: InstanceLock } | { kind: 'handedOver' };

export async function claimInstance(dataDir: string, args: readonly string[]): Promise<InstanceClaim> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, instanceSocketName);
  if (!fitsSocketPath(path)) {
    throw new Error(`the data folder's path is too long for the instance lock (${path})`);
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(path);
    if (server !== null) return { kind: 'first', lock: lockOn(server, path) };
    const answer = await handOver(path, { args: [...args] });
    if (answer === 'accepted') return { kind: 'handedOver' };
    if (answer === 'noAnswer') throw new Error(`another start holds ${path} but does not answer`);
    // Nobody listens: the program that made the socket is gone.
    await rm(path, { force: true });
  }
  throw new Error(`could not take the instance lock at ${path}`);
}

function listen(path: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(path, () => {
      server.removeAllListeners('error');
      resolve(server);
    });
  });
}

function handOver(path: string, handover: Handover): Promise<'accepted' | 'noAnswer' | 'nobody'> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('noAnswer');
    }, 5000);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${JSON.stringify(handover)}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (!answer.includes('\n')) return;
      clearTimeout(timer);
      socket.end();
      resolve(answer.startsWith('ok') ? 'accepted' : 'noAnswer');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'nobody' : 'noAnswer');
    });
  });
}

/** A handover line is another start of this program by the same user; still, only its form is trusted. */
export function parseHandover(line: string): Handover | null {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return null;
    const args = (value as { args?: unknown }).args;
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) return null;
    return { args: args as string[] };
  } catch {
    return null;
  }
}

function lockOn(server: Server, path: string): InstanceLock {
  const listeners: ((handover: Handover) => void)[] = [];
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > maxMessageBytes) return void socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      const handover = parseHandover(text.slice(0, end));
      socket.end(handover ? 'ok\n' : 'refused\n');
      if (handover) for (const listener of listeners) listener(handover);
    });
  });
  let released: Promise<void> | null = null;
  return {
    onHandover: (listener) => void listeners.push(listener),
    release() {
      released ??= new Promise<void>((resolve) => server.close(() => resolve())).then(() => rm(path, { force: true }));
      return released;
    },
  };
}
