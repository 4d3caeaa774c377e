import type { HapticsPort } from "./definitions.ts";

// Pulse lengths that feel like the phone's own light, medium and heavy impacts.
const pulseMs = { light: 20, medium: 40, heavy: 60 };

export class WebHaptics implements HapticsPort {
  constructor(private readonly _navigator: Navigator = globalThis.navigator) {}

  async impact(style: "light" | "medium" | "heavy"): Promise<void> {
    if (typeof this._navigator.vibrate === "function") this._navigator.vibrate(pulseMs[style]);
  }
}
