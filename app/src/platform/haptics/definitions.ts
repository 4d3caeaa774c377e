/** Haptic feedback. */
export interface HapticsPort {
  /**
   * One impact pulse. Android: @capacitor/haptics (the vibrator, stronger for "heavy").
   * Browser: `navigator.vibrate` where the browser has it (phones), else nothing; resolves either way.
   */
  impact(style: "light" | "medium" | "heavy"): Promise<void>;
}
