import type { DevicePort } from "./definitions.ts";
import { CapacitorDevice } from "./capacitor.ts";
import { definePort } from "../port.ts";

export type { DeviceInfo, DevicePort } from "./definitions.ts";

// The device plugin answers in a browser too.
export const [device, setDevice] = definePort<DevicePort>({
  native: () => new CapacitorDevice(),
  web: () => new CapacitorDevice(),
});
