// The runtime-permission service: each request answers the status name the user's choice left.

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  requestNotifications(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
  /** All-files access ("manage external storage"). */
  requestManageExternalStorage(): Promise<PermissionStatus>;
}
