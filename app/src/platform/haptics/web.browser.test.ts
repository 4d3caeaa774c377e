import { describe, expect, it } from "vitest";
import { WebHaptics } from "./web.ts";

describe("WebHaptics", () => {
  it("vibrates longer for a heavier impact", async () => {
    const pulses: unknown[] = [];
    const phone = { vibrate: (ms: number) => pulses.push(ms) > 0 } as unknown as Navigator;
    const haptics = new WebHaptics(phone);
    await haptics.impact("light");
    await haptics.impact("heavy");
    expect(pulses).toEqual([20, 60]);
  });

  it("resolves on Chromium, and where the browser cannot vibrate", async () => {
    await expect(new WebHaptics().impact("heavy")).resolves.toBeUndefined();
    await expect(new WebHaptics({} as Navigator).impact("heavy")).resolves.toBeUndefined();
  });
});
