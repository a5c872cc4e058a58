/**
 * The public download folder, where the files a learner saves for keeping go: the device's download folder
 * followed by "/tessaly" (on the desktop the user's download folder), not under the storage root.
 */
import type { Platform } from '../../platform/index.ts';
import type { PermissionStatus } from '../../platform/permissions.ts';
import { describeError } from '../../shell/errorText.ts';

export interface DownloadFolderDeps {
  platform: Pick<Platform, 'files' | 'permissions' | 'device'>;
  log(line: string): void;
}

async function created(deps: DownloadFolderDeps, folder: string): Promise<string> {
  try {
    if (!(await deps.platform.files.exists(folder))) await deps.platform.files.mkdirs(folder);
    return folder;
  } catch (error) {
    deps.log(`getDownloadDirectoryPathForBadge : cannot create ${folder} : ${describeError(error)}`);
    return '';
  }
}

/** The folder, or the empty text while the storage permission stands in the way or the device has none. */
export async function getDownloadDirectoryPathForBadge(deps: DownloadFolderDeps): Promise<string> {
  const { permissions, device, files } = deps.platform;
  let status: PermissionStatus = await permissions.status('storage');
  deps.log(`getDownloadDirectoryPathForBadge : ${status}`);
  if (status !== 'granted') {
    try {
      status = await permissions.request('storage');
    } catch (error) {
      deps.log(`getDownloadDirectoryPathForBadge : storage request failed : ${describeError(error)}`);
    }
  }
  if (status === 'granted') {
    const downloads = await files.publicDownloadsDir();
    if (downloads === null) return '';
    const folder = await created(deps, `${downloads}/tessaly`);
    deps.log(`_downloadFile : in android dir path : ${folder}`);
    return folder;
  }
  if ((await device.deviceInfo()).apiLevel <= 32) return '';
  const videos = await permissions.status('videos');
  const photos = await permissions.status('photos');
  if (videos !== 'granted' || photos !== 'granted') return '';
  return created(deps, `${await files.documentsDir()}/tessaly`);
}
