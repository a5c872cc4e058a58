import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDirs } from './files.ts';

export interface AppStorage extends AppDirs {
  /** Everything the app keeps for itself, outside the documents folder. */
  dataDir: string;
  secureStoreDir: string;
  preferencesFile: string;
  deviceIdFile: string;
}

export interface Environment {
  env: Record<string, string | undefined>;
  home: string;
  tmp: string;
}

/** Where the app's files live on this machine: the XDG folders on Linux, nothing inside the repository. */
export function defaultAppDirs(
  appName = 'tessaly-mobile',
  environment: Environment = { env: process.env, home: homedir(), tmp: tmpdir() },
): AppStorage {
  const { env, home, tmp } = environment;
  // XDG asks for absolute paths and says to ignore anything else.
  const absolute = (value: string | undefined): string | null => (value && value.startsWith('/') ? value : null);
  const dataHome = absolute(env.XDG_DATA_HOME) ?? join(home, '.local', 'share');
  const dataDir = join(dataHome, appName);
  return {
    dataDir,
    documentsDir: join(dataDir, 'documents'),
    secureStoreDir: join(dataDir, 'secure-store'),
    preferencesFile: join(dataDir, 'preferences.json'),
    deviceIdFile: join(dataDir, 'device-id'),
    temporaryDir: join(tmp, appName),
    publicDownloadsDir: absolute(env.XDG_DOWNLOAD_DIR) ?? join(home, 'Downloads'),
  };
}
