/*
 * Checks the race figures and their text labels against one small fixed geometry. A helper builds
 * a live view whose start and finish share the same north–south line, and the tracked boat sits
 * beside its midpoint, so expected distances follow from simple trigonometry. Times are offsets
 * from one start instant and are passed in as `now`, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import {
  committeeEnd,
  Course,
  defaultRaceArea,
  FixedEnd,
  Line,
  type LatLngValue,
} from "@corvane/protocol";
import { LiveBoat, LiveView } from "../races_today.ts";
import { distanceLabel, distanceToCourseLine, ordinal, raceStats } from "./race_stats.ts";

// A start line running north–south along 151.2° E; 0.001° of longitude here is about 92.4 m.
const south = new FixedEnd(-33.86, 151.2);
const north = new FixedEnd(-33.85, 151.2);
const beside: LatLngValue = { lat: -33.855, lng: 151.201 };
/**
 * The line spans 0.01° of latitude with `beside` level with its middle, so the nearest point lies
 * within the line and the distance is purely east–west.
 */
const metresPerMilliDegreeLng = 92.4;

const start = Date.UTC(2026, 5, 13, 18, 0, 0);

/**
 * Without a `finish` argument the finish is the start line, which is why the racing rows below
 * expect the same 92 m as the one before the start.
 */
function view(
  boats: { id: string; finishedAt?: number | null }[],
  finish = new Line(south, north),
): LiveView {
  const course = new Course(new Line(south, north), finish);
  const live = boats.map(
    (b) =>
      new LiveBoat(
        b.id,
        `Boat ${b.id}`,
        b.finishedAt ?? undefined,
        undefined,
        undefined,
        false,
        [],
      ),
  );
  return new LiveView(start, course, defaultRaceArea, undefined, live);
}

describe("raceStats", () => {
  const hour = 3_600_000;
  // Place is one plus the boats that finished strictly earlier, whatever the list order. In the
  // first row a is ahead, c is later and d has no finish, giving 2; in the second a ties with b,
  // so nobody is ahead and b gets 1.
  it.each([
    [
      "second of three finishers, listed first",
      [
        { id: "b", finishedAt: start + hour + 100 },
        { id: "c", finishedAt: start + hour + 200 },
        { id: "a", finishedAt: start + hour },
        { id: "d", finishedAt: null },
      ],
      2,
    ],
    [
      "tied with the winner",
      [
        { id: "c", finishedAt: start + hour + 200 },
        { id: "a", finishedAt: start + hour + 100 },
        { id: "b", finishedAt: start + hour + 100 },
      ],
      1,
    ],
  ])("a finished boat %s gets its place and its elapsed time", (_name, boats, place) => {
    // `now` is two hours after the start, yet the duration stays at one hour and 100 ms because it
    // runs to the boat's finish.
    const stats = raceStats("b", start + 2 * hour, start, view(boats), { at: beside });
    expect(stats).toEqual({ duration: hour + 100, distance: null, phase: "finished", place });
  });

  // The start instant itself counts as racing with a duration of 0, since only `now < start` is
  // before the start. Without a view the phase and duration still come out and just the distance
  // is null.
  it.each([
    ["before the start, without a view", start - 90_000, false, "beforeStart", 90_000, null],
    ["before the start, at the start line", start - 90_000, true, "beforeStart", 90_000, 92],
    ["at the start itself", start, true, "racing", 0, 92],
    ["racing, at the finish line", start + 600_000, true, "racing", 600_000, 92],
  ] as const)("%s", (_name, now, withView, phase, duration, distance) => {
    const stats = raceStats("b", now, start, withView ? view([{ id: "b" }]) : undefined, {
      at: beside,
    });
    expect(stats.phase).toBe(phase);
    expect(stats.duration).toBe(duration);
    expect(stats.place).toBeNull();
    // A precision of -1 accepts a difference under 5 m, so 92 matches the roughly 92.4 m measured.
    if (distance === null) expect(stats.distance).toBeNull();
    else expect(stats.distance).toBeCloseTo(distance, -1);
  });

  it("measures no distance without the boat's position", () => {
    expect(raceStats("b", start - 1, start, view([{ id: "b" }])).distance).toBeNull();
  });

  it("measures no distance to a finish line at the committee boat when its position is unknown", () => {
    const finish = new Line(committeeEnd, committeeEnd);
    const stats = raceStats("b", start + 1, start, view([{ id: "b" }], finish), { at: beside });
    expect(stats).toMatchObject({ phase: "racing", distance: null });
  });
});

describe("distanceToCourseLine", () => {
  const committeeToNorth = new Line(committeeEnd, north);
  // With the committee boat unknown the distance runs to the north end: about 556 m along the line
  // and 92 m across it, so √(556² + 92²) ≈ 564.
  it.each([
    ["a fixed line", new Line(south, north), null, metresPerMilliDegreeLng],
    [
      "the committee boat placed",
      committeeToNorth,
      { lat: -33.86, lng: 151.2 },
      metresPerMilliDegreeLng,
    ],
    ["the committee boat unknown: to the fixed end", committeeToNorth, null, 564],
    ["both ends at the unknown committee boat", new Line(committeeEnd, committeeEnd), null, null],
  ])("%s", (_name, line, committee, expected) => {
    const d = distanceToCourseLine(beside, line, committee);
    if (expected === null) expect(d).toBeNull();
    else expect(d).toBeCloseTo(expected, -1);
  });
});

describe("ordinal", () => {
  // The last two digits decide before the last one does: 1012 ends in 12 and takes "th", while
  // 1021 ends in 21 and takes "st".
  it.each([
    [0, "0th"],
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [101, "101st"],
    [111, "111th"],
    [112, "112th"],
    [1012, "1012th"],
    [1021, "1021st"],
  ])("%i is %s", (n, text) => {
    expect(ordinal(n)).toBe(text);
  });
});

describe("distanceLabel", () => {
  // The unit is chosen before rounding, so 999.6 is still below 1000 and reads "1000 m", not "1.0
  // km".
  it.each([
    [0, "0 m"],
    [0.5, "1 m"],
    [999.4, "999 m"],
    [999.6, "1000 m"],
    [1000, "1.0 km"],
    [12345, "12.3 km"],
  ])("%s m is %s", (metres, text) => {
    expect(distanceLabel(metres)).toBe(text);
  });
});
