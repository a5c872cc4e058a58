/*
 * Walks the decision whether the app gets a storage root: being offline skips the permission
 * checks, otherwise storage access is needed, or from Android 13 on access to photos and videos
 * instead. Each case sets up a fake device and fake permissions, calls getDownloadDirectoryPath
 * and compares the returned path. A granted root must also exist as a folder on disk, while a
 * refusal is an empty string.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { getDownloadDirectoryPath } from '../../../lib/offline/storageRoot.ts';
import type { PermissionStatus } from '../../../lib/platform/permissions.ts';
import { createFiles } from '../../../desktop/files/files.ts';
import { FakeDevice, FakePermissions } from '../../../testing/doubles/fakeDevicePlatform.ts';

interface Case {
  name: string;
  online: boolean;
  /**
   * The status held before anything is requested.
   */
  storage: PermissionStatus;
  /** What the storage request answers. */
  answer: PermissionStatus;
  /**
   * API level 33 is Android 13, so the rows with 32 and 33 sit on either side of the change.
   */
  apiLevel: number;
  photos?: PermissionStatus;
  videos?: PermissionStatus;
  /**
   * Whether a folder is expected; false stands for the empty string.
   */
  root: boolean;
}

/**
 * The inputs are set so that a wrong branch shows. Offline, both the status and the answer are
 * denied, so a root can only come from skipping the check. With storage already granted the answer
 * is denied, so relying on a new request would lose the root. The last row grants photos alone,
 * which is not enough.
 */
const cases: Case[] = [
  {
    name: 'offline: no permission is asked',
    online: false,
    storage: 'denied',
    answer: 'denied',
    apiLevel: 30,
    root: true,
  },
  { name: 'storage granted', online: true, storage: 'granted', answer: 'denied', apiLevel: 30, root: true },
  { name: 'storage granted on request', online: true, storage: 'denied', answer: 'granted', apiLevel: 30, root: true },
  { name: 'refused below Android 13', online: true, storage: 'denied', answer: 'denied', apiLevel: 32, root: false },
  {
    name: 'Android 13: photos and videos granted instead',
    online: true,
    storage: 'denied',
    answer: 'permanentlyDenied',
    apiLevel: 33,
    photos: 'granted',
    videos: 'granted',
    root: true,
  },
  {
    name: 'Android 13: videos refused',
    online: true,
    storage: 'denied',
    answer: 'denied',
    apiLevel: 34,
    photos: 'granted',
    videos: 'denied',
    root: false,
  },
];

test('the storage root behind the permission checks', async () => {
  for (const c of cases) {
    // A new folder for each case, so that a root created by an earlier case cannot satisfy the
    // existence check.
    const dir = await mkdtemp(join(tmpdir(), 'tessaly-root-'));
    try {
      const permissions = new FakePermissions();
      permissions.statuses.set('storage', c.storage);
      permissions.answer = c.answer;
      // Rows that leave out photos or videos keep whatever status the fake starts with.
      if (c.photos) permissions.statuses.set('photos', c.photos);
      if (c.videos) permissions.statuses.set('videos', c.videos);
      const device = new FakeDevice();
      device.info = { ...device.info, apiLevel: c.apiLevel };
      // Documents and public downloads are the same folder here, so the expected path holds
      // whichever of the two the root is built from.
      const files = createFiles({ documentsDir: dir, temporaryDir: join(dir, 'tmp'), publicDownloadsDir: dir });
      const root = await getDownloadDirectoryPath({
        platform: { files, permissions, device },
        log: () => {},
        isOnline: async () => c.online,
      });
      assert.equal(root, c.root ? join(dir, 'tessaly') : '', c.name);
      if (c.root) assert.ok((await stat(root)).isDirectory(), `${c.name}: the folder exists`);
      // The root alone would not show whether a dialog was raised, so the recorded requests are
      // checked as well.
      if (!c.online) assert.deepEqual(permissions.requests, [], c.name);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
});
