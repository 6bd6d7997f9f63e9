import type { DeviceDetails, DeviceInfo } from '../ports/device_info';

/** A device that reports the values it was given: Node and the browser have no phone to ask. */
export class FixedDeviceInfo implements DeviceInfo {
  readonly values: DeviceDetails;

  constructor(values: Partial<DeviceDetails> = {}) {
    this.values = { buildId: 'NODE.1', manufacturer: 'Glintrove', model: 'Node host', osVersion: '14', ...values };
  }

  async details(): Promise<DeviceDetails> {
    return this.values;
  }
}
