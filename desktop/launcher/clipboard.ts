import { spawn } from 'node:child_process';
import type { Clipboard } from '../../lib/platform/launcher.ts';
import type { Log } from '../../lib/platform/log.ts';
import { commandOnPath } from './commandOnPath.ts';

export interface DesktopClipboard extends Clipboard {
  /** The last text set, kept also when no system clipboard took it. */
  lastText(): string | null;
}

export interface ClipboardOptions {
  log: Log;
  env?: Record<string, string | undefined>;
  /** The command and arguments that take the text on standard input; found from the session when absent. */
  command?: { file: string; args: string[] } | null;
  /** Tells the person that the copy did not reach the system (the app's toast). */
  notify?: (message: string) => void;
}

export const clipboardUnavailableMessage = 'Could not copy: no system clipboard is available';

async function sessionCommand(
  env: Record<string, string | undefined>,
): Promise<{ file: string; args: string[] } | null> {
  if (env.WAYLAND_DISPLAY) {
    const file = await commandOnPath('wl-copy', env.PATH);
    if (file) return { file, args: [] };
  }
  if (env.DISPLAY) {
    const file = await commandOnPath('xclip', env.PATH);
    if (file) return { file, args: ['-selection', 'clipboard'] };
  }
  return null;
}

function pipeInto(command: { file: string; args: string[] }, text: string): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn(command.file, command.args, { stdio: ['pipe', 'ignore', 'ignore'], shell: false });
    child.once('error', () => done(false));
    child.once('exit', (code) => done(code === 0));
    child.stdin.on('error', () => {});
    child.stdin.end(text);
  });
}

export function createClipboard(options: ClipboardOptions): DesktopClipboard {
  const { log } = options;
  let last: string | null = null;
  let command: Promise<{ file: string; args: string[] } | null> | null =
    options.command === undefined ? null : Promise.resolve(options.command);

  return {
    async setText(text) {
      last = text;
      command ??= sessionCommand(options.env ?? process.env);
      const found = await command;
      if (found && (await pipeInto(found, text))) return;
      log.log(`setText: no system clipboard took the text; kept in the app (${text.length} characters)`);
      options.notify?.(clipboardUnavailableMessage);
    },
    lastText: () => last,
  };
}
