/**
 * The offline downloads subsystem: storage places, the response cache, downloads, bundles, deletion and learner
 * files. Operations this build does not have yet answer with the shared "not available" line.
 */
import type { Module } from '../module.ts';
import type { Platform } from '../platform/index.ts';
import type { Auth } from '../shell/auth.ts';
import type { PageStateParts } from '../state/pageStateParts.ts';
import type { OfflineMode } from './playerSession/offlineMode.ts';
import { updatedPlayerAndLoData } from './playerAndLoData.ts';
import { getDownloadDirectoryPath } from './storageRoot.ts';

export interface OfflineOps {
  getDownloadDirectoryPath(): Promise<string>;
  getOfflineImmersive(): string;
  updateImmersiveAtLaunch(): Promise<void>;
  updatePlayerAtLaunch(): Promise<void>;
  offlinePlayerStartUp(loadedUrl: string): Promise<void>;
  prepareOfflinePage(): Promise<void>;
  deleteDownloadedContent(): Promise<void>;
}

export interface OfflineDeps {
  platform: Pick<Platform, 'files' | 'permissions' | 'device'>;
  auth: Auth;
  parts: Pick<PageStateParts, 'player'>;
  log(line: string): void;
  notAvailable(name: string): void;
  isOnline(): Promise<boolean>;
  offlineMode: OfflineMode;
}

export function offlineModule(deps: OfflineDeps): Module<OfflineOps> {
  const { notAvailable } = deps;
  const later = async (name: string): Promise<void> => notAvailable(name);
  const ops: OfflineOps = {
    getDownloadDirectoryPath: () => getDownloadDirectoryPath(deps),
    getOfflineImmersive: () => deps.offlineMode.getOfflineImmersive(),
    updateImmersiveAtLaunch: () => deps.offlineMode.updateImmersiveAtLaunch(),
    updatePlayerAtLaunch: () => deps.offlineMode.updatePlayerAtLaunch(),
    offlinePlayerStartUp: (loadedUrl) => deps.offlineMode.offlinePlayerStartUp(loadedUrl),
    prepareOfflinePage: () => deps.offlineMode.prepareOfflinePage(),
    deleteDownloadedContent: () => later('deleteDownloadedContent'),
  };
  return {
    ops,
    contributes: {
      pageActions: {
        UPDATED_PLAYER_AND_LO_DATA: (params) => updatedPlayerAndLoData(deps.auth, deps.parts.player, params, deps.log),
      },
      startUp: [
        {
          name: 'updateBundlesAtLaunch',
          at: 100,
          run: async () => {
            await ops.updateImmersiveAtLaunch();
            await ops.updatePlayerAtLaunch();
          },
        },
      ],
      wipe: () => ops.deleteDownloadedContent(),
    },
  };
}
