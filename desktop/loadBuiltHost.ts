/**
 * The built program's heavier half: one CommonJS bundle of the app, its adapters and their libraries
 * (`build/host.cjs`), compiled with V8's code cache beside it. Loading it this way takes a fraction of the time
 * the same code takes as hundreds of ES modules compiled at every start. The build puts this module in place of
 * `loadHost.ts`.
 */
import { join } from 'node:path';
import { loadCachedScript } from './codeCache/cachedScript.ts';
import type { HostModule, LoadedHost } from './loadHost.ts';

export const hostBundleName = 'host.cjs';

/** Loads the certificate library from its own bundle with its code cache (`codeCache/certificateLibrary.ts`). */
export const certificateLibrary: string | undefined = join(import.meta.dirname, 'certificateLibrary.cjs');

/** Long enough after the start that the first page has loaded; the cache then holds what start-up compiled. */
const cacheWriteDelayMs = 10_000;

export async function loadHost(): Promise<LoadedHost> {
  const loaded = loadCachedScript(join(import.meta.dirname, hostBundleName));
  return {
    host: loaded.exports as HostModule,
    afterStart(log) {
      if (loaded.cache === 'used') return;
      // The build's cache no longer fits (another Node, other V8 flags, a damaged file): this start writes one.
      const timer = setTimeout(() => {
        try {
          loaded.writeCache();
          log(`startup : code cache written (the one there was ${loaded.cache})`);
        } catch (error) {
          log(`startup : code cache not written: ${error instanceof Error ? error.message : String(error)}`);
        }
      }, cacheWriteDelayMs);
      timer.unref();
    },
  };
}
