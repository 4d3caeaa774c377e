import { Capacitor } from "@capacitor/core";
import type { BatteryPort } from "./definitions.ts";
import { NativeBattery } from "./native.ts";
import { WebBattery } from "./web.ts";

export type { BatteryExemption, BatteryPort } from "./definitions.ts";

let current: BatteryPort | undefined;

export function battery(): BatteryPort {
  current ??= Capacitor.isNativePlatform() ? new NativeBattery() : new WebBattery();
  return current;
}

/** Replaces the battery port, for tests. */
export function setBattery(replacement: BatteryPort): void {
  current = replacement;
}
