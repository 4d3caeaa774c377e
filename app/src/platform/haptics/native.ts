import { Haptics, ImpactStyle } from "@capacitor/haptics";
import type { HapticsPort } from "./definitions.ts";

const styles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };

export class NativeHaptics implements HapticsPort {
  async impact(style: "light" | "medium" | "heavy"): Promise<void> {
    await Haptics.impact({ style: styles[style] });
  }
}
