/*
 * Checks the structure of the repository instead of its behaviour: import direction and circles by
 * reading source text, and the globals open to `lib/` by running the TypeScript compiler on small
 * probe files. `sourceFiles` and `importsOf` both yield absolute paths, which lets an import be
 * looked up directly among the files.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';

const repo = resolve(import.meta.dirname, '..', '..');

async function sourceFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await sourceFiles(path)));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Relative imports of a file, type-only ones included: a circle of types is still a circle of concepts. */
async function importsOf(file: string): Promise<string[]> {
  const text = await readFile(file, 'utf8');
  // `[^'"]*?` also crosses line breaks, so an import list spread over several lines is matched.
  // The specifier must start with a dot, which leaves packages and `node:` modules out.
  const found = [...text.matchAll(/^(?:import|export)[^'"]*?from\s+'(\.[^']+)'/gm)].map((m) => m[1]!);
  // Specifiers carry their `.ts` ending, so the resolved path equals the key that `sourceFiles`
  // produces.
  return found.map((spec) => resolve(dirname(file), spec));
}

test('lib/ has no import circle', async () => {
  const files = await sourceFiles(join(repo, 'lib'));
  const graph = new Map<string, string[]>();
  for (const file of files) graph.set(file, await importsOf(file));
  const state = new Map<string, 'visiting' | 'done'>();
  const circles: string[] = [];
  // Depth-first walk in which `visiting` marks the files on the current path. Meeting one again
  // closes a circle: with a path of a, b, c and an import of b, the slice starts at b and reports
  // b → c → b. Files marked `done` are skipped, so shared imports are walked once.
  const visit = (file: string, path: string[]): void => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'visiting') {
      circles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(repo, f)).join(' → '));
      return;
    }
    state.set(file, 'visiting');
    // Imports that lead outside `lib/` have no entry in the graph and are passed over.
    for (const next of graph.get(file) ?? []) if (graph.has(next)) visit(next, [...path, file]);
    state.set(file, 'done');
  };
  for (const file of files) visit(file, []);
  assert.deepEqual(circles, []);
});

test('the sandbox stands on lib/ alone: nothing of desktop/ is imported', async () => {
  const offenders: string[] = [];
  for (const file of await sourceFiles(join(repo, 'sandbox'))) {
    for (const target of await importsOf(file)) {
      if (target.startsWith(join(repo, 'desktop'))) offenders.push(relative(repo, file));
    }
  }
  assert.deepEqual(offenders, []);
});

test("lib/'s own type check refuses Node and DOM globals and accepts the declared web globals", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-libcheck-'));
  try {
    const probes: Record<string, string> = {
      'usesBuffer.ts': "export const b = Buffer.from('x');\n",
      'usesProcess.ts': 'export const p = process.env;\n',
      'usesDocument.ts': 'export const d = document.title;\n',
      'usesUrl.ts': "export const u = new URL('file:///a/b.html').pathname;\n",
    };
    for (const [name, text] of Object.entries(probes)) await writeFile(join(dir, name), text);
    // The probes lie outside the repository, so they need their own `package.json` to count as ES
    // modules.
    await writeFile(join(dir, 'package.json'), '{"type": "module"}');
    // `include` and `exclude` replace the inherited ones, so only the probes and the declared web
    // globals are named as inputs.
    await writeFile(
      join(dir, 'tsconfig.json'),
      JSON.stringify({
        extends: join(repo, 'lib', 'tsconfig.json'),
        include: [join(dir, '*.ts'), join(repo, 'lib', 'webGlobals.d.ts')],
        exclude: [],
      }),
    );
    const tsc = join(repo, 'node_modules', 'typescript', 'bin', 'tsc');
    // `spawnSync` does not throw on a non-zero exit, which is expected here as three probes must
    // fail.
    const run = spawnSync(process.execPath, [tsc, '--noEmit', '-p', join(dir, 'tsconfig.json')], { encoding: 'utf8' });
    const output = run.stdout + run.stderr;
    for (const name of ['usesBuffer.ts', 'usesProcess.ts', 'usesDocument.ts']) {
      assert.match(output, new RegExp(`${name}\\(1,\\d+\\): error TS\\d+: Cannot find name`), `${name} must fail`);
    }
    // The counter-check: without it, a set-up that rejects every global would pass.
    assert.doesNotMatch(output, /usesUrl\.ts/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
