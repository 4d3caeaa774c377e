import type { DeviceInfo, DevicePort } from "../../src/platform/device/definitions.ts";

export class FakeDevice implements DevicePort {
  constructor(public value: DeviceInfo = { operatingSystem: "android", osVersion: "14" }) {}

  async info(): Promise<DeviceInfo> {
    return this.value;
  }
}
