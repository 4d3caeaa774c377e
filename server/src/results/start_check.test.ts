import { describe, expect, it } from "vitest";
import type { LatLngValue as LatLng } from "@corvane/protocol";
import { checkStart, type AccurateFix } from "./start_check.ts";

// A start line running east–west, 200 m long; the course (the first mark) lies to the north.
const origin = { lat: -33.85, lng: 151.2 };
const mPerDegLat = (6.371e6 * Math.PI) / 180;
const mPerDegLng = mPerDegLat * Math.cos((origin.lat * Math.PI) / 180);
const at = (northM: number, eastM: number): LatLng => ({
  lat: origin.lat + northM / mPerDegLat,
  lng: origin.lng + eastM / mPerDegLng,
});
const line: [LatLng, LatLng] = [at(0, -100), at(0, 100)];
const firstMark = at(1500, 0);
const gun = Date.UTC(2026, 0, 7, 7, 30);

/** A boat sailing north at 2 m/s, `northAtGun` metres north of the line at the gun. */
function track(northAtGun: number, acc: number | null, stepMs = 1000): AccurateFix[] {
  const fixes: AccurateFix[] = [];
  for (let t = gun - 20_000; t <= gun + 20_000; t += stepMs) {
    fixes.push({ t, ...at(northAtGun + ((t - gun) / 1000) * 2, 10), acc });
  }
  return fixes;
}

describe("start-line check", () => {
  it.each([
    ["clearly over", 25, 5, 0, "over", true],
    ["clearly behind", -25, 5, 0, "behind", false],
    ["over, but within the fix's accuracy", 3, 5, 0, "close", false],
    ["behind, but within the fix's accuracy", -3, 5, 0, "close", false],
    [
      "over by more than the fix's accuracy, within it and the committee boat's",
      8,
      5,
      4,
      "close",
      false,
    ],
    ["over with no accuracy reported, beyond the assumed one", 15, null, 0, "over", true],
    ["over with no accuracy reported, within the assumed one", 6, null, 0, "close", false],
  ] as const)("%s", (_, northAtGun, acc, lineAcc, status, possibleOcs) => {
    const check = checkStart(track(northAtGun, acc), gun, line, firstMark, lineAcc);
    expect(check.status).toBe(status);
    expect(check.possibleOcs).toBe(possibleOcs);
    expect(check.distanceM).toBeCloseTo(northAtGun, 1);
  });

  it("measures on the course side whichever way the line's ends are given", () => {
    const reversed: [LatLng, LatLng] = [line[1], line[0]];
    expect(checkStart(track(25, 5), gun, reversed, firstMark).status).toBe("over");
    // With the course to the south the same boat is behind.
    expect(checkStart(track(25, 5), gun, line, at(-1500, 0)).status).toBe("behind");
  });

  it("interpolates between the fixes either side of the gun", () => {
    const fixes = track(25, 5, 4000).filter((f) => f.t !== gun);
    expect(checkStart(fixes, gun, line, firstMark).distanceM).toBeCloseTo(25, 1);
  });

  it("says nothing when no fix lies near the gun", () => {
    const fixes = track(25, 5).filter((f) => Math.abs(f.t - gun) > 10_000);
    expect(checkStart(fixes, gun, line, firstMark)).toEqual({
      status: "unknown",
      distanceM: null,
      accuracyM: null,
      possibleOcs: false,
    });
  });
});
