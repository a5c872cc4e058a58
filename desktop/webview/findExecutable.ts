/** Finds a program on PATH the way a shell would. */
import { accessSync, closeSync, constants, openSync, readSync, realpathSync } from 'node:fs';
import { basename, delimiter, dirname, isAbsolute, join } from 'node:path';

export function findExecutable(name: string, pathList: string | undefined): string | null {
  if (isAbsolute(name)) return isExecutable(name) ? name : null;
  for (const dir of (pathList ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * Distributions start Chromium through a shell launcher (`/usr/bin/chromium` runs `/usr/lib/chromium/chromium`
 * after reading /proc/cpuinfo and sourcing /etc/chromium.d: 20 to 50 ms at every start, before the browser
 * itself starts). The app's browser has a command line of its own and needs nothing of that, so a launcher found
 * by name gives way to the browser it starts, where that lies in the usual place beside it
 * (`<prefix>/lib/<name>/<name>` or `lib64`). Anything else, and a path given on purpose, is used as it is.
 */
export function browserBehindLauncher(path: string): string {
  if (!isScript(path)) return path;
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return path;
  }
  const name = basename(real);
  const prefix = dirname(dirname(real));
  for (const lib of ['lib', 'lib64']) {
    const browser = join(prefix, lib, name, name);
    if (isExecutable(browser) && !isScript(browser)) return browser;
  }
  return path;
}

function isScript(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return false;
  }
  try {
    const start = Buffer.alloc(2);
    return readSync(fd, start, 0, 2, 0) === 2 && start.toString('latin1') === '#!';
  } catch {
    return false;
  } finally {
    closeSync(fd);
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
