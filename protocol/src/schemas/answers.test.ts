import { describe, expect, it } from "vitest";
import { DataError, decode } from "../decode.ts";
import { lineEndJson, raceAreaJson } from "./course.ts";
import { liveEventsAnswer, liveViewAnswer, todayAnswer } from "./race_day.ts";
import { signInAnswer } from "./sign_in.ts";
import { pointsAnswer, startSessionAnswer } from "./track_session.ts";

const course = {
  start: { a: { kind: "committee" }, b: { kind: "committee" } },
  finish: { a: { kind: "committee" }, b: { kind: "committee" } },
};
const event = {
  id: "e",
  name: "Twilight",
  startAt: "2026-01-07T07:30:00Z",
  canCommittee: true,
  boats: [],
};
const today = (changes: Record<string, unknown> = {}, user: Record<string, unknown> = {}) => ({
  user: { email: "sam@example.org", ...user },
  events: [{ ...event, ...changes }],
});
const live = (boat: Record<string, unknown>) => ({
  event: { startAt: "2026-01-07T07:30:00Z" },
  course,
  boats: [{ id: "b", name: "Aurora", ...boat }],
});

describe("what the app refuses to read", () => {
  it.each<[string, () => unknown]>([
    ["a race area that is a list", () => decode(raceAreaJson, [], "area")],
    [
      "a polygon whose points are no list, though it has a circle's keys",
      () =>
        decode(raceAreaJson, { kind: "polygon", points: 5, lat: 1, lng: 2, radiusM: 3 }, "area"),
    ],
    [
      "a fixed end without a longitude",
      () => decode(lineEndJson, { kind: "fixed", lat: 1 }, "end"),
    ],
    [
      "a trail point that is no list",
      () => decode(liveViewAnswer, live({ trail: [{ lat: 1, lng: 2 }] }), "live"),
    ],
    ["a trail point of one number", () => decode(liveViewAnswer, live({ trail: [[1]] }), "live")],
    [
      "a start time that is no date",
      () => decode(todayAnswer, today({ startAt: "soon" }), "today"),
    ],
    [
      "a check-in time that is a text but no date",
      () => decode(todayAnswer, today({ checkInOpensAt: "soon" }), "today"),
    ],
    [
      "an event that is a list",
      () => decode(todayAnswer, { user: { email: "x" }, events: [[]] }, "today"),
    ],
    [
      "a session start without its end",
      () => decode(startSessionAnswer, { id: "s", startedAt: event.startAt }, "start"),
    ],
  ])("%s", (_case, read) => {
    expect(read).toThrow(DataError);
  });
});

describe("what the app reads leniently", () => {
  it("takes absent and null optional keys as their defaults", () => {
    const read = decode(
      todayAnswer,
      today({ canRaceControl: null, pickBoats: null, checkInOpensAt: 5 }, { name: null }),
      "today",
    );
    expect(read.user).toEqual({ name: "", email: "sam@example.org", role: "" });
    expect(read.raceArea).toBeUndefined();
    expect(read.events[0]).toMatchObject({
      canRaceControl: true,
      pickBoats: undefined,
      checkInOpensAt: undefined,
    });
  });

  it("reads an end of no known kind as fixed, and a committee end whatever else it carries", () => {
    expect(decode(lineEndJson, { kind: null, lat: 1, lng: 2 }, "end")).toEqual({
      kind: "fixed",
      lat: 1,
      lng: 2,
    });
    expect(decode(lineEndJson, { kind: "committee", lat: "x" }, "end")).toEqual({
      kind: "committee",
    });
  });

  it("reads trail points by their first three numbers, and a live list without events as empty", () => {
    const trail = (points: unknown[][]) =>
      decode(liveViewAnswer, live({ trail: points }), "live").boats[0]!.trail;
    expect(trail([[1, 2, 3, 4]])).toEqual([{ lat: 1, lng: 2, s: 3 }]);
    expect(
      trail([
        [1, 2],
        [1, 2, "x"],
      ]),
    ).toEqual([
      { lat: 1, lng: 2, s: undefined },
      { lat: 1, lng: 2, s: undefined },
    ]);
    expect(decode(liveEventsAnswer, {}, "live").events).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ["a body that is no object", "busy", { ended: false, maxSeq: undefined }],
    ["an ended flag that is a text", { ended: "true", maxSeq: 9.7 }, { ended: false, maxSeq: 9 }],
    ["a closed session", { ended: true, maxSeq: null }, { ended: true, maxSeq: undefined }],
  ])("reads a points answer with %s", (_case, body, read) => {
    expect(decode(pointsAnswer, body, "points")).toEqual(read);
  });

  it.each<[unknown, string | undefined]>([
    [{ token: "abc" }, "abc"],
    [{ token: "" }, undefined],
    [{ token: 5 }, undefined],
    [[], undefined],
  ])("takes the session token of the sign-in answer %j as %j", (body, token) => {
    expect(decode(signInAnswer, body, "sign-in").token).toBe(token);
  });
});
