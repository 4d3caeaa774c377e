import { describe, expect, it } from "vitest";
import {
  accuracyText,
  deltaText,
  fixAge,
  isFresh,
  kmText,
  makeGoodText,
  minutesLeft,
  speedFigure,
  timeToBurnText,
  trackingPill,
} from "./instrument_texts.ts";

const now = 1_750_000_000_000;
const mmss = (ms: number) => {
  const s = Math.trunc(ms / 1000);
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, "0")}`;
};

describe("tracking figures", () => {
  it.each([
    [undefined, false],
    [now, true],
    [now - 9_999, true],
    [now - 10_000, false],
    [now - 15_000, false],
  ])("a fix at %s is fresh: %s", (at, fresh) => {
    expect(isFresh(fixAge(at, now))).toBe(fresh);
  });

  it.each([
    [now + 90_000, 2],
    [now + 89_999, 1],
    [now + 30_000, 1],
    [now + 29_999, 0],
    [now - 600_000, 0],
    [now + 7_200_000, 120],
  ])("ends at %i: %i minutes left", (endsAt, minutes) => {
    expect(minutesLeft(endsAt, now)).toBe(minutes);
  });

  it.each([
    [{ fresh: false, outside: true }, "Waiting for GPS…", "#F4A261", false],
    [{ fresh: true, outside: true }, "Outside the race area", "#F4A261", false],
    [{ fresh: true, outside: false }, "Tracking Blue Moon", "#34D399", true],
  ])("pill for %o", ({ fresh, outside }, text, color, pulsing) => {
    expect(trackingPill(fresh, outside, "Blue Moon")).toEqual({ text, color, pulsing });
  });

  it.each([
    [speedFigure(undefined), "—"],
    [speedFigure(0), "0.0"],
    [speedFigure(3.2), "6.2"],
    [accuracyText(undefined), "—"],
    [accuracyText(4.5), "±5 m"],
    [accuracyText(12.4), "±12 m"],
    [kmText(1234), "1.2"],
    [kmText(0), "0.0"],
    [timeToBurnText(undefined, mmss), "—"],
    [timeToBurnText(-12_000, mmss), "\u22120:12"],
    [timeToBurnText(75_000, mmss), "1:15"],
    [makeGoodText(undefined), "—"],
    [makeGoodText(2), "3.9 kn"],
    [deltaText(undefined), "—"],
    [deltaText(-0.4), "\u22120.8 kn"],
    [deltaText(0), "+0.0 kn"],
    [deltaText(0.5), "+1.0 kn"],
  ])("%s is %s", (text, expected) => {
    expect(text).toBe(expected);
  });
});
