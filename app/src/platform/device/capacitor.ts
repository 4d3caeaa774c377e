import { Device } from "@capacitor/device";
import type { DeviceInfo, DevicePort } from "./definitions.ts";

/** Both Android and the browser: the plugin's web side reads the user agent, which is all a page has. */
export class CapacitorDevice implements DevicePort {
  async info(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return { operatingSystem: info.operatingSystem, osVersion: info.osVersion };
  }
}
