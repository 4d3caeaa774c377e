import { definePort } from "../port.ts";
import type { BatteryPort } from "./definitions.ts";
import { NativeBattery } from "./native.ts";
import { WebBattery } from "./web.ts";

export type { BatteryExemption, BatteryPort } from "./definitions.ts";

export const [battery, setBattery] = definePort<BatteryPort>({
  native: () => new NativeBattery(),
  web: () => new WebBattery(),
});
