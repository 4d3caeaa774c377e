import type { HapticsPort } from "../../src/platform/haptics/definitions.ts";

export class FakeHaptics implements HapticsPort {
  impacts: ("light" | "medium" | "heavy")[] = [];

  async impact(style: "light" | "medium" | "heavy"): Promise<void> {
    this.impacts.push(style);
  }
}
