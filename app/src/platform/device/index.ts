import type { DevicePort } from "./definitions.ts";
import { CapacitorDevice } from "./capacitor.ts";

export type { DeviceInfo, DevicePort } from "./definitions.ts";

let current: DevicePort | undefined;

export function device(): DevicePort {
  current ??= new CapacitorDevice();
  return current;
}

/** Replaces the device port, for tests. */
export function setDevice(replacement: DevicePort): void {
  current = replacement;
}
