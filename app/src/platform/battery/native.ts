import { BatteryOptimization } from "@capawesome-team/capacitor-android-battery-optimization";
import { Capacitor } from "@capacitor/core";
import { appPlatform } from "../app/index.ts";
import type { BatteryExemption, BatteryPort } from "./definitions.ts";

// Longest wait for the user's answer in the system dialog before the state is read anyway.
const answerWaitMs = 120_000;

export class NativeBattery implements BatteryPort {
  async exemption(): Promise<BatteryExemption> {
    if (Capacitor.getPlatform() !== "android") return "unavailable";
    const { enabled } = await BatteryOptimization.isBatteryOptimizationEnabled();
    return enabled ? "denied" : "granted";
  }

  async requestExemption(): Promise<BatteryExemption> {
    const before = await this.exemption();
    if (before !== "denied") return before;
    // The plugin returns as soon as the system dialog is opened; the answer is known once the app
    // comes back to the foreground.
    let cancel = () => {};
    const answered = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, answerWaitMs);
      const stop = appPlatform().onResume(() => resolve());
      cancel = () => {
        clearTimeout(timer);
        stop();
      };
    });
    try {
      await BatteryOptimization.requestIgnoreBatteryOptimization();
      await answered;
    } finally {
      cancel();
    }
    return this.exemption();
  }
}
