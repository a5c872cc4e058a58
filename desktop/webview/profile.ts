/**
 * The web view's Chromium profile, kept in the app's private data folder as a phone keeps its web view's
 * storage: cookies and local storage survive a restart, but nothing Chromium would keep as a browser does
 * (history, sessions to restore, saved passwords) may hold the token-bearing URLs the app loads.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fitsSocketPath } from '../files/socketPath.ts';

export interface WebViewProfile {
  /** Chromium's user-data folder. */
  userDataDir: string;
  /**
   * Chromium's TMPDIR: its singleton socket folder lands here, not in the system's temporary folder, unless the
   * data folder's path is too long for the socket.
   */
  tempDir: string;
  /** The profile did not exist before this start: nothing in it but what is made here (no cookies, no storage). */
  madeNow: boolean;
}

/** Profile preferences that turn the browser's own keeping and prompting off. */
export const profilePreferences = {
  history: { saving_disabled: true },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  translate: { enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  download: { prompt_for_download: false },
} as const;

// Chromium writes its session-restore records into these folders; a plain file in their place keeps it from
// creating them, so no record of open pages (with their query strings) is ever written.
const blockedFolders = ['Sessions', 'Sessions_Encrypted'];
// Left by a Chromium that was killed; its own check would take them for another running browser.
const singletonFiles = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];
// Written by runs from before history was turned off; they may hold token-bearing URLs.
const historyFiles = ['History', 'History-journal', 'Top Sites', 'Top Sites-journal'];

type Tree = Record<string, unknown>;

function merge(into: Tree, from: Tree): Tree {
  for (const [key, value] of Object.entries(from)) {
    const existing = into[key];
    if (typeof value === 'object' && value !== null && typeof existing === 'object' && existing !== null) {
      merge(existing as Tree, value as Tree);
    } else {
      into[key] = value;
    }
  }
  return into;
}

function readJson(path: string): Tree {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Tree) : {};
  } catch {
    // Missing or damaged: Chromium would start over with defaults too.
    return {};
  }
}

/**
 * Makes the profile ready for a start: private folder, the preferences above, no leftovers of a killed run.
 * The browser is spawned right after, and nothing else waits on the app's thread meanwhile: the dozen small file
 * calls are made one after another at once, a fraction of the time they take through the thread pool.
 */
export async function prepareProfile(dataDir: string, systemTemp = tmpdir()): Promise<WebViewProfile> {
  const userDataDir = join(dataDir, 'webview');
  const ownTempDir = ownTempDirOf(dataDir);
  const defaultDir = join(userDataDir, 'Default');
  const madeNow = lstatOrNull(userDataDir) === null;
  mkdirSync(defaultDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  chmodSync(userDataDir, 0o700);
  const preferencesPath = join(defaultDir, 'Preferences');
  removeTempDir(ownTempDir);
  const tempDir = chromiumTempDir(ownTempDir, systemTemp);
  for (const name of singletonFiles) rmSync(join(userDataDir, name), { force: true });
  for (const name of historyFiles) rmSync(join(defaultDir, name), { force: true });
  for (const name of blockedFolders) {
    const path = join(defaultDir, name);
    const stat = lstatOrNull(path);
    if (stat?.isFile()) continue;
    if (stat) rmSync(path, { recursive: true, force: true });
    writeFileSync(path, '', { mode: 0o400 });
  }
  const read = readJson(preferencesPath);
  writeFileSync(preferencesPath, JSON.stringify(merge(read, profilePreferences as unknown as Tree)), { mode: 0o600 });
  return { userDataDir, tempDir, madeNow };
}

/** Chromium's temporary folder in the data folder, or the link there to the one it has elsewhere. */
const ownTempDirOf = (dataDir: string): string => join(dataDir, 'webview-tmp');

/** The socket Chromium makes in its TMPDIR, by the longest name it gives it. */
export const chromiumSocketPath = (tempDir: string): string =>
  join(tempDir, 'org.chromium.Chromium.XXXXXX', 'SingletonSocket');

const fallbackPrefix = 'tessaly-wv-';

/**
 * The data folder's own temporary folder, or, where its path would make Chromium's socket path too long (a deep
 * data folder, a long user name: Chromium would end at its start), a new private one in the system's, with a
 * link to it in the data folder's place: a killed run's is found and removed at the next start.
 */
function chromiumTempDir(ownTempDir: string, systemTemp: string): string {
  if (fitsSocketPath(chromiumSocketPath(ownTempDir))) {
    mkdirSync(ownTempDir, { mode: 0o700 });
    return ownTempDir;
  }
  const made = mkdtempSync(join(systemTemp, fallbackPrefix));
  if (!fitsSocketPath(chromiumSocketPath(made))) {
    rmSync(made, { recursive: true, force: true });
    throw new Error(`the temporary folder's path is too long for the web view's socket (${made}): set TMPDIR shorter`);
  }
  symlinkSync(made, ownTempDir);
  return made;
}

/**
 * The data folder's temporary folder, or the link in its place and the folder it names. Only a folder this user
 * made under the fallback's name is followed: the link sits in the private data folder, its target in a shared one.
 */
function removeTempDir(ownTempDir: string): void {
  const stat = lstatOrNull(ownTempDir);
  if (stat?.isSymbolicLink()) {
    const target = readlinkSync(ownTempDir);
    const targetStat = lstatOrNull(target);
    const ours = targetStat?.isDirectory() === true && targetStat.uid === process.getuid?.();
    if (ours && basename(target).startsWith(fallbackPrefix)) rmSync(target, { recursive: true, force: true });
  }
  rmSync(ownTempDir, { recursive: true, force: true });
}

function lstatOrNull(path: string): ReturnType<typeof lstatSync> | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/** What a finished run leaves that nothing needs: Chromium's temporary folder (and the link to it). */
export async function tidyProfile(profile: WebViewProfile): Promise<void> {
  await rm(profile.tempDir, { recursive: true, force: true });
  await rm(ownTempDirOf(dirname(profile.userDataDir)), { force: true, recursive: true });
}
