/** The subsystems' operations this build has; the rest stay the unavailable stand-ins. */
import type { AppContext } from './app.ts';
import type { Features } from './features.ts';
import { getDownloadDirectoryPath } from './offline/storageRoot.ts';
import { isOnline } from './screen/connectivity.ts';

export function builtInFeatures(app: AppContext): Partial<Features> {
  return {
    resolveStorageRoot: () =>
      getDownloadDirectoryPath({ platform: app.platform, log: (line) => app.log(line), isOnline: () => isOnline(app) }),
  };
}
