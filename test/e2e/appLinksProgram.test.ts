/** App links given to the desktop program as a person's desktop does: on the command line of a second start. */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { buildProgram, programFolders, runProgram } from './programKit.ts';

/**
 * With the m flag ^ matches at the start of any line, so the marker is found anywhere in the
 * collected output, but not in the middle of a line.
 */
const firstLoad = /^onLoadStop : /m;
const link = 'https://lms.tessaly.test/app/mobile-immersive-learner#/courses/5';

let program: Awaited<ReturnType<typeof buildProgram>>;
before(async () => {
  program = await buildProgram();
});
after(async () => {
  // The optional call covers a failed build, which leaves nothing to remove.
  await program?.remove();
});

test('a start with a link hands it to the running program and ends; started alone, the link is the starting one', async () => {
  const folders = await programFolders();
  // Each start uses the same data folder; only the link at the end differs.
  const args = [program.file, '--headless', '--data-dir', folders.dataDir];
  try {
    const first = runProgram(process.execPath, args, { TMPDIR: folders.tmp });
    await first.waitFor(firstLoad, 'the first start');
    assert.match(first.output(), /got initial uri: null/);
    const second = runProgram(process.execPath, [...args, link], { TMPDIR: folders.tmp });
    assert.equal((await second.exited).code, 0, second.output());
    await first.waitFor(/got uri while signed out: kept until after sign-in/, 'the link handed over');
    const foreign = runProgram(process.execPath, [...args, 'https://evil.test/'], { TMPDIR: folders.tmp });
    // The refused link still ends the second process with 0, so the refusal has to be read from
    // the first program's output.
    assert.equal((await foreign.exited).code, 0);
    await first.waitFor(/a handed-over link is not one of the app's, ignored/, 'the foreign link refused');
    first.child.kill('SIGTERM');
    // Must have ended before the next start, or the link would be handed over again instead of
    // being the initial one.
    await first.exited;

    const alone = runProgram(process.execPath, [...args, link], { TMPDIR: folders.tmp });
    await alone.waitFor(firstLoad, 'the start with a link');
    await alone.waitFor(
      /got initial uri: https:\/\/lms\.tessaly\.test\/app\/mobile-immersive-learner#\/courses\/5/,
      'the starting link',
    );
    alone.child.kill('SIGTERM');
    await alone.exited;
  } finally {
    await folders.remove();
  }
});
