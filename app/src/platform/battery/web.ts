import type { BatteryExemption, BatteryPort } from "./definitions.ts";

/** A browser has no battery optimisation to be exempt from. */
export class WebBattery implements BatteryPort {
  async exemption(): Promise<BatteryExemption> {
    return "unavailable";
  }

  async requestExemption(): Promise<BatteryExemption> {
    return "unavailable";
  }
}
