import { describe, expect, it } from "vitest";
import { checkBody, DataError, decode } from "../decode.ts";
import { replayAnswer, resultsAnswer, scoringCodeRequest } from "./results.ts";

const line = { a: { kind: "committee" }, b: { kind: "fixed", lat: -33.85, lng: 151.2 } };
const replay = (track: unknown, more: Record<string, unknown> = {}) => ({
  event: { id: "e", name: "Twilight", startAt: "2026-01-07T07:30:00.000Z" },
  course: { start: line, finish: line },
  boats: [{ id: "a", name: "AUS 101", track }],
  ...more,
});

describe("replay and results answers", () => {
  it("reads a track's [t, lat, lng] triples into parallel lists, and no committee as none", () => {
    const answer = decode(
      replayAnswer,
      replay([
        [1000, -33.85, 151.2],
        [2000, -33.86, 151.21],
      ]),
      "replay",
    );
    const track = answer.boats[0]!.track;
    expect([[...track.t], [...track.lat], [...track.lng]]).toEqual([
      [1000, 2000],
      [-33.85, -33.86],
      [151.2, 151.21],
    ]);
    expect(answer.committee.t).toHaveLength(0);
    expect(answer.event.startAt).toBe(Date.UTC(2026, 0, 7, 7, 30));
  });

  it.each([
    [
      "a fix that is a pair",
      [[1000, -33.85]],
      "replay.boats.0.track: must be a list of [t, lat, lng] triples",
    ],
    [
      "a fix with a text",
      [[1000, "-33.85", 151.2]],
      "replay.boats.0.track: must be a list of [t, lat, lng] triples",
    ],
    ["a track that is no list", {}, "replay.boats.0.track: must be a list"],
  ])("refuses %s", (_, track, message) => {
    expect(() => decode(replayAnswer, replay(track), "replay")).toThrow(new DataError(message));
  });

  it("reads a result whose boats still race, their times absent", () => {
    const answer = decode(
      resultsAnswer,
      {
        event: { id: "e", name: "Twilight", startAt: "2026-01-07T07:30:00.000Z" },
        scoring: { system: "phrf-tot", label: "PHRF time-on-time" },
        entries: 2,
        complete: false,
        boats: [
          {
            id: "a",
            name: "A",
            finishedAt: "2026-01-07T08:00:00.000Z",
            elapsedS: 1800,
            correctedS: 1671,
            place: 1,
            points: 1,
            status: "finished",
          },
          {
            id: "b",
            name: "B",
            finishedAt: null,
            elapsedS: null,
            place: null,
            code: null,
            status: "racing",
          },
        ],
      },
      "results",
    );
    expect(answer.boats.map((b) => [b.place, b.finishedAt, b.code])).toEqual([
      [1, Date.UTC(2026, 0, 7, 8), undefined],
      [undefined, undefined, undefined],
    ]);
  });
});

describe("the race office's scoring code", () => {
  it.each([
    [
      { boatId: "b", code: "DSQ" },
      { ok: true, value: { boatId: "b", code: "DSQ" } },
    ],
    [
      { boatId: "b", code: null },
      { ok: true, value: { boatId: "b", code: null } },
    ],
    [
      { boatId: "b", code: "dsq" },
      { ok: false, message: "Send code as DNC, DNS, OCS, DNF, RET, DSQ or null." },
    ],
    [{ boatId: "b" }, { ok: false, message: "Send code as DNC, DNS, OCS, DNF, RET, DSQ or null." }],
    [{ code: "DSQ" }, { ok: false, message: "Send boatId as a text." }],
    [
      { boatId: "", code: "DSQ" },
      { ok: false, message: "Send boatId as a text." },
    ],
    ["DSQ", { ok: false, message: "Send boatId as a text." }],
  ])("%j is %j", (body, answer) => {
    expect(checkBody(scoringCodeRequest, body)).toEqual(answer);
  });
});
