/** Whether the app is exempt from battery optimisation, or "unavailable" where no such thing exists. */
export type BatteryExemption = "granted" | "denied" | "unavailable";

/**
 * Battery optimisation, which on Android can pause a locked phone's recording.
 * Android: @capawesome-team/capacitor-android-battery-optimization. Browser: "unavailable".
 */
export interface BatteryPort {
  exemption(): Promise<BatteryExemption>;
  /**
   * Asks the user to exempt the app and resolves with the state afterwards. Android: the system
   * dialog; when it is already granted nothing is shown. Browser: "unavailable", nothing shown.
   */
  requestExemption(): Promise<BatteryExemption>;
}
