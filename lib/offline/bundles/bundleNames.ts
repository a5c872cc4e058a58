/** The two web bundles the offline pages come from, where they live and what the app remembers of them. */
import { SecureKeys } from '../../shell/storeKeys.ts';

export type BundleName = 'player' | 'immersive';

export interface BundleFacts {
  folderName: string;
  storedNameKey: string;
  builtInName: string;
  builtInAsset: string;
}

export const BUNDLES: Readonly<Record<BundleName, BundleFacts>> = {
  player: {
    folderName: 'player',
    storedNameKey: SecureKeys.playerFileName,
    builtInName: 'player.zip',
    builtInAsset: 'assets/resources/player.zip',
  },
  immersive: {
    folderName: 'immersive',
    storedNameKey: SecureKeys.immersiveFileName,
    builtInName: 'immersive.zip',
    builtInAsset: 'assets/resources/immersive.zip',
  },
};

export const MEDIA_PLAYER_ASSET = 'assets/cdn/mediaelementplayer.zip';
export const PLAYER_HELPER_ASSET = 'assets/resources/playerUtils.js';

/** The file name of a redirect target: its last path segment, without a query. */
export function zipFileNameOf(redirectTarget: string): string {
  const path = redirectTarget.split('?', 1)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A body that is a zip archive: the local-file or the empty-archive signature. */
export function looksLikeZip(body: Uint8Array): boolean {
  if (body.length < 4 || body[0] !== 0x50 || body[1] !== 0x4b) return false;
  return (body[2] === 0x03 && body[3] === 0x04) || (body[2] === 0x05 && body[3] === 0x06);
}
