/** What the offline downloads module hands on to the bundles and the player's start-up. */
import type { AppContext } from '../../app.ts';
import type { PlayerSession } from '../../state/playerSession.ts';
import type { Bundles } from '../bundles/bundles.ts';
import { offlinePlayerStartUp } from './playerStartUp.ts';

export interface OfflineMode {
  getOfflineImmersive(): string;
  updateImmersiveAtLaunch(): Promise<void>;
  updatePlayerAtLaunch(): Promise<void>;
  offlinePlayerStartUp(loadedUrl: string): Promise<void>;
  /** Waits until the offline learner page can be loaded: its bundle in place and its start file known. */
  prepareOfflinePage(): Promise<void>;
}

export function offlineMode(app: AppContext, bundles: Bundles, player: PlayerSession): OfflineMode {
  return {
    getOfflineImmersive: () => bundles.getOfflineImmersive(),
    updateImmersiveAtLaunch: () => bundles.startCheck('immersive'),
    updatePlayerAtLaunch: () => bundles.startCheck('player'),
    offlinePlayerStartUp: (loadedUrl) => offlinePlayerStartUp(app, player, loadedUrl),
    prepareOfflinePage: () => bundles.prepareOfflinePage(),
  };
}
