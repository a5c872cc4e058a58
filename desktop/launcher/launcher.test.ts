/*
 * Drives the launcher and the clipboard with real child processes, mostly small shell scripts
 * written to fresh temporary directories. What a script received is read back from a file, and its
 * exit status becomes the launcher's answer. Openers run detached, so tests that look at their
 * files poll for them, while clipboard commands have exited by the time setText resolves.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Log } from '../../lib/platform/log.ts';
import { createClipboard } from './clipboard.ts';
import { createLauncher } from './launcher.ts';

function recordingLog(): Log & { lines: string[] } {
  // The array returned is the one `log` pushes to, so a test sees lines logged after it took the
  // reference.
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line), addSecret: () => {} };
}

/** An opener that records how many arguments it got and the first one. */
async function recordingOpener(): Promise<{ opener: string; received: () => Promise<string[]> }> {
  const dir = await mkdtemp(join(tmpdir(), 'launcher-test-'));
  const out = join(dir, 'received');
  const opener = join(dir, 'opener');
  // The record is written under a temporary name and then renamed, so a reader polling for it
  // finds either no file or both lines, never half a record.
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n%s\\n' "$#" "$1" > "${out}.part" && mv "${out}.part" "${out}"\n`);
  // The launcher looks for its opener with an execute-permission check; without this bit it would
  // report that there is no opener.
  await chmod(opener, 0o755);
  // The opener runs detached, so its record is awaited as it appears.
  const received = async () => {
    // Up to 200 tries 10 ms apart, so a script that never runs fails the test after roughly two
    // seconds instead of hanging it.
    for (let i = 0; i < 200; i++) {
      try {
        // The text ends in a newline, so splitting leaves an empty last item; the slice keeps the
        // argument count and the first argument.
        return (await readFile(out, 'utf8')).split('\n').slice(0, 2);
      } catch {
        await new Promise((turn) => setTimeout(turn, 10));
      }
    }
    throw new Error('the opener never ran');
  };
  return { opener, received };
}

/** An opener that exits with the given status. */
async function exitingOpener(status: number): Promise<string> {
  const opener = join(await mkdtemp(join(tmpdir(), 'launcher-test-')), 'opener');
  await writeFile(opener, `#!/bin/sh\nexit ${status}\n`);
  await chmod(opener, 0o755);
  return opener;
}

describe('createLauncher', () => {
  test('a link reaches the opener as one argument, parsed and normalised, shell characters and all', async () => {
    // Each row holds the case name, the link as given and the exact text the opener must receive.
    const cases: [string, string, string][] = [
      [
        'shell characters stay text',
        'https://lms.test/a b?x=$(touch /tmp/pwned);y=`id`&z=1',
        'https://lms.test/a%20b?x=$(touch%20/tmp/pwned);y=`id`&z=1',
      ],
      ['a leading space is not a file name', ' https://lms.test/x', 'https://lms.test/x'],
      ['a tab inside the scheme is not another scheme', 'ht\ttps://lms.test/', 'https://lms.test/'],
      ['a mail link', ' mailto:help@lms.test?subject=Hi there\n', 'mailto:help@lms.test?subject=Hi%20there'],
    ];
    for (const [name, url, handed] of cases) {
      const { opener, received } = await recordingOpener();
      const launcher = createLauncher({ log: recordingLog(), opener });
      assert.equal(await launcher.canLaunch(url), true, name);
      assert.equal(await launcher.launch(url), true, name);
      // The count of 1 shows that spaces, `$(...)`, backticks and `&` did not split the link or
      // start another command.
      assert.deepEqual(await received(), ['1', handed], name);
    }
  });

  test('only http(s) and mailto links are opened; file: and other schemes are refused', async () => {
    const { opener } = await recordingOpener();
    const log = recordingLog();
    const launcher = createLauncher({ log, opener });
    // URL parsing drops leading spaces and inner tabs and ignores the scheme's case, so the
    // disguised entries are file: links as well. The last entry would look like an option to the
    // opener if it were passed on unparsed.
    const refused = [
      'javascript:alert(1)',
      'intent://x#Intent;end',
      'not a link',
      'com.example.app://redirect',
      'file:///usr/bin/id',
      ' FILE:///usr/bin/id',
      'fi\tle:///etc/passwd',
      '-e https://lms.test/',
    ];
    for (const url of refused) {
      assert.equal(await launcher.canLaunch(url), false, url);
      assert.equal(await launcher.launch(url), false, url);
    }
    // canLaunch logs nothing and each refused launch logs one line, so the count must equal the
    // number of links, not twice that.
    assert.equal(log.lines.filter((line) => line.startsWith('launch refused for ')).length, refused.length);
    for (const url of ['mailto:a@b.test', 'https://lms.test/', 'http://localhost:8080/']) {
      assert.equal(await launcher.canLaunch(url), true, url);
    }
  });

  test("the opener's exit status decides: a failing opener is a failed launch", async () => {
    const log = recordingLog();
    assert.equal(await createLauncher({ log, opener: await exitingOpener(3) }).launch('https://lms.test/'), false);
    assert.match(log.lines[0] ?? '', /^launch failed: ".*opener" exited with 3$/);
    assert.equal(await createLauncher({ log, opener: await exitingOpener(0) }).launch('https://lms.test/'), true);
    // openFile checks only that the path is absolute, so the file need not exist; status 4 alone
    // makes this false.
    assert.equal(await createLauncher({ log, opener: await exitingOpener(4) }).openFile('/tmp/report.pdf'), false);
  });

  test('an opener still running once the settle time is over has taken the link', async () => {
    const opener = join(await mkdtemp(join(tmpdir(), 'launcher-test-')), 'opener');
    const pidFile = `${opener}.pid`;
    // `exec` keeps the shell's process id, so the id in the file is that of the sleeping process
    // and can be used to end it.
    await writeFile(opener, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 60\n`);
    await chmod(opener, 0o755);
    let settle = () => {};
    const settled = new Promise<void>((done) => (settle = done));
    // The injected promise replaces the five-second wait, so the test decides when the settle time
    // is over.
    const launched = createLauncher({ log: recordingLog(), opener, settled: () => settled }).launch(
      'https://lms.test/',
    );
    let answered = false;
    void launched.then(() => (answered = true));
    // A missing or still empty pid file reads as falsy, so the loop goes on until the script has
    // really started or the tries run out.
    for (let i = 0; i < 200 && !(await readFile(pidFile, 'utf8').catch(() => '')); i++) {
      await new Promise((turn) => setTimeout(turn, 10));
    }
    assert.equal(answered, false, 'no answer while the opener may still fail');
    settle();
    assert.equal(await launched, true);
    // The opener is detached and would otherwise sleep on for up to a minute after the test.
    process.kill(Number(await readFile(pidFile, 'utf8')));
  });

  test('no opener on the machine: nothing can be launched', async () => {
    const log = recordingLog();
    // An absolute path is checked directly instead of being searched for on PATH, so the result
    // does not depend on what is installed.
    const launcher = createLauncher({ log, opener: join(tmpdir(), 'no-such-opener-here') });
    assert.equal(await launcher.canLaunch('https://lms.test/'), false);
    assert.equal(await launcher.launch('https://lms.test/'), false);
    assert.match(log.lines[0] ?? '', /^launch refused: no opener/);
  });

  test('openFile hands an absolute path to the opener and refuses others', async () => {
    const { opener, received } = await recordingOpener();
    const launcher = createLauncher({ log: recordingLog(), opener });
    // Refused before any opener is started, since a relative name beginning with a dash could be
    // taken as an option.
    assert.equal(await launcher.openFile('-rf'), false);
    assert.equal(await launcher.openFile('/tmp/report 1.pdf'), true);
    assert.deepEqual(await received(), ['1', '/tmp/report 1.pdf']);
  });
});

describe('createClipboard', () => {
  test('the text goes to the clipboard command on standard input', async () => {
    const out = join(await mkdtemp(join(tmpdir(), 'clipboard-test-')), 'clip');
    const clipboard = createClipboard({
      log: recordingLog(),
      command: { file: '/bin/sh', args: ['-c', `cat > '${out}'`] },
    });
    // The quotes and `$(id)` must arrive literally: the text travels through standard input and is
    // never part of the shell's command line.
    await clipboard.setText('copied "text" $(id)');
    assert.equal(await readFile(out, 'utf8'), 'copied "text" $(id)');
  });

  test('without a clipboard command the text is kept in the app and that is logged', async () => {
    const log = recordingLog();
    // Null means there is no command; leaving the option out would search the session for one.
    const clipboard = createClipboard({ log, command: null });
    await clipboard.setText('kept');
    assert.equal(clipboard.lastText(), 'kept');
    assert.match(log.lines[0] ?? '', /^setText: no system clipboard/);
  });
});
