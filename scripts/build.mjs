// Builds the desktop program and its push worker into JavaScript, so a start runs no compiler.
import { execFileSync } from 'node:child_process';
import { readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const outdir = 'build';
// Chunks of an earlier build would pile up beside the new ones; the ES module files it once had (the entry, the
// threads' modules) would be run by an old command and start an old program.
const formerModules = ['tessaly', 'pushWorker', 'zipThread', 'systemStore', 'storeWriter'].map((name) => `${name}.mjs`);
for (const name of await readdir(outdir).catch(() => [])) {
  if (name.startsWith('chunk-') || formerModules.includes(name.replace(/\.map$/, ''))) await rm(`${outdir}/${name}`);
}

// Parts of the protocol library this program never reaches: it spawns Chromium itself and speaks the DevTools
// protocol over a pipe, never over a WebSocket or WebDriver BiDi. Stood in for, they keep ~1.5 MB of libraries
// out of the bundle; reaching one by mistake says so.
const notInThisProgram = [
  /puppeteer-core\/lib\/esm\/puppeteer\/node\/NodeWebSocketTransport\.js$/,
  /puppeteer-core\/lib\/esm\/puppeteer\/node\/LaunchOptions\.js$/,
  /puppeteer-core\/lib\/esm\/puppeteer\/bidi\/bidi\.js$/,
  /^@puppeteer\/browsers$/,
];
const standIns = {
  name: 'stand-ins',
  setup(b) {
    b.onResolve({ filter: /./ }, (args) => {
      const path = args.path.startsWith('.') ? join(args.resolveDir, args.path) : args.path;
      return notInThisProgram.some((pattern) => pattern.test(path)) ? { path, namespace: 'stand-in' } : undefined;
    });
    b.onLoad({ filter: /./, namespace: 'stand-in' }, (args) => ({
      contents: `throw new Error(${JSON.stringify(`${args.path} is not in this program`)});`,
      loader: 'js',
    }));
  },
};

// The protocol library's per-message loggers, made once per name (see the file).
const protocolDebug = {
  name: 'protocol-debug',
  setup(b) {
    b.onResolve({ filter: /^debug$/ }, (args) =>
      /puppeteer-core\/lib\/esm\/puppeteer\/common\/Debug\.js$/.test(args.importer)
        ? { path: resolve('desktop/webview/protocolDebug.mjs') }
        : undefined,
    );
  },
};

// The bundle runs as a plain script, which cannot import modules at run time: a Node module imported so is
// required instead when the import runs.
const builtinImports = {
  name: 'builtin-imports',
  setup(b) {
    b.onResolve({ filter: /^node:/ }, (args) =>
      args.kind === 'dynamic-import' ? { path: args.path, namespace: 'builtin-import' } : undefined,
    );
    b.onLoad({ filter: /./, namespace: 'builtin-import' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

/** What every bundle here shares: Node 20, everything it imports in the one file, only warnings shown. */
const nodeBundle = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning' };

/** A CommonJS script made of ES modules: their own address and folder are the script's. */
const asScript = {
  format: 'cjs',
  outExtension: { '.js': '.cjs' },
  define: { 'import.meta.url': '__bundleUrl', 'import.meta.dirname': '__dirname' },
  banner: { js: "var __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
};

// The app, its adapters and their libraries as one CommonJS script: compiled with a code cache (see
// desktop/loadBuiltHost.ts), it loads in a fraction of the time of the same code as ES modules from node_modules.
const host = await build({
  ...nodeBundle,
  ...asScript,
  entryPoints: { host: 'desktop/host.ts' },
  outdir,
  plugins: [standIns, builtinImports, protocolDebug],
  // Names stay as written, for readable stack traces; only blanks and comments go.
  minifyWhitespace: true,
  sourcemap: true,
  metafile: true,
});
// Anything else imported at run time would fail in the plain script.
const external = Object.values(host.metafile.outputs).flatMap((output) =>
  output.imports.filter((i) => i.external && i.kind === 'dynamic-import').map((i) => i.path),
);
if (external.length > 0) throw new Error(`build: the host bundle imports at run time: ${external.join(', ')}`);

// The certificate library the sandbox signs its certificate with, for its signing worker: one script with its
// code cache too, and the small loader the worker requires (see desktop/codeCache/certificateLibrary.ts).
await build({
  ...nodeBundle,
  stdin: { contents: "module.exports = require('selfsigned');", resolveDir: '.', sourcefile: 'selfsigned.cjs' },
  outfile: join(outdir, 'selfsigned.cjs'),
  format: 'cjs',
  minifyWhitespace: true,
});
await build({
  ...nodeBundle,
  entryPoints: { certificateLibrary: 'desktop/codeCache/certificateLibrary.ts' },
  outdir,
  outExtension: { '.js': '.cjs' },
  format: 'cjs',
});

// The code caches, made by running each bundle's module code once in a process of its own.
await build({
  ...nodeBundle,
  entryPoints: { writeCodeCache: 'desktop/codeCache/writeCodeCache.ts' },
  outdir,
  outExtension: { '.js': '.mjs' },
  format: 'esm',
});
for (const bundle of ['host.cjs', 'selfsigned.cjs']) {
  execFileSync(process.execPath, [join(outdir, 'writeCodeCache.mjs'), join(outdir, bundle)], { stdio: 'inherit' });
}

// The modules of the program's threads, loaded from beside it: the push service's background context, the zip
// thread, the system store's reader and the secure store's writer thread. Scripts with their libraries inside,
// as the entry: a thread comes up ~15 ms sooner, with as much less work, than one that loads ES modules.
await build({
  ...nodeBundle,
  ...asScript,
  entryPoints: {
    pushWorker: 'desktop/push/backgroundWorker.ts',
    zipThread: 'desktop/files/zipThreadWorker.ts',
    systemStore: 'desktop/http/systemStoreWorker.ts',
    storeWriter: 'desktop/stores/writerThreadWorker.ts',
  },
  outdir,
  plugins: [builtinImports],
  sourcemap: true,
});

// The entry last, so that a build cut short leaves it older than the sources (the set-up then builds again).
// It takes the app from the bundle above, not from the sources. A script, not an ES module: Node reaches the
// first line of a script ~10 ms sooner (no module loader to set up), and the entry's first work is to spawn
// Chromium. It holds what start-up needs before that, and the sandbox, whose modules run only when it starts.
const builtHost = {
  name: 'built-host',
  setup(b) {
    b.onResolve({ filter: /^\.\/loadHost\.ts$/ }, (args) =>
      args.importer === resolve('desktop/main.ts') ? { path: resolve('desktop/loadBuiltHost.ts') } : undefined,
    );
  },
};
await build({
  ...nodeBundle,
  ...asScript,
  entryPoints: { tessaly: 'desktop/main.ts' },
  outdir,
  // What the entry itself imports from npm (none before Chromium is spawned) loads from node_modules.
  packages: 'external',
  plugins: [builtHost, builtinImports],
  sourcemap: true,
});
