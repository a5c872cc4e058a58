// Builds the desktop program into one JavaScript file and its push worker into another, so a start runs no
// compiler.
import { build } from 'esbuild';

const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // npm packages load from node_modules as usual; only the app's own sources are bundled.
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

await build({ ...common, entryPoints: ['desktop/main.ts'], outfile: 'build/tessaly.mjs' });
// The push service's background context runs in a worker of its own, loaded from beside the program.
await build({ ...common, entryPoints: ['desktop/push/backgroundWorker.ts'], outfile: 'build/pushWorker.mjs' });
