import { describe, expect, it } from "vitest";
import { durationText, nauticalMilesText, raceTimeText } from "./format.ts";

describe("texts of the page", () => {
  it.each([
    [0, "+0:00:00"],
    [999, "+0:00:00"],
    [750_000, "+0:12:30"],
    [750_999, "+0:12:30"],
    [3_723_000, "+1:02:03"],
    [-1, "−0:00:01"],
    [-250_000, "−0:04:10"],
  ])("%i ms from the gun reads %s", (ms, text) => {
    expect(raceTimeText(ms)).toBe(text);
  });

  it.each([
    [59, "0:00:59"],
    [3600, "1:00:00"],
    [-61, "-0:01:01"],
  ])("%i s reads %s", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it("gives distances in nautical miles", () => {
    expect(nauticalMilesText(1852 * 1.26)).toBe("1.3 NM");
  });
});
