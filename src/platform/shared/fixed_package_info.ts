import type { PackageInfo } from '../ports/package_info';

export interface FixedPackageValues {
  version: string | null;
  buildNumber: string | null;
  signingCertSha256: string;
}

/** Package information given by the caller, as a build of the app would report it. */
export class FixedPackageInfo implements PackageInfo {
  readonly version: string | null;
  readonly buildNumber: string | null;
  private readonly certificate: string;

  constructor(values: Partial<FixedPackageValues> = {}) {
    this.version = values.version === undefined ? '1.0.0' : values.version;
    this.buildNumber = values.buildNumber === undefined ? '1' : values.buildNumber;
    this.certificate = values.signingCertSha256 ?? '0'.repeat(64);
  }

  async signingCertSha256(): Promise<string> {
    return this.certificate;
  }
}
