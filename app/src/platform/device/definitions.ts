export interface DeviceInfo {
  /** Lower-case name of the operating system: "android", "ios", "windows", "mac" or "unknown". */
  operatingSystem: string;
  /** The operating system's version text, such as "14". */
  osVersion: string;
}

/** Facts about the phone. Android: @capacitor/device. Browser: read from the user agent by the same plugin. */
export interface DevicePort {
  info(): Promise<DeviceInfo>;
}
