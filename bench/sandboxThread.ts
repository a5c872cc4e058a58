/**
 * The sandbox LMS on a worker thread of its own, for benchmarks: a real LMS never shares the app's thread, so its
 * answers are made beside the app's work instead of between it. Only what a client needs crosses over (its host
 * map and origins); the sandbox's recordings and controls stay on its thread and are not offered here.
 */
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { Sandbox } from '../sandbox/server.ts';

type Reachable = Pick<Sandbox, 'port' | 'address' | 'hosts' | 'lmsOrigin' | 'loopbackOrigin' | 'hostMap'>;

const role = 'bench-sandbox';

/** Stands in for what stays on the sandbox's thread: any use of it fails, naming it. */
function elsewhere<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`the sandbox's ${name} stays on its own thread`);
    },
  });
}

export async function startSandboxThread(): Promise<Sandbox> {
  const source = new URL(import.meta.url).href;
  // A worker does not get the TypeScript loader of its parent.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); });`;
  const worker = new Worker(boot, { eval: true, workerData: role });
  const reachable = await new Promise<Reachable>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    ...reachable,
    control: elsewhere('control'),
    push: elsewhere('push'),
    pushService: elsewhere('push service'),
    requests: elsewhere('requests'),
    lrs: elsewhere('record store'),
    close: async () => {
      const exited = new Promise((done) => worker.once('exit', done));
      worker.postMessage('close');
      await exited;
    },
  };
}

if (!isMainThread && workerData === role && parentPort !== null) {
  const port = parentPort;
  const { startSandbox } = await import('../sandbox/server.ts');
  const sandbox = await startSandbox();
  const { port: tcpPort, address, hosts, lmsOrigin, loopbackOrigin, hostMap } = sandbox;
  port.postMessage({ port: tcpPort, address, hosts, lmsOrigin, loopbackOrigin, hostMap } satisfies Reachable);
  port.once('message', () => void sandbox.close().then(() => port.close()));
}
