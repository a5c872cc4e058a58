/**
 * Registering the app's links with a Linux desktop: a .desktop file in the XDG applications folder whose Exec
 * takes the link as its argument (%u), and the xdg handler of the custom scheme pointing at it. Https links to
 * the LMS hosts have no per-host registration on Linux desktops (the browser keeps https); the hosts the app
 * takes are written into the file for the record, and such a link given to the program is taken.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { DeploymentSettings } from '../../lib/shell/settings.ts';
import { appPackageId } from '../../lib/shell/urlCatalogue.ts';
import { commandOnPath } from '../launcher/commandOnPath.ts';

export const desktopFileName = 'tessaly-mobile.desktop';
export const schemeMimeType = `x-scheme-handler/${appPackageId}`;

export interface InstallOptions {
  settings: Pick<DeploymentSettings, 'lmsHosts'>;
  /** XDG_DATA_HOME, XDG_CONFIG_HOME, HOME and PATH are read from here, and xdg-mime runs with it. */
  env: NodeJS.ProcessEnv;
  startScript: string;
  dataDir?: string;
  settingsFile?: string;
}

export interface Installed {
  desktopFile: string;
  /** How the scheme was registered: "xdg-mime", or "mimeapps.list" written here when xdg-mime is missing. */
  registeredWith: string;
  summary: string;
}

/** One Exec argument: quoted, with the characters the desktop entry spec reserves escaped. */
export function execArgument(arg: string): string {
  if (/^[A-Za-z0-9_./:@=+,%-]+$/.test(arg)) return arg.replaceAll('%', '%%');
  const quoted = `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  // The file's string values are unescaped once more before Exec is split, so each backslash doubles.
  return quoted.replaceAll('\\', '\\\\').replaceAll('%', '%%');
}

function absoluteXdg(value: string | undefined): string | null {
  return value && value.startsWith('/') ? value : null;
}

export function desktopEntry(options: Omit<InstallOptions, 'env'>): string {
  const args = ['bash', resolve(options.startScript)];
  if (options.dataDir) args.push('--data-dir', resolve(options.dataDir));
  if (options.settingsFile) args.push('--settings', resolve(options.settingsFile));
  const hosts = [...new Set(Object.values(options.settings.lmsHosts))];
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=Tessaly',
    'Comment=The Tessaly learner app',
    `Exec=${args.map(execArgument).join(' ')} %u`,
    'Terminal=false',
    'Categories=Education;',
    `MimeType=${schemeMimeType};`,
    `X-Tessaly-Link-Hosts=${hosts.join(';')};`,
    '',
  ].join('\n');
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) =>
    execFile(command, args, { env, timeout: 15_000 }, (error, _stdout, stderr) =>
      error ? fail(new Error(`${command} ${args.join(' ')} failed: ${stderr.trim() || error.message}`)) : done(),
    ),
  );
}

/** The scheme's default in mimeapps.list, the other lines kept; for desktops without xdg-mime. */
export function withSchemeDefault(list: string): string {
  const lines = list === '' ? [] : list.replace(/\n$/, '').split('\n');
  const entry = `${schemeMimeType}=${desktopFileName}`;
  const kept = lines.filter((line) => !line.startsWith(`${schemeMimeType}=`));
  const section = kept.findIndex((line) => line.trim() === '[Default Applications]');
  if (section < 0) kept.push(...(kept.length > 0 ? [''] : []), '[Default Applications]', entry);
  else kept.splice(section + 1, 0, entry);
  return `${kept.join('\n')}\n`;
}

export async function installDesktopLinks(options: InstallOptions): Promise<Installed> {
  const { env } = options;
  const home = env.HOME ?? homedir();
  const dataHome = absoluteXdg(env.XDG_DATA_HOME) ?? join(home, '.local', 'share');
  const configHome = absoluteXdg(env.XDG_CONFIG_HOME) ?? join(home, '.config');
  const desktopFile = join(dataHome, 'applications', desktopFileName);
  await mkdir(dirname(desktopFile), { recursive: true });
  await writeFile(`${desktopFile}.tmp`, desktopEntry(options), { mode: 0o644 });
  await rename(`${desktopFile}.tmp`, desktopFile);

  let registeredWith: string;
  const xdgMime = await commandOnPath('xdg-mime', env.PATH ?? '');
  if (xdgMime !== null) {
    await run(xdgMime, ['default', desktopFileName, schemeMimeType], env);
    registeredWith = 'xdg-mime';
  } else {
    const listFile = join(configHome, 'mimeapps.list');
    const list = await readFile(listFile, 'utf8').catch(() => '');
    await mkdir(configHome, { recursive: true });
    await writeFile(`${listFile}.tmp`, withSchemeDefault(list));
    await rename(`${listFile}.tmp`, listFile);
    registeredWith = listFile;
  }
  const updater = await commandOnPath('update-desktop-database', env.PATH ?? '');
  if (updater !== null) await run(updater, [dirname(desktopFile)], env).catch(() => undefined);
  return {
    desktopFile,
    registeredWith,
    summary: `Registered ${desktopFile} for ${appPackageId}: links (${registeredWith}).`,
  };
}
