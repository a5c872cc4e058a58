/**
 * The web view's Chromium profile, kept in the app's private data folder as a phone keeps its web view's
 * storage: cookies and local storage survive a restart, but nothing Chromium would keep as a browser does
 * (history, sessions to restore, saved passwords) may hold the token-bearing URLs the app loads.
 */
import { chmod, lstat, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface WebViewProfile {
  /** Chromium's user-data folder. */
  userDataDir: string;
  /** Chromium's TMPDIR: its singleton socket folder lands here, not in the system's temporary folder. */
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

async function readJson(path: string): Promise<Tree> {
  try {
    const value: unknown = JSON.parse(await readFile(path, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Tree) : {};
  } catch {
    // Missing or damaged: Chromium would start over with defaults too.
    return {};
  }
}

/** Makes the profile ready for a start: private folder, the preferences above, no leftovers of a killed run. */
export async function prepareProfile(dataDir: string): Promise<WebViewProfile> {
  const userDataDir = join(dataDir, 'webview');
  const tempDir = join(dataDir, 'webview-tmp');
  const defaultDir = join(userDataDir, 'Default');
  const madeNow = (await lstat(userDataDir).catch(() => null)) === null;
  await mkdir(defaultDir, { recursive: true, mode: 0o700 });
  await Promise.all([chmod(dataDir, 0o700), chmod(userDataDir, 0o700)]);
  // Each of these touches its own file or folder: done at once, they take the time of the slowest one.
  const preferencesPath = join(defaultDir, 'Preferences');
  await Promise.all([
    rm(tempDir, { recursive: true, force: true }).then(() => mkdir(tempDir, { mode: 0o700 })),
    ...singletonFiles.map((name) => rm(join(userDataDir, name), { force: true })),
    ...historyFiles.map((name) => rm(join(defaultDir, name), { force: true })),
    ...blockedFolders.map(async (name) => {
      const path = join(defaultDir, name);
      const stat = await lstat(path).catch(() => null);
      if (stat?.isFile()) return;
      if (stat) await rm(path, { recursive: true, force: true });
      await writeFile(path, '', { mode: 0o400 });
    }),
    readJson(preferencesPath).then((read) =>
      writeFile(preferencesPath, JSON.stringify(merge(read, profilePreferences as unknown as Tree)), { mode: 0o600 }),
    ),
  ]);
  return { userDataDir, tempDir, madeNow };
}

/** What a finished run leaves that nothing needs: Chromium's temporary folder. */
export async function tidyProfile(profile: WebViewProfile): Promise<void> {
  await rm(profile.tempDir, { recursive: true, force: true });
}
