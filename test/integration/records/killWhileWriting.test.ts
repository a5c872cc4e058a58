/*
 * Kills the app in the middle of writing statements and checks that what is left on disk is whole
 * and is delivered later. postUntilKilled runs burstPlayer.ts as a separate process on a temporary
 * folder and reports whether the kill fell during a write. The test then reads each cache file,
 * starts a second app on the same folder, signs in, and compares what the sandbox accepted with
 * what the files held.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { startSandbox } from '../../../sandbox/server.ts';
import { startHarness } from '../../../testing/harness.ts';
import { signInSettled } from '../session.ts';

/**
 * Runs the player child and kills it without warning once `count` files are in the cache and another is being
 * written (a temporary file in the staging or the cache folder), or after `limit` posts.
 */
async function postUntilKilled(storageDir: string, count: number, limit: number): Promise<boolean> {
  // Resolved against this module, so the script is found whatever the working directory; the child
  // loads tsx because the script is TypeScript.
  const script = fileURLToPath(new URL('./burstPlayer.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, storageDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Attached before any output is read, so an early exit is not missed.
  const exited = new Promise((done) => child.once('exit', done));
  const root = join(storageDir, 'documents', 'tessaly');
  let midWrite = false;
  const watch = setInterval(() => {
    try {
      const cache = readdirSync(join(root, 'cache'));
      const staging = existsSync(join(root, '.cache-staging')) ? readdirSync(join(root, '.cache-staging')) : [];
      // Anything in staging is unfinished, and so is a cache entry not named like cache7.txt.
      const unfinished = [...staging, ...cache.filter((name) => !/^cache\d+\.txt$/.test(name))];
      if (cache.length >= count && unfinished.length > 0) {
        midWrite = true;
        // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up the file it
        // is writing.
        child.kill('SIGKILL');
      }
    } catch {
      // Not made yet.
    }
  }, 1);
  // Reading the lines also keeps the pipe from filling up and blocking the child; the loop ends
  // when the child's output closes.
  for await (const line of createInterface({ input: child.stdout })) {
    if (!line.startsWith('posted ')) continue;
    if (Number(line.slice('posted '.length)) === limit) child.kill('SIGKILL');
  }
  // The folder may be looked at only once the process is gone, as nothing can write to it after
  // that.
  await exited;
  clearInterval(watch);
  return midWrite;
}

test('the app killed during a burst of posts: no partial file in the cache, and every whole file is sent', async () => {
  const storageDir = await mkdtemp(join(tmpdir(), 'tessaly-kill-'));
  // A run that reaches 400 posts without a kill during a write proves nothing, so it fails here.
  assert.ok(await postUntilKilled(storageDir, 5, 400), 'killed while a file was being written');
  const cache = join(storageDir, 'documents', 'tessaly', 'cache');
  const names = await readdir(cache);
  assert.ok(names.length > 0, 'some posts were written before the kill');
  const written = new Map<number, string>();
  for (const name of names) {
    assert.match(name, /^cache\d+\.txt$/, 'nothing but cache files in the folder');
    const text = await readFile(join(cache, name), 'utf8');
    const record = JSON.parse(text) as { data: string };
    // Decoded twice: the file is a JSON record whose data field is itself JSON text, the statement
    // as posted.
    const statement = JSON.parse(record.data) as { n: number; pad: string };
    // burstPlayer.ts pads each statement with 40,000 characters, so a shorter pad would mean a cut
    // file.
    assert.equal(statement.pad.length, 40_000, `${name} is whole`);
    written.set(statement.n, record.data);
  }

  const sandbox = await startSandbox();
  const h = await startHarness({ sandbox, storageDir });
  await h.start();
  await h.until(() => h.webViews.created.length >= 1, 'the first web view');
  // The count before signing in lets signInSettled tell web views made by the sign-in from the
  // earlier one.
  const before = h.webViews.created.length;
  await h.signIn();
  await signInSettled(h, before);
  await h.pageAction('ImmersiveLoaded');
  await h.until(async () => (await readdir(cache)).length === 0, 'every file sent', 30_000);
  const sent = sandbox.lrs.accepted().map((p) => p.body);
  assert.equal(sent.length, written.size, 'each file once');
  // Sorted by the number n as a number; sorting the file names as text would put cache10.txt
  // before cache2.txt.
  assert.deepEqual(
    sent,
    [...written.keys()].sort((a, b) => a - b).map((n) => written.get(n)),
    'in the order they were made',
  );
  await h.close();
  await sandbox.close();
  // Work the app started without waiting (a bundle check) may still be writing; rm retries past it.
  await rm(storageDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});
