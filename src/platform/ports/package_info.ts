export interface PackageInfo {
  /** The version name ("1.4.2"), known without waiting; null when the platform does not report it. */
  readonly version: string | null;
  /** The build number ("42"); null when not reported. */
  readonly buildNumber: string | null;
  /** SHA-256 of the certificate the app is signed with, as lower-case hexadecimal. */
  signingCertSha256(): Promise<string>;
}
