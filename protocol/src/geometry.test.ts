import { describe, expect, it } from "vitest";
import { crossingFraction, distanceMeters, distanceToLine } from "./geometry.ts";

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
