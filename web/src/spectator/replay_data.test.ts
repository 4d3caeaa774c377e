import { describe, expect, it } from "vitest";
import { joinTracks, mergeReplay, newestFix, replayFrom, resultsFrom } from "./replay_data.ts";

const course = {
  start: { a: { kind: "committee" }, b: { kind: "fixed", lat: -33.85, lng: 151.2 } },
  finish: { a: { kind: "committee" }, b: { kind: "fixed", lat: -33.85, lng: 151.2 } },
  marks: [],
};
const answer = (boats: Array<{ id: string; color?: string | null; track: number[][] }>) => ({
  event: { id: "e", name: "Race", startAt: "2026-01-07T07:30:00.000Z" },
  course,
  raceArea: { kind: "circle", lat: -33.85, lng: 151.2, radiusM: 3000 },
  committee: [],
  boats: boats.map((b) => ({ name: b.id, yachtName: null, ...b })),
});
const times = (track: { t: Float64Array }) => [...track.t];

describe("replay answers", () => {
  it("reads the tracks and the boats' colours, with or without the number sign", () => {
    const replay = replayFrom(
      answer([
        { id: "a", color: "e6194b", track: [[1000, -33.85, 151.2]] },
        { id: "b", color: "#3cb44b", track: [] },
        { id: "c", color: null, track: [] },
      ]),
    );
    expect(replay.startAt).toBe(Date.UTC(2026, 0, 7, 7, 30));
    expect(replay.boats.map((b) => b.colour)).toEqual(["#e6194b", "#3cb44b", "#d62828"]);
    expect(times(replay.boats[0]!.track)).toEqual([1000]);
    expect(newestFix(replay)).toBe(1000);
  });

  it("joins an answer with only the news: the held fixes up to `since`, then the new ones", () => {
    const held = replayFrom(
      answer([
        {
          id: "a",
          track: [
            [1, 0, 0],
            [2, 0, 0],
            [3, 0, 0],
            [4, 0, 0],
          ],
        },
        { id: "b", track: [[1, 0, 0]] },
      ]),
    );
    // Since 2: fix 3 is sent again, 4 was replaced by 4.5 (a backlog came in), 5 is new; a boat
    // that came out in between is taken whole.
    const news = replayFrom(
      answer([
        {
          id: "a",
          track: [
            [3, 0, 0],
            [4.5, 0, 0],
            [5, 0, 0],
          ],
        },
        { id: "b", track: [] },
        { id: "c", track: [[5, 0, 0]] },
      ]),
    );
    const merged = mergeReplay(held, news, 2);
    expect(merged.boats.map((b) => [b.id, times(b.track)])).toEqual([
      ["a", [1, 2, 3, 4.5, 5]],
      ["b", [1]],
      ["c", [5]],
    ]);
  });

  it("keeps every fix when nothing new came", () => {
    const track = replayFrom(
      answer([
        {
          id: "a",
          track: [
            [1, 0, 0],
            [2, 0, 0],
          ],
        },
      ]),
    ).boats[0]!.track;
    const empty = { t: new Float64Array(0), lat: new Float64Array(0), lng: new Float64Array(0) };
    expect(times(joinTracks(track, empty, 5))).toEqual([1, 2]);
  });

  it("reads results: a handicap race and each boat's row", () => {
    const results = resultsFrom({
      event: { id: "e", name: "Race", startAt: "2026-01-07T07:30:00.000Z" },
      scoring: { system: "irc", label: "IRC" },
      entries: 1,
      complete: true,
      boats: [
        {
          id: "a",
          name: "AUS 101",
          finishedAt: "2026-01-07T08:00:00.000Z",
          elapsedS: 1800,
          correctedS: 1841,
          place: 1,
          points: 1,
          code: null,
          status: "finished",
          corrected: true,
        },
      ],
    });
    expect(results.handicap).toBe(true);
    expect(results.boats.get("a")).toEqual({
      id: "a",
      finishedAt: Date.UTC(2026, 0, 7, 8),
      elapsedS: 1800,
      correctedS: 1841,
      place: 1,
      points: 1,
      code: null,
      corrected: true,
    });
  });
});
