import { describe, expect, it } from "vitest";
import { clockText, raceResultCsv, tracksGpx } from "./export.ts";
import type { BoatResult, RaceResult } from "./race_results.ts";

const boat = (more: Partial<BoatResult>): BoatResult => ({
  id: "b1",
  name: "AUS 101",
  yachtName: null,
  color: null,
  rating: null,
  finishedAt: null,
  elapsedS: null,
  correctedS: null,
  gapS: null,
  place: null,
  points: null,
  code: null,
  status: "racing",
  note: null,
  corrected: false,
  correctionReason: null,
  ...more,
});

function result(boats: BoatResult[]): RaceResult {
  return {
    event: {
      id: "e",
      name: "Race",
      startAt: 0,
      checkInOpensAt: null,
      boardAt: null,
      courseJson: "{}",
      raceAreaJson: null,
    },
    scoring: { system: "one-design", totA: 650, totB: 550, distanceNm: null, label: "" },
    entries: boats.length,
    complete: true,
    boats,
  };
}

describe("exports", () => {
  it.each([
    [0, "0:00:00"],
    [59, "0:00:59"],
    [3725, "1:02:05"],
    [-61, "-0:01:01"],
    [null, null],
  ])("%s s reads %s", (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it.each([
    ["Aurora", "Aurora"],
    ['The "Fast" One', '"The ""Fast"" One"'],
    ["Smith, Jones", '"Smith, Jones"'],
    ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["+61 crew", "'+61 crew"],
    ["-1", "'-1"],
    ["@home", "'@home"],
  ])("writes the yacht name %j as the CSV field %s", (yachtName, field) => {
    const row = raceResultCsv(result([boat({ yachtName })])).split("\r\n")[1]!;
    expect(row).toBe(`,AUS 101,${field},,,,,,,`);
  });

  it("writes a finished boat's times and points, a coded boat's code", () => {
    const csv = raceResultCsv(
      result([
        boat({
          place: 1,
          points: 1,
          finishedAt: 3_600_000,
          elapsedS: 3600,
          correctedS: 3343,
          gapS: 0,
          rating: 150,
        }),
        boat({ name: "AUS 102", code: "DSQ", points: 3 }),
      ]),
    );
    expect(csv.split("\r\n").slice(1, 3)).toEqual([
      "1,AUS 101,,150,1970-01-01T01:00:00.000Z,1:00:00,0:55:43,0:00:00,,1",
      ",AUS 102,,,,,,,DSQ,3",
    ]);
  });

  it("writes one GPX track per boat with fixes, one segment per session, names escaped", () => {
    const gpx = tracksGpx("Race <1> & more", 0, [
      {
        boat: { id: "a", name: "A&B", yachtName: "O'Brien", color: null },
        sessions: [[{ t: 1000, lat: -33.85, lng: 151.2 }], [{ t: 2000, lat: -33.86, lng: 151.21 }]],
      },
      { boat: { id: "b", name: "Empty", yachtName: null, color: null }, sessions: [] },
    ]);
    expect(gpx).toContain("<name>Race &lt;1&gt; &amp; more</name>");
    expect(gpx).toContain("<trk><name>A&amp;B (O&apos;Brien)</name>");
    expect(gpx.match(/<trkseg>/g)).toHaveLength(2);
    expect(gpx).toContain(
      '<trkpt lat="-33.85" lon="151.2"><time>1970-01-01T00:00:01.000Z</time></trkpt>',
    );
    expect(gpx).not.toContain("Empty");
  });
});
