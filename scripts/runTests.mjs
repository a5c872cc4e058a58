// Runs every *.test.ts under the source folders with Node's own test runner.
// Node 20's runner does not expand globs, so the files are listed here.
// A test that hangs fails after five minutes, and a file whose tests are done ends even if a handle stays open,
// instead of holding the whole run.
// The tests' temporary folders (and their browsers') go into one folder of this run, removed at its end: many
// tests keep theirs for a restart, and a machine would otherwise gather thousands. Kept when
// TESSALY_KEEP_TEST_TMP is set, to look into after a failure.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const roots = ['lib', 'desktop', 'sandbox', 'testing', 'test'];
const filter = process.argv.slice(2);

function walk(dir, out) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const files = roots
  .flatMap((root) => walk(root, []))
  .filter((f) => filter.length === 0 || filter.some((p) => f.includes(p)))
  .sort();
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}
// Short, in /tmp itself where there is one (a user's own TMPDIR may be a longer path): the browsers' socket paths
// under it must stay within the system's limit.
const runTmp = mkdtempSync(join(existsSync('/tmp') ? '/tmp' : tmpdir(), 'tt-'));
const keepTmp = (process.env.TESSALY_KEEP_TEST_TMP ?? '') !== '';
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-concurrency=4',
    '--test-timeout=300000',
    '--test-force-exit',
    ...files,
  ],
  { stdio: 'inherit', env: { ...process.env, TMPDIR: runTmp } },
);
if (keepTmp) console.error(`the tests' temporary folders are kept in ${runTmp}`);
else rmSync(runTmp, { recursive: true, force: true, maxRetries: 3 });
process.exit(result.status ?? 1);
