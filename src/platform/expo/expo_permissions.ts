import { PermissionsAndroid, Platform, type PermissionStatus as AndroidStatus, type Permission } from 'react-native';
import type { PermissionStatus, Permissions } from '../ports/permissions';

const { PERMISSIONS } = PermissionsAndroid;

/**
 * What saving into the shared collections needs on an Android version. Before Android 10 they are
 * plain folders the app writes into (the write grant brings reading with it); from Android 10 the
 * media store takes the app's own items without any grant.
 */
function galleryWritePermissionsFor(apiLevel: number): Permission[] {
  return apiLevel >= 29 ? [] : [PERMISSIONS.WRITE_EXTERNAL_STORAGE];
}

/** One status for several answers: granted when all are, permanently denied when any can no longer be asked for. */
function combinedStatus(answers: readonly AndroidStatus[]): PermissionStatus {
  if (answers.every((answer) => answer === 'granted')) return 'granted';
  return answers.includes('never_ask_again') ? 'permanentlyDenied' : 'denied';
}

/** Notifications through the notification library, which asks where the system has a permission for them. */
export interface NotificationPermission {
  requestPermission(): Promise<PermissionStatus>;
}

/** Runtime permissions: Android's dialogs, asking only for what the running version has. */
export class ExpoPermissions implements Permissions {
  constructor(
    private readonly notifications: NotificationPermission,
    private readonly apiLevel: number = typeof Platform.Version === 'number' ? Platform.Version : 0,
  ) {}

  requestNotifications(): Promise<PermissionStatus> {
    return this.notifications.requestPermission();
  }

  async requestGalleryWrite(): Promise<PermissionStatus> {
    const needed = galleryWritePermissionsFor(this.apiLevel);
    // Nothing to ask: no dialog, no wait.
    if (needed.length === 0) return 'granted';
    const answers = await PermissionsAndroid.requestMultiple(needed);
    return combinedStatus(Object.values(answers));
  }
}
