import * as Application from 'expo-application';
import { signingCertSha256 } from '../../../modules/glintrove-native';
import type { PackageInfo } from '../ports/package_info';

/** The installed package as Android reports it; the version is a constant, so nothing waits for it. */
export class ExpoPackageInfo implements PackageInfo {
  readonly version = Application.nativeApplicationVersion;
  readonly buildNumber = Application.nativeBuildVersion;

  signingCertSha256(): Promise<string> {
    return signingCertSha256();
  }
}
