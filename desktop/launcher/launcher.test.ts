import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Log } from '../../lib/platform/log.ts';
import { createClipboard } from './clipboard.ts';
import { createLauncher } from './launcher.ts';

function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line), addSecret: () => {} };
}

/** An opener that records how many arguments it got and the first one. */
async function recordingOpener(): Promise<{ opener: string; received: () => Promise<string[]> }> {
  const dir = await mkdtemp(join(tmpdir(), 'launcher-test-'));
  const out = join(dir, 'received');
  const opener = join(dir, 'opener');
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n%s\\n' "$#" "$1" > "${out}.part" && mv "${out}.part" "${out}"\n`);
  await chmod(opener, 0o755);
  // The opener runs detached, so its record is awaited as it appears.
  const received = async () => {
    for (let i = 0; i < 200; i++) {
      try {
        return (await readFile(out, 'utf8')).split('\n').slice(0, 2);
      } catch {
        await new Promise((turn) => setTimeout(turn, 10));
      }
    }
    throw new Error('the opener never ran');
  };
  return { opener, received };
}

describe('createLauncher', () => {
  test('a link reaches the opener as one argument, shell characters and all', async () => {
    const { opener, received } = await recordingOpener();
    const launcher = createLauncher({ log: recordingLog(), opener });
    const url = 'https://lms.test/a b?x=$(touch /tmp/pwned);y=`id`&z=1';
    assert.equal(await launcher.canLaunch(url), true);
    assert.equal(await launcher.launch(url), true);
    assert.deepEqual(await received(), ['1', url]);
  });

  test('only http(s), mailto and file targets are opened', async () => {
    const { opener } = await recordingOpener();
    const log = recordingLog();
    const launcher = createLauncher({ log, opener });
    for (const url of ['javascript:alert(1)', 'intent://x#Intent;end', 'not a link', 'com.example.app://redirect']) {
      assert.equal(await launcher.canLaunch(url), false, url);
      assert.equal(await launcher.launch(url), false, url);
    }
    assert.equal(log.lines.filter((line) => line.startsWith('launch refused for ')).length, 4);
    for (const url of ['mailto:a@b.test', 'file:///tmp/x.pdf', 'http://localhost:8080/']) {
      assert.equal(await launcher.canLaunch(url), true, url);
    }
  });

  test('no opener on the machine: nothing can be launched', async () => {
    const log = recordingLog();
    const launcher = createLauncher({ log, opener: join(tmpdir(), 'no-such-opener-here') });
    assert.equal(await launcher.canLaunch('https://lms.test/'), false);
    assert.equal(await launcher.launch('https://lms.test/'), false);
    assert.match(log.lines[0] ?? '', /^launch refused: no opener/);
  });

  test('openFile hands an absolute path to the opener and refuses others', async () => {
    const { opener, received } = await recordingOpener();
    const launcher = createLauncher({ log: recordingLog(), opener });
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
    await clipboard.setText('copied "text" $(id)');
    assert.equal(await readFile(out, 'utf8'), 'copied "text" $(id)');
  });

  test('without a clipboard command the text is kept in the app and that is logged', async () => {
    const log = recordingLog();
    const clipboard = createClipboard({ log, command: null });
    await clipboard.setText('kept');
    assert.equal(clipboard.lastText(), 'kept');
    assert.match(log.lines[0] ?? '', /^setText: no system clipboard/);
  });
});
