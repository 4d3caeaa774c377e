import { describe, expect, it } from "vitest";
import { CircleArea, PolygonArea, defaultCourse, defaultRaceArea } from "@corvane/protocol";
import { DataError } from "@corvane/protocol";
import {
  LiveBoat,
  LiveEvent,
  LiveView,
  TodayResponse,
  TrackableBoat,
  TrackableEvent,
} from "./races_today.ts";

const event = {
  id: "e1",
  name: "Twilight race 4",
  startAt: "2025-01-07T07:30:00.000Z",
  checkInOpensAt: "2025-01-07T06:00:00.000Z",
  boardAt: null,
  canCommittee: false,
  boats: [{ id: "b1", name: "Blue Moon", yachtName: "Selkie" }],
};

const today = {
  user: { name: "Sam", email: "sam@ostrelle.au", phone: null, role: "skipper" },
  events: [event],
};

function without(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

describe("TodayResponse", () => {
  it("reads the user, today's races and the default race area", () => {
    const read = TodayResponse.fromJson(today, 1234);
    expect([read.name, read.email, read.phone, read.role, read.fetchedAt]).toEqual([
      "Sam",
      "sam@ostrelle.au",
      undefined,
      "skipper",
      1234,
    ]);
    expect(read.raceArea).toBe(defaultRaceArea);
    const [first] = read.events;
    expect(first?.startAt).toBe(Date.UTC(2025, 0, 7, 7, 30));
    expect(first?.checkInOpensAt).toBe(Date.UTC(2025, 0, 7, 6));
    expect(first?.boardAt).toBeUndefined();
    expect(first?.boats[0]?.displayName).toBe("Blue Moon (Selkie)");
  });

  it("reads an empty day and a polygon race area", () => {
    const area = {
      kind: "polygon",
      points: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
        { lat: 5, lng: 0 },
      ],
    };
    const read = TodayResponse.fromJson(
      { user: { email: "a@b.au" }, events: [], raceArea: area },
      0,
    );
    expect(read.events).toEqual([]);
    expect([read.name, read.role]).toEqual(["", ""]);
    expect(read.raceArea).toBeInstanceOf(PolygonArea);
  });

  it.each([
    ["no user", without(today, "user")],
    ["a user without e-mail", { ...today, user: { name: "Sam" } }],
    ["a name that is a number", { ...today, user: { email: "a@b.au", name: 3 } }],
    ["no events", without(today, "events")],
    ["events that are no list", { ...today, events: {} }],
    ["an event that is no object", { ...today, events: ["e1"] }],
    ["an event without start", { ...today, events: [without(event, "startAt")] }],
    [
      "an event whose check-in is no date",
      { ...today, events: [{ ...event, checkInOpensAt: "tomorrow" }] },
    ],
    ["an event without boats", { ...today, events: [without(event, "boats")] }],
    ["a boat without a name", { ...today, events: [{ ...event, boats: [{ id: "b1" }] }] }],
    ["a race area without radius", { ...today, raceArea: { kind: "circle", lat: 1, lng: 2 } }],
  ])("fails as a whole on %s", (_case, json) => {
    expect(() => TodayResponse.fromJson(json, 0)).toThrow(Error);
  });

  it("fails with a data error on its own missing keys", () => {
    expect(() => TodayResponse.fromJson(without(today, "events"), 0)).toThrow(DataError);
  });

  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    [
      "a skipper",
      { email: "sam@ostrelle.au", phone: "0412345678", role: "skipper" },
      undefined,
      "sam@ostrelle.au",
    ],
    [
      "crew by role",
      { email: "kim@ostrelle.au", phone: "+61 412 345 678", role: "crew" },
      undefined,
      "0412 345 678",
    ],
    [
      "crew signed in by phone",
      { email: "kim@ostrelle.au", phone: "" },
      " 0412 345 678",
      "0412 345 678",
    ],
    [
      "crew with the placeholder e-mail",
      { email: "x1@CREW.ostrelle.invalid", phone: "0412345678" },
      undefined,
      "0412 345 678",
    ],
    [
      "crew with no phone anywhere",
      { email: "kim@ostrelle.au", role: "crew" },
      undefined,
      "kim@ostrelle.au",
    ],
  ])("shows %s by the right contact", (_case, user, signInPhone, contact) => {
    expect(TodayResponse.fromJson({ user, events: [] }, 0).userContact(signInPhone)).toBe(contact);
  });
});

describe("TrackableEvent", () => {
  it.each([
    [undefined, true, true],
    [null, true, true],
    [false, true, false],
    [true, false, true],
  ])("canRaceControl %j with canCommittee %j gives %j", (raceControl, committee, expected) => {
    const read = TrackableEvent.fromJson({
      ...event,
      canCommittee: committee,
      canRaceControl: raceControl,
    });
    expect([read.canCommittee, read.canRaceControl]).toEqual([committee, expected]);
  });

  it("tells a missing boat choice from an empty one", () => {
    expect(TrackableEvent.fromJson(event).pickBoats).toBeUndefined();
    expect(TrackableEvent.fromJson({ ...event, pickBoats: [] }).pickBoats).toEqual([]);
    const picked = TrackableEvent.fromJson({
      ...event,
      pickBoats: event.boats,
      pickedBoatId: "b1",
    });
    expect([picked.pickBoats?.[0]?.id, picked.pickedBoatId]).toEqual(["b1", "b1"]);
  });

  it("reads a check-in time given as a number as none", () => {
    expect(
      TrackableEvent.fromJson({ ...event, checkInOpensAt: 1736229600000 }).checkInOpensAt,
    ).toBeUndefined();
  });

  it("names a boat without a yacht name by its entry name", () => {
    expect(TrackableBoat.fromJson({ id: "b", name: "Wave", yachtName: null }).displayName).toBe(
      "Wave",
    );
  });
});

describe("live data", () => {
  const view = {
    event: { startAt: "2025-01-07T07:30:00Z" },
    course: defaultCourse().toJson(),
    committee: { lat: -33.85, lng: 151.2, heading: 12 },
    boats: [
      {
        id: "b1",
        name: "Blue Moon",
        trail: [
          [-33.85, 151.2],
          [-34, 151],
        ],
        color: "#12ab34",
        stale: true,
      },
      {
        id: "b2",
        name: "Wave",
        finishedAt: "2025-01-07T08:41:10.250Z",
        position: { lat: -33, lng: 151 },
      },
    ],
  };

  it("reads a live view with its boats and trails", () => {
    const read = LiveView.fromJson(view);
    expect(read.startAt).toBe(Date.UTC(2025, 0, 7, 7, 30));
    expect(read.committee).toEqual({ lat: -33.85, lng: 151.2 });
    expect(read.raceArea).toBe(defaultRaceArea);
    const [first, second] = read.boats;
    expect(first?.trail).toEqual([
      { lat: -33.85, lng: 151.2 },
      { lat: -34, lng: 151 },
    ]);
    expect([first?.stale, first?.color, first?.position, first?.finishedAt]).toEqual([
      true,
      "#12ab34",
      undefined,
      undefined,
    ]);
    expect([second?.stale, second?.trail, second?.finishedAt]).toEqual([
      false,
      [],
      Date.UTC(2025, 0, 7, 8, 41, 10, 250),
    ]);
  });

  it.each([
    ["no event", without(view, "event")],
    ["no course", without(view, "course")],
    ["no boats", without(view, "boats")],
    ["a boat without id", { ...view, boats: [{ name: "x" }] }],
    [
      "a trail point that is no pair",
      { ...view, boats: [{ id: "b", name: "x", trail: [{ lat: 1, lng: 2 }] }] },
    ],
    ["a trail point with text", { ...view, boats: [{ id: "b", name: "x", trail: [["1", 2]] }] }],
    ["a committee without lng", { ...view, committee: { lat: 1 } }],
    ["a boat whose stale is a text", { ...view, boats: [{ id: "b", name: "x", stale: "yes" }] }],
  ])("fails as a whole on %s", (_case, json) => {
    expect(() => LiveView.fromJson(json)).toThrow(Error);
  });

  it("replaces the course or the start without touching the rest", () => {
    const read = LiveView.fromJson({
      ...view,
      raceArea: { kind: "circle", lat: 1, lng: 2, radiusM: 50 },
    });
    const course = defaultCourse().copyWith({ marks: [] });
    const moved = read.withStart(5).withCourse(course);
    expect([moved.startAt, moved.course, moved.boats, moved.committee]).toEqual([
      5,
      course,
      read.boats,
      read.committee,
    ]);
    expect(moved.raceArea).toBeInstanceOf(CircleArea);
    expect(read.startAt).toBe(Date.UTC(2025, 0, 7, 7, 30));
  });

  it("reads live events and refuses one without a start", () => {
    expect(
      LiveEvent.fromJson({ id: "e", name: "R", startAt: "2025-01-07T07:30:00Z" }).startAt,
    ).toBe(Date.UTC(2025, 0, 7, 7, 30));
    expect(() => LiveEvent.fromJson({ id: "e", name: "R" })).toThrow(DataError);
    expect(() => LiveBoat.fromJson(null)).toThrow(DataError);
  });
});

describe("a live view brought up to date by an answer since its time", () => {
  const second = 1000;
  const at = Date.UTC(2025, 0, 7, 8, 0);
  const iso = (offset: number) => new Date(at + offset * second).toISOString();
  /**
   * A boat whose trail points are [lat, seconds from `at`], sent as the seconds since the
   * trail's start, `start` seconds from `at`.
   */
  const boat = (
    id: string,
    trail: [number, number][],
    more: Record<string, unknown> = {},
    start = -597,
  ) => ({
    id,
    name: id,
    position: { lat: trail.at(-1)?.[0] ?? 0, lng: 151 },
    trail: trail.map(([lat, offset]) => [lat, 151, offset - start]),
    ...more,
  });
  const viewOf = (boats: unknown[], times: Record<string, unknown>) =>
    LiveView.fromJson({
      event: { startAt: iso(-1800) },
      course: defaultCourse().toJson(),
      boats,
      ...times,
    });
  const held = viewOf(
    [
      boat(
        "a",
        [
          [1, -20],
          [2, -14],
          [3, -8],
          [4, -2],
        ],
        {},
        -600,
      ),
      boat(
        "b",
        [
          [5, -20],
          [6, -2],
        ],
        {},
        -600,
      ),
    ],
    { at: iso(0), trailStart: iso(-600) },
  );
  const unchanged = { trailFrom: null };
  const trails = (view: LiveView | undefined) =>
    view && Object.fromEntries(view.boats.map((b) => [b.id, b.trail.map((p) => p.lat)]));

  it.each([
    {
      case: "a new step after the held ones",
      boats: [boat("a", [[5, 1]], { trailFrom: iso(0) }), boat("b", [], unchanged)],
      times: {},
      trails: { a: [1, 2, 3, 4, 5], b: [5, 6] },
    },
    {
      case: "a newer fix in the held last step",
      boats: [
        boat(
          "a",
          [
            [4.5, -1],
            [5, 1],
          ],
          { trailFrom: iso(-2) },
        ),
        boat("b", [], unchanged),
      ],
      times: {},
      trails: { a: [1, 2, 3, 4.5, 5], b: [5, 6] },
    },
    {
      case: "fixes a phone sent late, taken before the held view",
      boats: [
        boat("a", [], unchanged),
        boat(
          "b",
          [
            [5.5, -14],
            [5.7, -8],
            [6, -2],
          ],
          { trailFrom: iso(-14) },
        ),
      ],
      times: {},
      trails: { a: [1, 2, 3, 4], b: [5, 5.5, 5.7, 6] },
    },
    {
      case: "the trail's window moving on",
      boats: [boat("a", [], unchanged), boat("b", [], unchanged)],
      times: { trailStart: iso(-14) },
      trails: { a: [2, 3, 4], b: [6] },
    },
    {
      case: "a boat that left the race",
      boats: [boat("a", [], unchanged)],
      times: {},
      trails: { a: [1, 2, 3, 4] },
    },
    {
      case: "a boat new to the view",
      boats: [boat("a", [], unchanged), boat("b", [], unchanged), boat("c", [[9, 1]])],
      times: {},
      trails: undefined,
    },
    {
      case: "an answer since a time after the held view (a gap)",
      boats: [boat("a", [], unchanged), boat("b", [], unchanged)],
      times: { since: iso(1) },
      trails: undefined,
    },
    {
      case: "a whole view (a server that knows no since)",
      boats: [boat("a", [[1, -20]]), boat("b", [[5, -20]])],
      times: { since: null },
      trails: undefined,
    },
  ])("with $case", ({ boats, times, trails: expected }) => {
    const news = viewOf(boats, { at: iso(3), since: iso(-10), trailStart: iso(-597), ...times });
    expect(trails(held.updatedBy(news))).toEqual(expected);
  });

  it("takes everything but the trails from the answer, and its time", () => {
    const news = viewOf(
      [
        boat("a", [[5, 1]], { trailFrom: iso(0), stale: true, finishedAt: iso(1) }),
        boat("b", [], unchanged),
      ],
      { at: iso(3), since: iso(-10), trailStart: iso(-597), committee: { lat: 7, lng: 8 } },
    );
    const next = held.updatedBy(news)!;
    expect(next.times).toEqual({ at: at + 3 * second, trailStart: at - 597 * second });
    expect(next.partial).toBe(false);
    expect(next.committee).toEqual({ lat: 7, lng: 8 });
    const [a] = next.boats;
    expect([a?.stale, a?.finishedAt, a?.position, a?.trail.at(-1)]).toEqual([
      true,
      at + second,
      { lat: 5, lng: 151 },
      { lat: 5, lng: 151, t: at + second },
    ]);
  });

  it.each([
    ["a held view without its time", viewOf([boat("a", [[1, -20]])], { trailStart: iso(-600) })],
    [
      "a held trail without times",
      viewOf([{ id: "a", name: "a", trail: [[1, 151]] }], { at: iso(0), trailStart: iso(-600) }),
    ],
    ["a held view without its trail start", viewOf([boat("a", [[1, -20]])], { at: iso(0) })],
  ])("asks for the whole view again over %s", (_case, old) => {
    const news = viewOf([boat("a", [[2, 1]], { trailFrom: iso(0) })], {
      at: iso(3),
      since: iso(-10),
      trailStart: iso(-597),
    });
    expect(old.updatedBy(news)).toBeUndefined();
  });
});
