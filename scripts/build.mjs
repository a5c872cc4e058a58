// Builds the desktop program into one JavaScript file, so a start runs no compiler.
import { build } from 'esbuild';

await build({
  entryPoints: ['desktop/main.ts'],
  outfile: 'build/tessaly.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // npm packages load from node_modules as usual; only the app's own sources are bundled.
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
