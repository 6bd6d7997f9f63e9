export interface DeviceDetails {
  /** The identifier of the installed system build (Android's Build.ID). */
  readonly buildId: string;
  readonly manufacturer: string;
  readonly model: string;
  /** The system's release version ("14"). */
  readonly osVersion: string;
}

export interface DeviceInfo {
  /** Rejects when the platform does not report the build identifier. */
  details(): Promise<DeviceDetails>;
}
