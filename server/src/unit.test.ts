/*
 * Pins down how parseSeedTime reads times: signed offsets count from the given now, ISO instants
 * stand as written, and text such as "+15" or "15m" throws.
 */
import { describe, expect, it } from "vitest";
import { parseSeedTime } from "./seed.ts";

describe("seed times", () => {
  const now = Date.parse("2026-01-07T07:00:00.000Z");
  it.each([
    ["+15m", now + 15 * 60_000],
    ["-1h", now - 3_600_000],
    ["+1h30m", now + 90 * 60_000],
    ["+90s", now + 90_000],
    ["2026-01-07T07:30:00.000Z", Date.parse("2026-01-07T07:30:00.000Z")],
  ])("%j", (text, expected) => {
    expect(parseSeedTime(text, now)).toBe(expected);
  });
  it.each(["soon", "+15", "15m", "07:30"])("refuses %j", (text) => {
    expect(() => parseSeedTime(text, now)).toThrow();
  });
});
