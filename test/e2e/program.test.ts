/** The desktop program as its own process: shutdown on signals, one instance per data folder. */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildProgram, processesMentioning, programFolders, repoRoot, runProgram } from './programKit.ts';

/**
 * Runs the desktop program as real child processes and judges it from outside, by its output, exit
 * status, process list and the folders it leaves. Each case gets its own data and temporary
 * folders, which keeps parallel runs apart and ties any leftover to its run. The usual course is
 * to start, wait for a telling output line, send a signal, await the exit and then inspect. The
 * pattern here matches at the start of any output line and marks the first loaded page.
 */
const firstLoad = /^onLoadStop : /m;

type Folders = Awaited<ReturnType<typeof programFolders>>;

/**
 * Points TMPDIR at the case's own folder, which is what makes the later check for an empty
 * temporary folder meaningful. Entries in env are spread last and would override it.
 */
function startScript(folders: Folders, env: Record<string, string> = {}): ReturnType<typeof runProgram> {
  return runProgram('bash', ['scripts/start.sh', '--headless', '--data-dir', folders.dataDir], {
    TMPDIR: folders.tmp,
    ...env,
  });
}

/** After the program has ended: no process of it, nothing in its temporary folder, the profile tidied. */
function assertNothingLeft(folders: Folders, label: string): void {
  // Processes are found by the data folder in their command line, so programs started by other
  // cases are not counted.
  assert.deepEqual(processesMentioning(folders.dataDir), [], `${label}: no process is left`);
  assert.deepEqual(readdirSync(folders.tmp), [], `${label}: the temporary folder is empty`);
  assert.ok(!readdirSync(`${folders.dataDir}/tessaly-mobile`).includes('webview-tmp'), `${label}: profile tidied`);
}

describe('the desktop program as a process', () => {
  let program: Awaited<ReturnType<typeof buildProgram>>;
  before(async () => {
    program = await buildProgram();
  });
  after(async () => {
    await program?.remove();
  });

  test('SIGINT, SIGTERM and SIGHUP to the start script run the shutdown: the whole process tree ends, nothing is left', async () => {
    // The expected statuses follow the shell convention of 128 plus the signal number: SIGINT is
    // 2, giving 130; SIGTERM is 15, giving 143; SIGHUP is 1, giving 129.
    const cases = [
      ['SIGINT', 130],
      ['SIGTERM', 143],
      ['SIGHUP', 129],
    ] as const;
    await Promise.all(
      cases.map(async ([signal, status]) => {
        const folders = await programFolders();
        try {
          const run = startScript(folders);
          await run.waitFor(firstLoad, `the first page (${signal})`);
          // Also guards the later check: if the process search matched nothing at all, finding no
          // process left would prove nothing.
          assert.ok(processesMentioning(folders.dataDir).length > 1, 'Chromium runs beside the program');
          // Only the start script's process is signalled, so the program and Chromium end only if
          // the shutdown is passed on to them.
          run.child.kill(signal);
          const exit = await run.exited;
          assert.equal(exit.code, status, `${signal}: ${run.output().slice(-500)}`);
          assertNothingLeft(folders, signal);
          assert.ok(!run.output().includes('Target closed'), `${signal}: the close logs no protocol errors`);
        } finally {
          await folders.remove();
        }
      }),
    );
  });

  test('a signal while the program is still starting shuts down what the start brought up', async () => {
    const folders = await programFolders();
    try {
      const run = startScript(folders, { TESSALY_STARTUP_TRACE: '1' });
      // The trace line marks a moment when the browser process exists but no page has been
      // awaited, so the shutdown has to clean up a half-finished start.
      await run.waitFor(/startup trace [\d.]+ browser spawned/, 'the browser spawned');
      run.child.kill('SIGINT');
      const exit = await run.exited;
      assert.equal(exit.code, 130, run.output().slice(-500));
      assertNothingLeft(folders, 'SIGINT while starting');
    } finally {
      await folders.remove();
    }
  });

  test('run from another folder, the start script takes the paths it is given from there, not from the repository', async () => {
    const folders = await programFolders();
    // The parent of the data folder becomes the working directory, so the relative argument "data"
    // should lead back to folders.dataDir.
    const here = dirname(folders.dataDir);
    writeFileSync(join(here, 'settings.json'), '{}');
    try {
      const script = join(repoRoot, 'scripts', 'start.sh');
      const args = [script, '--headless', '--data-dir', 'data', '--settings', 'settings.json'];
      const run = runProgram('bash', args, { TMPDIR: folders.tmp }, here);
      await run.waitFor(firstLoad, 'the first page');
      run.child.kill('SIGINT');
      assert.equal((await run.exited).code, 130, run.output().slice(-500));
      assert.ok(existsSync(join(folders.dataDir, 'tessaly-mobile', 'webview')), 'the data in that folder');
      // Paths resolved against the repository would have created this folder, even if the run had
      // otherwise gone well.
      assert.equal(existsSync(join(repoRoot, 'data')), false, 'nothing in the repository');
      assertNothingLeft(folders, 'relative paths');
    } finally {
      await folders.remove();
    }
  });

  test("the built program's own threads run: the zip thread unpacks the bundles, the secure store's writer writes", async () => {
    const folders = await programFolders();
    try {
      const run = startScript(folders);
      // A first start online downloads both bundles and unpacks them; their names are stored after that.
      await run.waitFor(/^unzipFile completed : .*player_v2\.zip$/m, 'the player bundle unpacked');
      run.child.kill('SIGTERM');
      // The output and the store's folder are examined only after the exit, when the program can
      // no longer add to either.
      await run.exited;
      assert.doesNotMatch(run.output(), /thread ended/);
      assert.ok(readdirSync(`${folders.dataDir}/tessaly-mobile/secure-store/entries`).length > 0);
    } finally {
      await folders.remove();
    }
  });

  test('a second start on the same data folder hands over and ends; a lock left by a killed program is taken over', async () => {
    const folders = await programFolders();
    // Started with Node directly, not through the script, so that the SIGKILL below hits the
    // program itself and not a shell around it.
    const args = [program.file, '--headless', '--data-dir', folders.dataDir];
    try {
      const first = runProgram(process.execPath, args, { TMPDIR: folders.tmp });
      await first.waitFor(firstLoad, 'the first start');
      const second = runProgram(process.execPath, args, { TMPDIR: folders.tmp });
      // No signal is sent to the second start; it has to end by itself, and with status 0, since
      // handing over counts as success.
      const secondExit = await second.exited;
      assert.equal(secondExit.code, 0, second.output());
      assert.match(second.output(), /already running/);
      assert.doesNotMatch(second.output(), /Sandbox LMS on/, 'the second start opened nothing');
      await first.waitFor(/second start: bringing the window forward/, 'the first to be told');

      // SIGKILL cannot be caught, so the program has no chance to release its lock or tidy up.
      first.child.kill('SIGKILL');
      // Without this wait the third start could still meet a living first one and hand over
      // instead of taking the lock.
      await first.exited;
      const third = runProgram(process.execPath, args, { TMPDIR: folders.tmp });
      await third.waitFor(firstLoad, 'a start after the kill');
      third.child.kill('SIGTERM');
      assert.equal((await third.exited).code, 143);
      // The killed run could not clean its own temporary files, so an empty folder here means the
      // next run left none of them behind.
      assert.deepEqual(readdirSync(folders.tmp), [], 'nothing in the temporary folder after a kill and a restart');
    } finally {
      await folders.remove();
    }
  });
});
