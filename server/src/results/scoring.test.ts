import { describe, expect, it } from "vitest";
import { scoreRace, type RaceEntry } from "./scoring.ts";

const entry = (boatId: string, correctedS?: number, code?: RaceEntry["code"]): RaceEntry => ({
  boatId,
  correctedS,
  code,
});

const summary = (entries: RaceEntry[], entered = entries.length) =>
  Object.fromEntries(
    scoreRace(entries, entered).map((s) => [s.boatId, [s.place, s.points, s.code]]),
  );

describe("low-point race scores", () => {
  it("scores the place by corrected time, not by the order of the list (A3, A4)", () => {
    expect(summary([entry("c", 300), entry("a", 100), entry("b", 200)])).toEqual({
      a: [1, 1, null],
      b: [2, 2, null],
      c: [3, 3, null],
    });
  });

  it.each([
    ["DSQ", "b"],
    ["RET", "b"],
    ["OCS", "a"],
  ] as const)(
    "a boat scored %s loses her place, the boats behind move up, and she scores entries + 1 (A5.2, A6.1)",
    (code, coded) => {
      const entries = [entry("a", 100), entry("b", 200), entry("c", 300), entry("d", 400)].map(
        (e) => (e.boatId === coded ? { ...e, code } : e),
      );
      const scores = summary(entries, 4);
      expect(scores[coded]).toEqual([null, 5, code]);
      const others = ["a", "b", "c", "d"].filter((id) => id !== coded);
      expect(others.map((id) => scores[id]![0])).toEqual([1, 2, 3]);
    },
  );

  it("codes without a time score one more than the boats entered, counted from the entries given", () => {
    const scores = summary(
      [entry("a", 100), entry("b", undefined, "DNS"), entry("c", undefined, "DNF")],
      7,
    );
    expect(scores["b"]).toEqual([null, 8, "DNS"]);
    expect(scores["c"]).toEqual([null, 8, "DNF"]);
  });

  it("tied boats share the place and each scores the mean of the places they tie for (A7)", () => {
    expect(summary([entry("a", 100), entry("b", 200), entry("c", 200), entry("d", 300)])).toEqual({
      a: [1, 1, null],
      b: [2, 2.5, null],
      c: [2, 2.5, null],
      d: [4, 4, null],
    });
    expect(summary([entry("a", 50), entry("b", 50), entry("c", 50)])).toEqual({
      a: [1, 2, null],
      b: [1, 2, null],
      c: [1, 2, null],
    });
  });

  it("a boat still racing has no place and no score yet", () => {
    expect(summary([entry("a", 100), entry("b")])["b"]).toEqual([null, null, null]);
  });
});
