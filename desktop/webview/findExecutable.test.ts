/*
 * Builds a small install tree in a temporary directory for each case and checks which path
 * browserBehindLauncher picks for its bin/chromium. Files and expected results are relative to
 * that root, so no installed browser is needed.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { browserBehindLauncher } from './findExecutable.ts';

/**
 * Never run: the code under test reads just the first two bytes, and '#!' makes this a script.
 */
const launcher = '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n';
/**
 * Any start other than '#!' counts as a binary; whether it can be run depends on the mode alone.
 */
const binary = '\x7fELF...';

test('a launcher script gives way to the browser beside it; anything else is used as it is', async () => {
  const cases: { name: string; files: Record<string, [string, number]>; expected: string }[] = [
    {
      name: 'launcher with lib/<name>/<name>',
      files: { 'bin/chromium': [launcher, 0o755], 'lib/chromium/chromium': [binary, 0o755] },
      expected: 'lib/chromium/chromium',
    },
    {
      name: 'launcher with lib64',
      files: { 'bin/chromium': [launcher, 0o755], 'lib64/chromium/chromium': [binary, 0o755] },
      expected: 'lib64/chromium/chromium',
    },
    { name: 'launcher alone', files: { 'bin/chromium': [launcher, 0o755] }, expected: 'bin/chromium' },
    {
      name: 'a binary on PATH',
      files: { 'bin/chromium': [binary, 0o755], 'lib/chromium/chromium': [binary, 0o755] },
      expected: 'bin/chromium',
    },
    {
      name: 'what lies beside is another script',
      files: { 'bin/chromium': [launcher, 0o755], 'lib/chromium/chromium': [launcher, 0o755] },
      expected: 'bin/chromium',
    },
    {
      name: 'what lies beside cannot be run',
      files: { 'bin/chromium': [launcher, 0o755], 'lib/chromium/chromium': [binary, 0o644] },
      expected: 'bin/chromium',
    },
  ];
  for (const { name, files, expected } of cases) {
    const root = await mkdtemp(join(tmpdir(), 'tessaly-launcher-'));
    try {
      for (const [path, [text, mode]] of Object.entries(files)) {
        await mkdir(dirname(join(root, path)), { recursive: true });
        await writeFile(join(root, path), text);
        // Set separately so that the umask cannot alter the mode; 0o644 has no execute bit, which
        // makes that candidate fail the access check.
        await chmod(join(root, path), mode);
      }
      assert.equal(browserBehindLauncher(join(root, 'bin/chromium')), join(root, expected), name);
    } finally {
      // Runs after a failed assertion too, so no tree is left behind.
      await rm(root, { recursive: true, force: true });
    }
  }
});
