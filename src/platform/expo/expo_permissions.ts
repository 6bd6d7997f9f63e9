import * as Application from 'expo-application';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid, Platform, type PermissionStatus as AndroidStatus, type Permission } from 'react-native';
import { hasAllFilesAccess } from '../../../modules/glintrove-native';
import type { PermissionStatus, Permissions } from '../ports/permissions';

const { PERMISSIONS } = PermissionsAndroid;

/** The storage permissions the app needs on an Android version, asked together in one dialog. */
export function storagePermissionsFor(apiLevel: number): Permission[] {
  // Android 13 split reading shared storage by media kind; the app's files are videos and audio.
  if (apiLevel >= 33) return [PERMISSIONS.READ_MEDIA_VIDEO, PERMISSIONS.READ_MEDIA_AUDIO];
  // From Android 10 the media store takes new items without a grant; reading saved files back
  // (after a reinstall the app no longer owns them) still needs one.
  if (apiLevel >= 29) return [PERMISSIONS.READ_EXTERNAL_STORAGE];
  // Before, the gallery folders are plain folders the app writes into itself.
  return [PERMISSIONS.WRITE_EXTERNAL_STORAGE, PERMISSIONS.READ_EXTERNAL_STORAGE];
}

/** One status for several answers: granted when all are, permanently denied when any can no longer be asked for. */
export function combinedStatus(answers: readonly AndroidStatus[]): PermissionStatus {
  if (answers.length > 0 && answers.every((answer) => answer === 'granted')) return 'granted';
  return answers.includes('never_ask_again') ? 'permanentlyDenied' : 'denied';
}

/** All-files access, which Android grants on a settings page of its own rather than in a dialog. */
export interface AllFilesAccess {
  isGranted(): boolean;
  /** Opens the page; resolves when the user comes back from it. */
  openSettings(): Promise<void>;
}

export function deviceAllFilesAccess(
  startActivity: typeof startActivityAsync = startActivityAsync,
  packageName: string | null = Application.applicationId,
): AllFilesAccess {
  return {
    isGranted: hasAllFilesAccess,
    async openSettings() {
      try {
        await startActivity(ActivityAction.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, { data: `package:${packageName}` });
      } catch {
        // Some systems have only the page listing every app.
        await startActivity(ActivityAction.MANAGE_ALL_FILES_ACCESS_PERMISSION);
      }
    },
  };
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
    private readonly allFilesAccess: AllFilesAccess = deviceAllFilesAccess(),
  ) {}

  requestNotifications(): Promise<PermissionStatus> {
    return this.notifications.requestPermission();
  }

  async requestStorage(): Promise<PermissionStatus> {
    const answers = await PermissionsAndroid.requestMultiple(storagePermissionsFor(this.apiLevel));
    return combinedStatus(Object.values(answers));
  }

  async requestManageExternalStorage(): Promise<PermissionStatus> {
    // The grant exists from Android 11; before it the storage permission is all there is.
    if (this.apiLevel < 30) return 'denied';
    if (this.allFilesAccess.isGranted()) return 'granted';
    await this.allFilesAccess.openSettings();
    return this.allFilesAccess.isGranted() ? 'granted' : 'denied';
  }
}
