import { describe, expect, it } from "vitest";
import { discardCount, seriesStandings, type SeriesRace } from "./series.ts";

/** Races from score columns: `scores[boat]` lists her points race by race (null: not entered). */
function races(scores: Record<string, Array<number | null>>): SeriesRace[] {
  const count = Object.values(scores)[0]!.length;
  return Array.from({ length: count }, (_, i) => ({
    id: `R${i + 1}`,
    points: new Map(
      Object.entries(scores)
        .filter(([, list]) => list[i] !== null)
        .map(([boat, list]) => [boat, list[i]!]),
    ),
  }));
}

function table(scores: Record<string, Array<number | null>>, discardEvery: number) {
  return seriesStandings(Object.keys(scores), races(scores), discardEvery).map((s) => ({
    boat: s.boatId,
    rank: s.rank,
    total: s.total,
    excluded: s.races.filter((r) => r.excluded).map((r) => r.raceId),
  }));
}

describe("series standings", () => {
  it.each([
    [0, 4, 0],
    [3, 4, 0],
    [4, 4, 1],
    [7, 4, 1],
    [8, 4, 2],
    [9, 0, 0],
    [5, 1, 5],
  ])("%i races with one discard per %i races: %i discards", (sailed, every, discards) => {
    expect(discardCount(sailed, every)).toBe(discards);
  });

  it("excludes the worst score, and of equal worst scores the earliest race's (A2.1)", () => {
    expect(table({ a: [3, 1, 5, 5], b: [2, 2, 2, 6] }, 4)).toEqual([
      { boat: "b", rank: 1, total: 6, excluded: ["R4"] },
      { boat: "a", rank: 2, total: 9, excluded: ["R3"] },
    ]);
  });

  it("scores a boat missing from a race as DNC: one more than the boats in the series (A2.2)", () => {
    const [standing] = seriesStandings(
      ["a", "b", "c"],
      races({ a: [1, null], b: [2, 1], c: [3, 2] }),
      0,
    ).filter((s) => s.boatId === "a");
    expect(standing!.races.map((r) => [r.points, r.code])).toEqual([
      [1, null],
      [4, "DNC"],
    ]);
  });

  it("breaks a tie on the counted scores, best first (A8.1)", () => {
    // Both total 5; a's best is a 1, b's a 2.
    expect(table({ b: [2, 3], a: [4, 1] }, 0).map((s) => [s.boat, s.rank])).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
  });

  it("leaves the discards out of A8.1 and then ranks by the last race, discards included (A8.2)", () => {
    // Four races, one to go: 1, 1, 3 count for both. The last race decides, though each boat
    // discards it: 4 beats 25.
    expect(table({ a: [1, 1, 3, 25], b: [1, 3, 1, 4] }, 4)).toEqual([
      { boat: "b", rank: 1, total: 5, excluded: ["R4"] },
      { boat: "a", rank: 2, total: 5, excluded: ["R4"] },
    ]);
  });

  it("goes back race by race until the tie breaks (A8.2)", () => {
    expect(table({ a: [2, 1, 3, 2], b: [3, 2, 1, 2] }, 0).map((s) => [s.boat, s.rank])).toEqual([
      ["b", 1],
      ["a", 2],
    ]);
  });

  it("boats with the same scores in every race share the rank", () => {
    expect(table({ a: [1, 2], b: [2, 1], c: [3, 3] }, 0).map((s) => [s.boat, s.rank])).toEqual([
      ["b", 1],
      ["a", 2],
      ["c", 3],
    ]);
    expect(table({ a: [1, 2], b: [1, 2], c: [3, 3] }, 0).map((s) => s.rank)).toEqual([1, 1, 3]);
  });
});
