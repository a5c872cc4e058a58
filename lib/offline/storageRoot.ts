/** The folder everything downloaded lives in: the documents folder followed by "/tessaly". */
import { describeError } from '../shell/errorText.ts';
import type { Platform } from '../platform/index.ts';
import type { PermissionStatus } from '../platform/permissions.ts';

export interface StorageRootDeps {
  platform: Pick<Platform, 'files' | 'permissions' | 'device'>;
  log(line: string): void;
  isOnline(): Promise<boolean>;
}

/**
 * Creates the folder on first use. A failed check or creation is logged and becomes the empty
 * text, which callers treat as having no root; a failure of documentsDir itself is passed on.
 */
async function rootFolder(deps: StorageRootDeps): Promise<string> {
  const root = `${await deps.platform.files.documentsDir()}/tessaly`;
  try {
    if (!(await deps.platform.files.exists(root))) await deps.platform.files.mkdirs(root);
    return root;
  } catch (error) {
    deps.log(`getDownloadDirectoryPath : cannot create ${root} : ${describeError(error)}`);
    return '';
  }
}

/** The storage root, or the empty text while the storage permission stands in the way. */
export async function getDownloadDirectoryPath(deps: StorageRootDeps): Promise<string> {
  const { permissions, device } = deps.platform;
  // Offline, the folder is used without reading or requesting any permission.
  if (!(await deps.isOnline())) return rootFolder(deps);
  let status: PermissionStatus = await permissions.status('storage');
  deps.log(`getDownloadDirectoryPath : ${status}`);
  if (status !== 'granted') {
    try {
      // If the request throws, status keeps the value read before it, so the photo and video check
      // below still gets its turn.
      status = await permissions.request('storage');
    } catch (error) {
      deps.log(`getDownloadDirectoryPath :  Permission.storage.request() exception ${describeError(error)}`);
    }
  }
  if (status === 'granted') return rootFolder(deps);
  const apiLevel = (await device.deviceInfo()).apiLevel;
  deps.log(`Android ${apiLevel}`);
  // Below 33 the storage permission alone decides: a refusal at level 30 ends here with the empty
  // text, while at 33 photos and videos can still give the root.
  if (apiLevel < 33) return '';
  const videos = await permissions.status('videos');
  const photos = await permissions.status('photos');
  if (videos === 'granted' && photos === 'granted') return rootFolder(deps);
  deps.log(`image : ${photos} :: video : ${videos} :: storage : true`);
  return '';
}
