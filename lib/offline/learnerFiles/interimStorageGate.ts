/**
 * The storage gate the learner file downloads use until the downloads work brings `checkStoragePermission` with
 * its "Need Permission" dialog: granted, or granted on request; otherwise refused without a dialog.
 */
import type { Platform } from '../../platform/index.ts';

export async function interimStorageGate(platform: Pick<Platform, 'permissions'>): Promise<boolean> {
  if ((await platform.permissions.status('storage')) === 'granted') return true;
  return (await platform.permissions.request('storage')) === 'granted';
}
