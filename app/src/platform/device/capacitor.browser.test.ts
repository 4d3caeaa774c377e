import { describe, expect, it } from "vitest";
import { CapacitorDevice } from "./capacitor.ts";

describe("CapacitorDevice in Chromium", () => {
  it("names the operating system and its version from the browser", async () => {
    const info = await new CapacitorDevice().info();
    expect(["android", "ios", "windows", "mac", "unknown"]).toContain(info.operatingSystem);
    expect(info.osVersion).not.toBe("");
  });
});
