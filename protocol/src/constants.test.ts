import { describe, expect, it } from "vitest";
import { crewCodeLifetimeMs, hoursText, sessionLengthMs } from "./constants.ts";

describe("hoursText", () => {
  it.each([
    [sessionLengthMs, "2 hours"],
    [crewCodeLifetimeMs, "24 hours"],
    [3_600_000, "1 hour"],
  ])("says %d ms as %j", (ms, text) => {
    expect(hoursText(ms)).toBe(text);
  });
});
