import { describe, expect, it } from "vitest";
import {
  correctedSeconds,
  defaultScoring,
  elapsedSeconds,
  HandicapError,
  type HandicapSystem,
  type ScoringSettings,
} from "./handicap.ts";

const settings = (
  system: HandicapSystem,
  more: Partial<ScoringSettings> = {},
): ScoringSettings => ({
  ...defaultScoring,
  system,
  ...more,
});

describe("corrected time", () => {
  it.each([
    // RYA Portsmouth Yardstick, worked club example: a Laser (PN 1091) sailing 45 min corrects
    // to 41 min 15 s; a Comet (PN 1200) sailing 46 min to 38 min 20 s.
    ["py", {}, 45 * 60, 1091, 41 * 60 + 15],
    ["py", {}, 46 * 60, 1200, 38 * 60 + 20],
    // Half a second rounds up: 1 s at PN 2000 is 0.5 s.
    ["py", {}, 1, 2000, 1],
    // PHRF time-on-distance: 150 owes 182 32 s a mile; over 4 NM the faster boat must be 128 s
    // ahead to win, so 1:00:00 at 150 and 1:02:08 at 182 correct to the same time.
    ["phrf-tod", { distanceNm: 4 }, 3600, 150, 3000],
    ["phrf-tod", { distanceNm: 4 }, 3728, 182, 3000],
    // A negative rating (a boat faster than scratch) adds time.
    ["phrf-tod", { distanceNm: 2.5 }, 3600, -12, 3630],
    // PHRF time-on-time, A = 650, B = 550: TCF at 150 is 650/700.
    ["phrf-tot", {}, 3600, 150, 3343],
    // The 600/480 variant: a 120 boat has a TCF of exactly 1.
    ["phrf-tot", { totA: 600, totB: 480 }, 3600, 120, 3600],
    ["phrf-tot", { totA: 600, totB: 480 }, 3600, 60, 4000],
    // IRC: elapsed × TCC.
    ["irc", {}, 5400, 1.0, 5400],
    ["irc", {}, 5400, 1.023, 5524],
    ["irc", {}, 1000, 1.0005, 1001],
    ["one-design", {}, 4321, undefined, 4321],
  ] as const)("%s %j: %i s at %s → %i s", (system, more, elapsed, rating, corrected) => {
    expect(correctedSeconds(settings(system, more), elapsed, rating)).toBe(corrected);
  });

  it.each([
    ["irc", {}, undefined, "No IRC rating."],
    ["py", {}, 0, "A Portsmouth Number must be above 0."],
    ["phrf-tod", {}, 150, "The course length is unknown."],
    ["phrf-tot", { totB: 100 }, -100, "B + rating must be above 0."],
  ] as const)("%s refuses %s", (system, more, rating, message) => {
    expect(() => correctedSeconds(settings(system, more), 3600, rating)).toThrow(
      new HandicapError(message),
    );
  });

  it.each([
    [0, 0],
    [1499, 1],
    [1500, 2],
    [3_600_499, 3600],
    [3_600_500, 3601],
  ])("elapsed of %i ms after the gun is %i s", (ms, seconds) => {
    const gun = Date.UTC(2026, 0, 7, 7, 30);
    expect(elapsedSeconds(gun, gun + ms)).toBe(seconds);
  });
});
