/*
 * Runs the clipboard with no command, a failing one and a succeeding one, and checks both the
 * notice and the kept text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clipboardUnavailableMessage, createClipboard } from './clipboard.ts';

test('clipboard: a copy no system clipboard takes is told to the person, a working one is not', async () => {
  const cases: [string, { file: string; args: string[] } | null, string[]][] = [
    ['no clipboard command', null, [clipboardUnavailableMessage]],
    ['a command that fails', { file: 'false', args: [] }, [clipboardUnavailableMessage]],
    ['a command that takes it', { file: 'true', args: [] }, []],
  ];
  // `false` exits non-zero, so it counts as not copied; `true` exits 0. The text is stored before
  // either runs, so lastText is the same in each case.
  for (const [name, command, expected] of cases) {
    const told: string[] = [];
    const clipboard = createClipboard({
      log: { log: () => {}, addSecret: () => {} },
      command,
      notify: (message) => told.push(message),
    });
    await clipboard.setText('copied');
    assert.deepEqual(told, expected, name);
    assert.equal(clipboard.lastText(), 'copied', name);
  }
});
