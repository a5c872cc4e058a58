// Builds the desktop program and its push worker into JavaScript, so a start runs no compiler.
import { readdir, rm } from 'node:fs/promises';
import { build } from 'esbuild';

const outdir = 'build';
// Chunks of an earlier build would pile up beside the new ones.
for (const name of await readdir(outdir).catch(() => [])) {
  if (name.startsWith('chunk-')) await rm(`${outdir}/${name}`);
}

await build({
  // The push service's background context runs in a worker of its own, loaded from beside the program.
  entryPoints: { tessaly: 'desktop/main.ts', pushWorker: 'desktop/push/backgroundWorker.ts' },
  outdir,
  outExtension: { '.js': '.mjs' },
  // The entry holds only what start-up needs before Chromium is spawned; the rest is in chunks loaded after.
  splitting: true,
  chunkNames: 'chunk-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // npm packages load from node_modules as usual; only the app's own sources are bundled.
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
