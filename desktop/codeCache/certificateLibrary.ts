/**
 * What the sandbox's signing worker requires in the built program: the certificate library from a bundle of
 * its own (`build/selfsigned.cjs`) with its code cache, which loads in a fraction of the time the package takes
 * from node_modules. Built into `build/certificateLibrary.cjs` beside it.
 */
import { join } from 'node:path';
import { loadCachedScript } from './cachedScript.ts';

const loaded = loadCachedScript(join(__dirname, 'selfsigned.cjs'));
if (loaded.cache !== 'used') {
  // This Node does not take the build's cache: the next start has one that fits. Not writable: compiled as now.
  try {
    loaded.writeCache();
  } catch {
    // the build folder is read-only
  }
}

export const { generate } = loaded.exports as { generate: unknown };
