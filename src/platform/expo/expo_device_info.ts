/*
 * Reads the device's details from expo-device and refuses to answer without a build id.
 */
import * as Device from 'expo-device';
import type { DeviceDetails, DeviceInfo } from '../ports/device_info';

/** expo-device's constants; `osInternalBuildId` is Android's Build.ID. */
export class ExpoDeviceInfo implements DeviceInfo {
  async details(): Promise<DeviceDetails> {
    // Only the build id is required; the other three fields fall back to an empty string.
    if (Device.osInternalBuildId === null) throw new Error('the system build id is not reported');
    return {
      buildId: Device.osInternalBuildId,
      manufacturer: Device.manufacturer ?? '',
      model: Device.modelName ?? '',
      osVersion: Device.osVersion ?? '',
    };
  }
}
