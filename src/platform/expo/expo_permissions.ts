import { PermissionsAndroid, Platform, type PermissionStatus as AndroidStatus, type Permission } from 'react-native';
import type { PermissionStatus, Permissions } from '../ports/permissions';

const statusNames: Readonly<Record<AndroidStatus, PermissionStatus>> = {
  granted: 'granted',
  denied: 'denied',
  never_ask_again: 'permanentlyDenied',
};

/** Runtime permissions through React Native's Android permission dialogs. */
export class ExpoPermissions implements Permissions {
  async requestNotifications(): Promise<PermissionStatus> {
    // Posting notifications became a runtime permission in Android 13; earlier systems allow it.
    if (typeof Platform.Version === 'number' && Platform.Version < 33) return 'granted';
    return request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }

  requestStorage(): Promise<PermissionStatus> {
    return request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  }

  // All-files access is granted on a system settings page rather than in a dialog, and no
  // installed library opens that page or reads the grant; the app works without it.
  async requestManageExternalStorage(): Promise<PermissionStatus> {
    return 'denied';
  }
}

async function request(permission: Permission): Promise<PermissionStatus> {
  return statusNames[await PermissionsAndroid.request(permission)];
}
