import { Course, RaceArea } from "@corvane/protocol";
import { describe, expect, it } from "vitest";
import { type Replay, type Results, type ResultRow } from "./replay_data.ts";
import { trackOf } from "../../test/tracks.ts";
import {
  distanceToFinish,
  indexAt,
  leaderboardAt,
  markRoundings,
  positionAt,
  trailAt,
} from "./replay_model.ts";

const gun = Date.UTC(2026, 0, 7, 7, 30);
const s = (seconds: number) => gun + seconds * 1000;
// Positions along a meridian: one thousandth of a degree of latitude is about 111 m.
const north = (thousandths: number) => ({ lat: -33.85 + thousandths / 1000, lng: 151.2 });

const line = {
  a: { kind: "fixed", lat: -33.85, lng: 151.199 },
  b: { kind: "fixed", lat: -33.85, lng: 151.201 },
};
const course = Course.fromJson({
  start: line,
  finish: line,
  marks: [
    { name: "Top", ...north(10), rounding: "port" },
    { name: "Wing", lat: -33.84, lng: 151.21, rounding: "port" },
  ],
});

describe("positions at a moment", () => {
  const track = trackOf([
    [s(0), -33.85, 151.2],
    [s(10), -33.84, 151.2],
    [s(200), -33.83, 151.2],
  ]);

  it.each([
    [s(-1), -1],
    [s(0), 0],
    [s(9.999), 0],
    [s(10), 1],
    [s(500), 2],
  ])("the fix at or before %i is number %i", (t, index) => {
    expect(indexAt(track, t)).toBe(index);
  });

  it("lies between the fixes either side, and is held a minute after a fix when the next is far", () => {
    expect(positionAt(track, s(5))!.lat).toBeCloseTo(-33.845, 9);
    expect(positionAt(track, s(-1))).toBeUndefined();
    // 190 s to the next fix: held at the last one for a minute, then gone.
    expect(positionAt(track, s(60))).toEqual({ lat: -33.84, lng: 151.2 });
    expect(positionAt(track, s(71))).toBeUndefined();
    expect(positionAt(track, s(250))).toEqual({ lat: -33.83, lng: 151.2 });
    expect(positionAt(track, s(261))).toBeUndefined();
  });

  it("draws a trail of the chosen length up to the boat", () => {
    const dense = trackOf(Array.from({ length: 61 }, (_, i) => [s(i), -33.85 + i * 1e-5, 151.2]));
    const trail = trailAt(dense, s(30.5), 10_000);
    expect(trail).toHaveLength(11);
    expect(trail[0]!.lat).toBeCloseTo(-33.85 + 21e-5, 12);
    expect(trail.at(-1)!.lat).toBeCloseTo(-33.85 + 30.5e-5, 12);
  });
});

describe("distance to the finish", () => {
  it("counts the marks in order: passing the second first rounds nothing", () => {
    const track = trackOf([
      [s(-10), ...Object.values(north(9.95))],
      [s(10), -33.84, 151.21],
      [s(20), ...Object.values(north(9.95))],
      [s(30), -33.8401, 151.2099],
    ]);
    expect(markRoundings(course, track, gun)).toEqual([s(20), s(30)]);
  });

  it("sails to the next mark, round the rest and to the finish line's middle", () => {
    const fromStart = distanceToFinish(course, north(0), 0, undefined)!;
    // From the line's middle to Top is a hundredth of a degree of latitude, 1111.95 m.
    expect(fromStart).toBeCloseTo(1111.95 + distanceToFinish(course, north(10), 1, undefined)!, 1);
    expect(distanceToFinish(course, north(0), 2, undefined)).toBeCloseTo(0, 6);
  });

  it("needs the committee boat for a line that ends at it", () => {
    const committeeLine = Course.fromJson({
      start: { a: { kind: "committee" }, b: line.b },
      finish: { a: { kind: "committee" }, b: line.b },
    });
    expect(distanceToFinish(committeeLine, north(1), 0, undefined)).toBeUndefined();
    expect(
      distanceToFinish(committeeLine, north(1), 0, { lat: -33.85, lng: 151.199 }),
    ).toBeGreaterThan(100);
  });
});

describe("the leaderboard at a moment", () => {
  const boat = (id: string, lat: number) => ({
    id,
    name: id,
    yachtName: null,
    colour: "#000000",
    // A fix every 10 s from a minute before the gun, sailing straight south to `lat`.
    track: trackOf(
      Array.from({ length: 307 }, (_, i) => [
        s(-60 + i * 10),
        -33.8505 + ((lat + 33.8505) * i) / 306,
        151.2,
      ]),
    ),
  });
  const replay: Replay = {
    eventId: "e",
    name: "Race",
    startAt: gun,
    course: Course.fromJson({ start: line, finish: line }),
    raceArea: RaceArea.fromJson({ kind: "circle", lat: -33.85, lng: 151.2, radiusM: 3000 }),
    committee: trackOf([]),
    boats: [boat("A", -33.86), boat("B", -33.87), boat("C", -33.88), boat("D", -33.89)],
  };
  const row = (
    id: string,
    finishedAt: number | null,
    correctedS: number | null,
    place: number | null,
    code: string | null = null,
  ): ResultRow => ({
    id,
    finishedAt,
    elapsedS: finishedAt === null ? null : (finishedAt - gun) / 1000,
    correctedS,
    place,
    points: place,
    code,
    corrected: false,
  });
  const results: Results = {
    complete: true,
    scoringLabel: "PHRF time-on-time",
    handicap: true,
    boats: new Map([
      ["A", { ...row("A", s(1000), 1100, 2), corrected: true }],
      ["B", row("B", s(1200), 1050, 1)],
      ["C", row("C", s(1100), 1100, 2)],
      ["D", row("D", null, null, null, "DNF")],
    ]),
  };
  const board = (t: number) =>
    leaderboardAt(replay, results, new Map(), t).map((r) => [r.boat.id, r.place, r.code]);

  it("at the end: the result's places, ties shared, the coded boat last", () => {
    expect(board(s(5000))).toEqual([
      ["B", 1, null],
      ["A", 2, null],
      ["C", 2, null],
      ["D", null, "DNF"],
    ]);
  });

  it("between finishes: the finished by corrected time, the rest by the distance they had left", () => {
    // A has finished; B, C and D sail on, B nearest the finish (they all sail south, away from it).
    expect(board(s(1050))).toEqual([
      ["A", 1, null],
      ["B", null, null],
      ["C", null, null],
      ["D", null, null],
    ]);
    const rows = leaderboardAt(replay, results, new Map(), s(1050));
    expect(rows[1]!.toFinishM!).toBeLessThan(rows[2]!.toFinishM!);
    expect(rows[1]!.elapsedS).toBe(1050);
  });

  it("marks a finish the race office corrected", () => {
    const rows = leaderboardAt(replay, results, new Map(), s(5000));
    expect(rows.map((r) => [r.boat.id, r.corrected])).toEqual([
      ["B", false],
      ["A", true],
      ["C", false],
      ["D", false],
    ]);
  });

  it("before the gun nobody is racing yet", () => {
    expect(
      leaderboardAt(replay, results, new Map(), s(-30)).every((r) => r.toFinishM === null),
    ).toBe(true);
  });
});
