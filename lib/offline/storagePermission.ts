/** The storage gate before a download, and the dialog that sends the learner to the app's settings. */
import type { Device } from '../platform/device.ts';
import type { Permissions } from '../platform/permissions.ts';
import type { NativeUi } from '../platform/ui.ts';
import { describeError } from '../shell/errorText.ts';

export const needPermissionTexts = {
  title: 'Need Permission',
  message:
    'Storage permissions needs to be updated. Please provide storage (photos and video, Music and audio) permission from app settings.',
  cancel: 'Cancel',
  openSettings: 'Open App Settings',
} as const;

/**
 * Keeps the keys of the English texts but widens each literal value to string, so a translation
 * must supply the same four texts and may word them freely.
 */
export type NeedPermissionTexts = { [K in keyof typeof needPermissionTexts]: string };

export interface StorageGateDeps {
  permissions: Permissions;
  device: Device;
  ui: Pick<NativeUi, 'showDialog'>;
  log(line: string): void;
  /** The dialog's texts in the learner's language; English when absent. */
  texts?: () => NeedPermissionTexts;
}

/**
 * API level 33 is Android 13. The device port reports 0 off Android, so the answer there is false.
 */
export async function isAndroid13OrLater(device: Device): Promise<boolean> {
  return (await device.deviceInfo()).apiLevel >= 33;
}

/** Answers once the dialog is closed, whichever button closed it. */
function needPermissionDialog(deps: StorageGateDeps): Promise<void> {
  const texts = deps.texts?.() ?? needPermissionTexts;
  return new Promise((resolve) => {
    deps.ui.showDialog({
      title: texts.title,
      message: texts.message,
      dismissible: false,
      buttons: [
        { label: texts.cancel, onPressed: () => resolve() },
        {
          label: texts.openSettings,
          // The dialog cannot be dismissed, so the promise settles through its buttons. A failure
          // to open the settings is logged and still resolves, otherwise the waiting gate would
          // hang.
          onPressed: () => {
            deps.permissions
              .openAppSettings()
              .catch((error: unknown) => deps.log(`checkStoragePermission : openAppSettings : ${describeError(error)}`))
              .finally(() => resolve());
          },
        },
      ],
    });
  });
}

/**
 * Asks for the storage permission only when it is not already granted. From API 33 on, photo and
 * video access granted together also pass: at level 34 with videos granted and photos denied, the
 * dialog opens and the answer is false.
 */
export async function checkStoragePermission(deps: StorageGateDeps): Promise<boolean> {
  const { permissions } = deps;
  if ((await permissions.status('storage')) === 'granted') return true;
  if ((await permissions.request('storage')) === 'granted') return true;
  if (!(await isAndroid13OrLater(deps.device))) return false;
  const videos = await permissions.status('videos');
  const photos = await permissions.status('photos');
  if (videos === 'granted' && photos === 'granted') return true;
  deps.log(`checkStoragePermission : image : ${photos} :: video : ${videos}`);
  // The answer stays false whichever button is chosen; a grant made in the settings counts from
  // the next call, which reads the statuses afresh.
  await needPermissionDialog(deps);
  return false;
}
