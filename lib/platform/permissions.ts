/**
 * Lets the app check or request one permission at a time, both answering with the same statuses,
 * or open its settings.
 */
export type PermissionName = 'notification' | 'storage' | 'photos' | 'videos';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'notDetermined';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  request(permission: PermissionName): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}
