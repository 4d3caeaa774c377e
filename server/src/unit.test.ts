import { describe, expect, it } from "vitest";
import { formatAuMobile } from "./auth/phone.ts";
import { crossingFraction, distanceMeters, distanceToLine } from "./race/geometry.ts";
import { thin } from "./race/race_day.ts";
import { parseSeedTime } from "./seed.ts";

describe("formatAuMobile", () => {
  it.each([
    ["+61 412 345 678", "0412 345 678"],
    ["0412345678", "0412 345 678"],
    ["  02 9876 5432 ", "02 9876 5432"],
    ["412345678", "412345678"],
    ["+61 2 9876 5432", "+61 2 9876 5432"],
    ["", ""],
  ])("%j gives %j", (typed, shown) => {
    expect(formatAuMobile(typed)).toBe(shown);
  });
});

describe("line crossing", () => {
  const line: [{ lat: number; lng: number }, { lat: number; lng: number }] = [
    { lat: -33.85, lng: 151.19 },
    { lat: -33.85, lng: 151.2 },
  ];
  it.each([
    [
      "straight across the middle",
      { lat: -33.849, lng: 151.195 },
      { lat: -33.851, lng: 151.195 },
      0.5,
    ],
    [
      "a quarter of the way",
      { lat: -33.8495, lng: 151.195 },
      { lat: -33.8515, lng: 151.195 },
      0.25,
    ],
    [
      "beyond the end of the line",
      { lat: -33.849, lng: 151.21 },
      { lat: -33.851, lng: 151.21 },
      undefined,
    ],
    [
      "without reaching it",
      { lat: -33.848, lng: 151.195 },
      { lat: -33.849, lng: 151.195 },
      undefined,
    ],
    ["along it", { lat: -33.85, lng: 151.191 }, { lat: -33.85, lng: 151.199 }, undefined],
  ])("moving %s", (_what, from, to, fraction) => {
    const found = crossingFraction(from, to, line);
    if (fraction === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(fraction, 6);
  });

  it("measures to the nearer end past the line's end, and about 111 km per degree", () => {
    const past = { lat: -33.85, lng: 151.21 };
    expect(distanceToLine(past, line)).toBeCloseTo(distanceMeters(past, line[1]), -1);
    expect(distanceMeters({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_195, -1);
  });
});

describe("thin", () => {
  it("keeps short lists whole and spreads long ones evenly, first and last kept", () => {
    expect(thin([1, 2, 3], 120)).toEqual([1, 2, 3]);
    const thinned = thin(
      Array.from({ length: 600 }, (_, i) => i),
      120,
    );
    expect(thinned).toHaveLength(120);
    expect(thinned[0]).toBe(0);
    expect(thinned.at(-1)).toBe(599);
  });
});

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
