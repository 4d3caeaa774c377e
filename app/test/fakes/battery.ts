import type { BatteryExemption, BatteryPort } from "../../src/platform/battery/definitions.ts";

export class FakeBattery implements BatteryPort {
  state: BatteryExemption = "denied";
  /** What the state becomes when the app asks. */
  grantOnRequest: BatteryExemption = "denied";
  requests = 0;

  async exemption(): Promise<BatteryExemption> {
    return this.state;
  }

  async requestExemption(): Promise<BatteryExemption> {
    this.requests++;
    if (this.state === "denied") this.state = this.grantOnRequest;
    return this.state;
  }
}
