import { describe, expect, it } from "vitest";
import { formatBytes, gpxNaming, trackDate, trackDuration, trackTitle } from "./my_tracks_texts.ts";

// Local times, so the expectations hold in every time zone the tests run in.
const feb3 = new Date(2025, 1, 3, 18, 5, 59).getTime();

describe("track texts", () => {
  it.each([
    [{ kind: "committee", label: "Committee boat" }, "Committee boat"],
    [{ kind: "committee", label: "Anything" }, "Committee boat"],
    [{ kind: "boat", label: "Blue Moon II" }, "Blue Moon II"],
    [{ kind: "boat", label: "" }, "Track"],
    [{}, "Track"],
  ])("title of %o is %s", (track, title) => {
    expect(trackTitle(track)).toBe(title);
  });

  it.each([
    [feb3, "Mon 3 Feb 2025, 18:05"],
    [new Date(2024, 11, 29, 0, 0).getTime(), "Sun 29 Dec 2024, 00:00"],
    [new Date(2026, 0, 10, 9, 7).getTime(), "Sat 10 Jan 2026, 09:07"],
  ])("date of %i is %s", (ms, text) => {
    expect(trackDate(ms)).toBe(text);
  });

  it.each([
    [0, "0 min"],
    [59_999, "0 min"],
    [42 * 60_000 + 59_000, "42 min"],
    [3_599_999, "59 min"],
    [3_600_000, "1 h 00 min"],
    [65 * 60_000, "1 h 05 min"],
    [12 * 3_600_000 + 30 * 60_000 + 59_000, "12 h 30 min"],
  ])("duration of %i ms is %s", (ms, text) => {
    expect(trackDuration(ms)).toBe(text);
  });

  it.each([
    [0, "0 KB"],
    [499, "0 KB"],
    [500, "1 KB"],
    [47_000, "47 KB"],
    [7_692 * 130, "1000 KB"],
    [999_999, "1000 KB"],
    [1_000_000, "1.0 MB"],
    [7_700 * 130, "1.0 MB"],
    [1_250_000, "1.3 MB"],
  ])("%i bytes are %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("gpxNaming", () => {
  it.each([
    [
      { session_id: "s1", kind: "committee", label: "Committee boat", started_at: feb3 },
      "Committee boat 2025-02-03",
      "Committee_boat_2025-02-03.gpx",
    ],
    [
      { session_id: "s2", kind: "boat", label: "Blue Moon II / Race 3", started_at: feb3 },
      "Blue Moon II / Race 3 2025-02-03",
      "Blue_Moon_II_Race_3_2025-02-03.gpx",
    ],
    [
      // No tracks row: the first point dates it.
      { session_id: "s3", first_at: new Date(2025, 8, 30, 23, 59).getTime() },
      "Track 2025-09-30",
      "Track_2025-09-30.gpx",
    ],
    [
      { session_id: "0a1b2c3d-4e5f", kind: "boat", label: "Ça va? «Oui»" },
      "Ça va? «Oui» 0a1b2c3d",
      "_a_va_Oui_0a1b2c3d.gpx",
    ],
  ])("names %o", (track, name, fileName) => {
    expect(gpxNaming(track)).toEqual({ name, fileName });
  });
});
