import { spawn } from 'node:child_process';
import { isAbsolute } from 'node:path';
import type { Launcher } from '../../lib/platform/launcher.ts';
import type { Log } from '../../lib/platform/log.ts';
import { commandOnPath } from './commandOnPath.ts';

export interface LauncherOptions {
  log: Log;
  /** The opener command; the platform's own ("xdg-open", "open" on macOS) when absent. */
  opener?: string;
}

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'file:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Spawned without a shell and with the target as its one argument, so no text in it can become a command. */
function runDetached(command: string, target: string): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn(command, [target], { detached: true, stdio: 'ignore', shell: false });
    child.once('spawn', () => {
      child.unref();
      done(true);
    });
    child.once('error', () => done(false));
  });
}

export function createLauncher(options: LauncherOptions): Launcher {
  const { log } = options;
  const wanted = options.opener ?? (process.platform === 'darwin' ? 'open' : 'xdg-open');
  let opener: Promise<string | null> | null = null;
  const findOpener = () => (opener ??= commandOnPath(wanted));

  async function open(operation: string, target: string): Promise<boolean> {
    const command = await findOpener();
    if (!command) {
      log.log(`${operation} refused: no opener "${wanted}" on this machine`);
      return false;
    }
    const launched = await runDetached(command, target);
    if (!launched) log.log(`${operation} failed: "${command}" could not be started`);
    return launched;
  }

  return {
    async canLaunch(url) {
      return allowedSchemes.has(schemeOf(url) ?? '') && (await findOpener()) !== null;
    },
    async launch(url) {
      const scheme = schemeOf(url);
      if (!scheme || !allowedSchemes.has(scheme)) {
        log.log(`launch refused for ${url}: only http(s), mailto and file links are opened`);
        return false;
      }
      return open('launch', url);
    },
    async openFile(path) {
      if (!isAbsolute(path)) {
        log.log(`openFile refused for ${path}: not an absolute path`);
        return false;
      }
      return open('openFile', path);
    },
  };
}

export { createClipboard } from './clipboard.ts';
export type { DesktopClipboard } from './clipboard.ts';
