/**
 * A worker thread running one module. Run from the sources (tests, tsx), a worker does not get the TypeScript
 * loader of its parent, so for a ".ts" module it registers that loader before loading the module; the built
 * program's modules are plain JavaScript.
 */
import { Worker } from 'node:worker_threads';

/**
 * A thread's module, seen from the module that starts it (`here`, its `import.meta.url`): the built program's
 * file of that name beside it, or, run from the sources, the source file.
 */
export function threadModule(here: string, builtFile: string, sourceFile: string): string {
  return new URL(here.endsWith('.ts') ? sourceFile : builtFile, here).href;
}

export function moduleWorker(moduleUrl: string, workerData: unknown): Worker {
  if (!moduleUrl.endsWith('.ts')) return new Worker(new URL(moduleUrl), { workerData });
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(moduleUrl)}); });`;
  return new Worker(boot, { eval: true, workerData });
}
