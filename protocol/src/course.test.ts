import { describe, expect, it } from "vitest";
import {
  CircleArea,
  CommitteeEnd,
  Course,
  FixedEnd,
  Line,
  LineEnd,
  Mark,
  PolygonArea,
  RaceArea,
  committeeEnd,
  defaultCourse,
  defaultRaceArea,
  distanceFromPole,
  distanceMeters,
  distanceToLine,
  insidePolygon,
  poleEnd,
  resolveLine,
  type LatLngValue,
} from "./index.ts";

const pole = { lat: -33.851194, lng: 151.195667 };
/** Metres per degree of latitude on the app's earth. */
const metresPerDegree = 6.371e6 * 0.017453292519943295;

describe("distanceMeters", () => {
  it("is zero from a position to itself", () => {
    expect(distanceMeters(pole, pole)).toBe(0);
  });

  it("measures one degree of latitude as R·k", () => {
    expect(distanceMeters({ lat: 10, lng: 20 }, { lat: 11, lng: 20 })).toBeCloseTo(
      metresPerDegree,
      6,
    );
  });

  it("measures from the start pole", () => {
    const north = { lat: pole.lat + 1000 / metresPerDegree, lng: pole.lng };
    expect(distanceFromPole(north)).toBeCloseTo(1000, 6);
  });
});

describe("distanceToLine", () => {
  const a = { lat: -33.85, lng: 151.19 };
  const b = { lat: -33.85, lng: 151.2 };

  it("measures to the one place when both ends coincide", () => {
    const p = { lat: -33.849, lng: 151.19 };
    expect(distanceToLine(p, [a, a])).toBeCloseTo(0.001 * metresPerDegree, 6);
  });

  it("is zero on the segment", () => {
    expect(distanceToLine({ lat: -33.85, lng: 151.195 }, [a, b])).toBeCloseTo(0, 9);
  });

  it("measures to the nearer end beyond it", () => {
    const past = { lat: -33.85, lng: 151.21 };
    expect(distanceToLine(past, [a, b])).toBeCloseTo(distanceToLine(past, [b, b]), 6);
    expect(distanceToLine(past, [a, b])).toBeGreaterThan(900);
  });

  it("measures across the segment perpendicularly", () => {
    const off = { lat: -33.85 + 100 / metresPerDegree, lng: 151.195 };
    expect(distanceToLine(off, [a, b])).toBeCloseTo(100, 6);
  });
});

describe("insidePolygon", () => {
  const square: LatLngValue[] = [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 1 },
    { lat: 1, lng: 1 },
    { lat: 1, lng: 0 },
  ];
  // A concave U: the notch between lng 0.4 and 0.6 above lat 0.5 is outside.
  const u: LatLngValue[] = [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 1 },
    { lat: 1, lng: 1 },
    { lat: 1, lng: 0.6 },
    { lat: 0.5, lng: 0.6 },
    { lat: 0.5, lng: 0.4 },
    { lat: 1, lng: 0.4 },
    { lat: 1, lng: 0 },
  ];

  it("contains nothing without corners", () => {
    expect(insidePolygon({ lat: 0, lng: 0 }, [])).toBe(false);
  });

  it.each([
    [{ lat: 0.5, lng: 0.5 }, square, true],
    [{ lat: 1.5, lng: 0.5 }, square, false],
    [{ lat: 0.5, lng: -0.1 }, square, false],
    [{ lat: 0.75, lng: 0.5 }, u, false],
    [{ lat: 0.75, lng: 0.2 }, u, true],
    [{ lat: 0.25, lng: 0.5 }, u, true],
  ])("tests %j the same in both corner orders", (p, polygon, inside) => {
    expect(insidePolygon(p, polygon)).toBe(inside);
    expect(insidePolygon(p, [...polygon].reverse())).toBe(inside);
  });
});

describe("race areas", () => {
  const centre = { lat: -33.85, lng: 151.2 };

  it("counts a position exactly on the circle as inside and one metre further as outside", () => {
    const edge = { lat: centre.lat + 500 / metresPerDegree, lng: centre.lng };
    const radius = distanceMeters(centre, edge);
    const area = new CircleArea(centre, radius);
    expect(area.contains(edge)).toBe(true);
    expect(
      area.contains({ lat: centre.lat + (radius + 1) / metresPerDegree, lng: centre.lng }),
    ).toBe(false);
  });

  it("rings a circle with 96 corners from due north, clockwise", () => {
    const ring = new CircleArea(centre, 1000).ring();
    expect(ring).toHaveLength(96);
    expect(ring[0]!.lng).toBe(centre.lng);
    expect(ring[0]!.lat).toBeGreaterThan(centre.lat);
    expect(ring[24]!.lat).toBeCloseTo(centre.lat, 12);
    expect(ring[24]!.lng).toBeGreaterThan(centre.lng);
    for (const corner of ring) expect(distanceMeters(centre, corner)).toBeCloseTo(1000, 0);
  });

  it("rings a circle of radius 0 as 96 copies of the centre", () => {
    expect(new CircleArea(centre, 0).ring()).toEqual(Array(96).fill(centre));
  });

  it.each([
    ["circle", { kind: "circle", lat: 1, lng: 2, radiusM: 30 }],
    ["no kind", { lat: 1, lng: 2, radiusM: 30 }],
    ["another kind", { kind: "ellipse", lat: 1, lng: 2, radiusM: 30 }],
  ])("reads a circle from an object with %s", (_case, json) => {
    const area = RaceArea.fromJson(json);
    expect(area).toBeInstanceOf(CircleArea);
    expect(area.toJson()).toEqual({ kind: "circle", lat: 1, lng: 2, radiusM: 30 });
  });

  it("reads a polygon, keeping its corner order, and writes only lat and lng per corner", () => {
    const json = {
      kind: "polygon",
      points: [
        { lat: 0, lng: 0, label: "x" },
        { lat: 0, lng: 1 },
        { lat: 1, lng: 1 },
      ],
    };
    const area = RaceArea.fromJson(json);
    expect(area).toBeInstanceOf(PolygonArea);
    expect(area.toJson()).toEqual({
      kind: "polygon",
      points: [
        { lat: 0, lng: 0 },
        { lat: 0, lng: 1 },
        { lat: 1, lng: 1 },
      ],
    });
    expect(area.contains({ lat: 0.2, lng: 0.8 })).toBe(true);
  });

  it("reads a polygon with no corners, which contains nothing", () => {
    const area = RaceArea.fromJson({ kind: "polygon", points: [] });
    expect(area).toBeInstanceOf(PolygonArea);
    expect(area.contains({ lat: 0, lng: 0 })).toBe(false);
  });

  it.each([
    ["a circle without radius", { lat: 1, lng: 2 }],
    ["a circle with a text latitude", { lat: "1", lng: 2, radiusM: 3 }],
    ["a polygon without points", { kind: "polygon" }],
    ["a polygon corner without lng", { kind: "polygon", points: [{ lat: 1 }] }],
    ["an array", []],
    ["null", null],
  ])("refuses %s", (_case, json) => {
    expect(() => RaceArea.fromJson(json)).toThrow(TypeError);
  });

  it("survives a JSON round trip", () => {
    const area = RaceArea.fromJson(JSON.parse(JSON.stringify(defaultRaceArea.toJson())));
    expect(area).toEqual(defaultRaceArea);
  });
});

describe("line ends", () => {
  it("reads an unknown kind as an unnamed fixed end and writes it as fixed", () => {
    const end = LineEnd.fromJson({ kind: "buoy", lat: 1, lng: 2 });
    expect(end).toEqual(new FixedEnd(1, 2));
    expect(end.toJson()).toStrictEqual({ kind: "fixed", lat: 1, lng: 2 });
  });

  it("reads the committee end as the one constant", () => {
    expect(LineEnd.fromJson({ kind: "committee", lat: 5 })).toBe(committeeEnd);
    expect(committeeEnd.toJson()).toStrictEqual({ kind: "committee" });
  });

  it.each([
    ["the same place and name", new FixedEnd(1, 2, "A"), new FixedEnd(1, 2, "A"), true],
    ["a named and an unnamed end", new FixedEnd(1, 2, "A"), new FixedEnd(1, 2), false],
    ["different names", new FixedEnd(1, 2, "A"), new FixedEnd(1, 2, "B"), false],
    ["different places", new FixedEnd(1, 2), new FixedEnd(1, 2.0000001), false],
    ["two committee ends", new CommitteeEnd(), committeeEnd, true],
    ["a committee and a fixed end", committeeEnd, new FixedEnd(0, 0), false],
  ])("compares %s", (_case, x: LineEnd, y: LineEnd, equal) => {
    expect(x.equals(y)).toBe(equal);
    expect(y.equals(x)).toBe(equal);
    if (equal) expect(x.hashCode()).toBe(y.hashCode());
  });

  it("tells an empty name from no name in the hash", () => {
    expect(new FixedEnd(1, 2, "").hashCode()).not.toBe(new FixedEnd(1, 2).hashCode());
  });
});

describe("course JSON", () => {
  const fixedLine = {
    a: { kind: "fixed", lat: -33.85, lng: 151.19, name: "Pin" },
    b: { kind: "committee" },
  };

  it("reads a course without marks as empty and writes no note", () => {
    const course = Course.fromJson({ start: fixedLine, finish: fixedLine, marks: null });
    expect(course.marks).toEqual([]);
    expect(course.toJson()).toStrictEqual({ start: fixedLine, finish: fixedLine, marks: [] });
  });

  it("keeps a note and unknown roundings through copyWith and back into JSON", () => {
    const json = {
      start: fixedLine,
      finish: fixedLine,
      marks: [
        { name: "Mark 1", lat: -33.84, lng: 151.2, rounding: "starboard" },
        { name: "Mark 2", lat: -33.83, lng: 151.21 },
      ],
      note: "Course 3",
    };
    const course = Course.fromJson(json);
    const edited = course.copyWith({ finish: new Line(committeeEnd, poleEnd) });
    expect(edited.start).toBe(course.start);
    expect(edited.marks).toEqual(course.marks);
    expect(edited.toJson()).toStrictEqual({
      start: fixedLine,
      finish: { a: { kind: "committee" }, b: poleEnd.toJson() },
      marks: [
        { name: "Mark 1", lat: -33.84, lng: 151.2, rounding: "starboard" },
        { name: "Mark 2", lat: -33.83, lng: 151.21, rounding: "port" },
      ],
      note: "Course 3",
    });
    expect(Object.keys(edited.toJson())).toEqual(["start", "finish", "marks", "note"]);
  });

  it("replaces the marks through copyWith", () => {
    const course = defaultCourse().copyWith({ marks: [new Mark("Mark 1", 1, 2)] });
    expect(course.marks.map((mark) => mark.toJson())).toEqual([
      { name: "Mark 1", lat: 1, lng: 2, rounding: "port" },
    ]);
  });

  it.each([
    ["no start", { finish: fixedLine }],
    ["a line without b", { start: { a: fixedLine.a }, finish: fixedLine }],
    ["a fixed end without lat", { start: { a: { lng: 1 }, b: fixedLine.b }, finish: fixedLine }],
    ["a mark without name", { start: fixedLine, finish: fixedLine, marks: [{ lat: 1, lng: 2 }] }],
    ["marks that are no list", { start: fixedLine, finish: fixedLine, marks: {} }],
    ["a note that is no text", { start: fixedLine, finish: fixedLine, note: 3 }],
  ])("refuses a course with %s", (_case, json) => {
    expect(() => Course.fromJson(json)).toThrow(TypeError);
  });
});

describe("defaults and resolveLine", () => {
  it("has the pole, the 3 km circle around it and a committee-to-pole course", () => {
    expect(poleEnd).toEqual(new FixedEnd(pole.lat, pole.lng, "Red pole, Goat Island"));
    expect(defaultRaceArea.toJson()).toEqual({ kind: "circle", ...pole, radiusM: 3000 });
    const course = defaultCourse();
    expect(course.toJson()).toStrictEqual({
      start: { a: { kind: "committee" }, b: poleEnd.toJson() },
      finish: { a: { kind: "committee" }, b: poleEnd.toJson() },
      marks: [],
    });
    expect(course.start).not.toBe(course.finish);
  });

  it("places the default start line only once the committee boat is known", () => {
    const start = defaultCourse().start;
    expect(resolveLine(start, undefined)).toBeUndefined();
    const committee = { lat: -33.852, lng: 151.194 };
    expect(resolveLine(start, committee)).toEqual([committee, pole]);
  });

  it("places a fixed line without the committee boat", () => {
    const line = new Line(new FixedEnd(1, 2), new FixedEnd(3, 4, "B"));
    expect(resolveLine(line, undefined)).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
  });
});
