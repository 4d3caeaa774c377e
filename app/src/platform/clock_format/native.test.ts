import { describe, expect, it } from "vitest";
import { NativeClockFormat } from "./native.ts";

describe("NativeClockFormat", () => {
  it.each([true, false])("reports the phone's 24-hour switch set to %s", async (value) => {
    expect(
      await new NativeClockFormat({ is24Hour: async () => ({ value }) }).uses24HourClock(),
    ).toBe(value);
  });
});
