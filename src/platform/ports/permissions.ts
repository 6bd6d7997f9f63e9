// The runtime-permission service: each request answers the status name the user's choice left.
// Nothing here is asked at start-up; a request follows what the user just did.

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  /** Posting notifications, where the system has a permission for it (Android 13 and later). */
  requestNotifications(): Promise<PermissionStatus>;
  /**
   * What saving into the shared media collections needs on the running system: a storage grant
   * before Android 10; nothing later (the media store takes the app's own items), which answers
   * "granted" without a dialog.
   */
  requestGalleryWrite(): Promise<PermissionStatus>;
}
