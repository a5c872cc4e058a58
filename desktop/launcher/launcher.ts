import { spawn } from 'node:child_process';
import { isAbsolute } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import type { Launcher } from '../../lib/platform/launcher.ts';
import type { Log } from '../../lib/platform/log.ts';
import { commandOnPath } from './commandOnPath.ts';
import { launchableUrl } from '../../lib/screen/launchableUrl.ts';

export interface LauncherOptions {
  log: Log;
  /** The opener command; the platform's own ("xdg-open", "open" on macOS) when absent. */
  opener?: string;
  /**
   * Resolves when an opener that is still running counts as having taken the target. Some openers run the
   * browser in the foreground and only exit when it closes, so the app cannot wait for every exit.
   */
  settled?: (cancelled: AbortSignal) => Promise<void>;
}

const settleMs = 5000;

function afterSettleTime(cancelled: AbortSignal): Promise<void> {
  return wait(settleMs, undefined, { signal: cancelled });
}

type OpenerOutcome = number | 'running' | 'not started';

/**
 * Spawned without a shell and with the target as its one argument, so no text in it can become a command.
 * The opener's exit status is the answer: xdg-open exits non-zero when nothing on the machine takes the target.
 */
function runOpener(
  command: string,
  target: string,
  settled: (cancelled: AbortSignal) => Promise<void>,
): Promise<OpenerOutcome> {
  return new Promise((done) => {
    const child = spawn(command, [target], { detached: true, stdio: 'ignore', shell: false });
    const answered = new AbortController();
    const answer = (outcome: OpenerOutcome) => {
      answered.abort();
      // An opener left running belongs to the learner now, not to the app's lifetime.
      child.unref();
      done(outcome);
    };
    child.once('error', () => answer('not started'));
    child.once('exit', (code) => answer(code ?? -1));
    child.once('spawn', () => {
      settled(answered.signal).then(
        () => answer('running'),
        () => {},
      );
    });
  });
}

export function createLauncher(options: LauncherOptions): Launcher {
  const { log } = options;
  const settled = options.settled ?? afterSettleTime;
  const wanted = options.opener ?? (process.platform === 'darwin' ? 'open' : 'xdg-open');
  let opener: Promise<string | null> | null = null;
  const findOpener = () => (opener ??= commandOnPath(wanted));

  async function open(operation: string, target: string): Promise<boolean> {
    const command = await findOpener();
    if (!command) {
      log.log(`${operation} refused: no opener "${wanted}" on this machine`);
      return false;
    }
    const outcome = await runOpener(command, target, settled);
    if (outcome === 'not started') log.log(`${operation} failed: "${command}" could not be started`);
    else if (typeof outcome === 'number' && outcome !== 0)
      log.log(`${operation} failed: "${command}" exited with ${outcome}`);
    return outcome === 0 || outcome === 'running';
  }

  return {
    async canLaunch(url) {
      return launchableUrl(url) !== null && (await findOpener()) !== null;
    },
    async launch(url) {
      const target = launchableUrl(url);
      if (!target) {
        log.log(`launch refused for ${url}: only http(s) and mailto links are opened`);
        return false;
      }
      return open('launch', target);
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
