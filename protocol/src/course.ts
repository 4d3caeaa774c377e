// The race course and the water where positions count, as immutable values with the geometry
// the rest of the system needs of them.
import { decode } from "./decode.ts";
import { distanceMeters, insidePolygon, ring, type LatLngValue } from "./geometry.ts";
import {
  courseJson,
  lineEndJson,
  lineJson,
  markJson,
  raceAreaJson,
  type CircleAreaJson,
  type CourseJson,
  type LineEndJson,
  type LineJson,
  type MarkJson,
  type PolygonAreaJson,
  type RaceAreaJson,
} from "./schemas/course.ts";

// ---- Race areas ------------------------------------------------------------------------------

/** The water in which positions count. */
export abstract class RaceArea {
  abstract contains(position: LatLngValue): boolean;
  abstract toJson(): RaceAreaJson;

  /** A "polygon" kind reads as a polygon; anything else as a circle. */
  static fromJson(value: unknown): RaceArea {
    return RaceArea.from(decode(raceAreaJson, value, "raceArea"));
  }

  static from(json: RaceAreaJson): RaceArea {
    return json.kind === "polygon"
      ? new PolygonArea(json.points)
      : new CircleArea({ lat: json.lat, lng: json.lng }, json.radiusM);
  }
}

export class CircleArea extends RaceArea {
  readonly centre: LatLngValue;
  readonly radiusM: number;

  constructor(centre: LatLngValue, radiusM: number) {
    super();
    this.centre = Object.freeze({ lat: centre.lat, lng: centre.lng });
    this.radiusM = radiusM;
    Object.freeze(this);
  }

  /** A position exactly on the circle is inside. */
  contains(position: LatLngValue): boolean {
    return distanceMeters(this.centre, position) <= this.radiusM;
  }

  /** The circle as 96 corners, the first due north, running clockwise, not closed. */
  ring(): LatLngValue[] {
    return ring(this.centre, this.radiusM);
  }

  toJson(): CircleAreaJson {
    return { kind: "circle", lat: this.centre.lat, lng: this.centre.lng, radiusM: this.radiusM };
  }
}

export class PolygonArea extends RaceArea {
  /** The corners in order; the edge from the last back to the first is implied. */
  readonly points: readonly LatLngValue[];

  constructor(points: readonly LatLngValue[]) {
    super();
    this.points = Object.freeze(points.map(({ lat, lng }) => Object.freeze({ lat, lng })));
    Object.freeze(this);
  }

  contains(position: LatLngValue): boolean {
    return insidePolygon(position, this.points);
  }

  toJson(): PolygonAreaJson {
    return { kind: "polygon", points: this.points.map(({ lat, lng }) => ({ lat, lng })) };
  }
}

/** Whether a race area in its JSON form holds `p`, by the same rules as `RaceArea.contains`. */
export function areaContains(area: RaceAreaJson, p: LatLngValue): boolean {
  return area.kind === "polygon"
    ? insidePolygon(p, area.points)
    : distanceMeters({ lat: area.lat, lng: area.lng }, p) <= area.radiusM;
}

// ---- Line ends, lines, marks, the course -----------------------------------------------------

/** One end of a start or finish line. */
export abstract class LineEnd {
  abstract equals(other: LineEnd): boolean;
  abstract hashCode(): number;
  abstract toJson(): LineEndJson;

  /** "committee" gives the committee end; any other kind (or none) a fixed end. */
  static fromJson(value: unknown): LineEnd {
    return LineEnd.from(decode(lineEndJson, value, "lineEnd"));
  }

  static from(json: LineEndJson): LineEnd {
    return json.kind === "committee" ? committeeEnd : new FixedEnd(json.lat, json.lng, json.name);
  }
}

/** Wherever the committee boat is at the moment; all committee ends are one and the same. */
export class CommitteeEnd extends LineEnd {
  equals(other: LineEnd): boolean {
    return other instanceof CommitteeEnd;
  }

  hashCode(): number {
    return 0x636f6d6d;
  }

  toJson(): LineEndJson {
    return { kind: "committee" };
  }
}

export const committeeEnd: CommitteeEnd = Object.freeze(new CommitteeEnd());

export class FixedEnd extends LineEnd {
  readonly lat: number;
  readonly lng: number;
  readonly name: string | undefined;

  constructor(lat: number, lng: number, name?: string) {
    super();
    this.lat = lat;
    this.lng = lng;
    this.name = name;
    Object.freeze(this);
  }

  equals(other: LineEnd): boolean {
    return (
      other instanceof FixedEnd &&
      other.lat === this.lat &&
      other.lng === this.lng &&
      other.name === this.name
    );
  }

  hashCode(): number {
    return hashText(`${this.lat}|${this.lng}|${this.name === undefined ? "" : `"${this.name}`}`);
  }

  toJson(): LineEndJson {
    return this.name === undefined
      ? { kind: "fixed", lat: this.lat, lng: this.lng }
      : { kind: "fixed", lat: this.lat, lng: this.lng, name: this.name };
  }
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class Line {
  readonly a: LineEnd;
  readonly b: LineEnd;

  constructor(a: LineEnd, b: LineEnd) {
    this.a = a;
    this.b = b;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Line {
    return Line.from(decode(lineJson, value, "line"));
  }

  static from(json: LineJson): Line {
    return new Line(LineEnd.from(json.a), LineEnd.from(json.b));
  }

  toJson(): LineJson {
    return { a: this.a.toJson(), b: this.b.toJson() };
  }
}

export class Mark {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  /** The side the mark is left on; texts other than "port" pass through unchanged. */
  readonly rounding: string;

  constructor(name: string, lat: number, lng: number, rounding = "port") {
    this.name = name;
    this.lat = lat;
    this.lng = lng;
    this.rounding = rounding;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Mark {
    return Mark.from(decode(markJson, value, "mark"));
  }

  static from(json: MarkJson): Mark {
    return new Mark(json.name, json.lat, json.lng, json.rounding);
  }

  toJson(): MarkJson {
    return { name: this.name, lat: this.lat, lng: this.lng, rounding: this.rounding };
  }
}

export class Course {
  readonly start: Line;
  readonly finish: Line;
  readonly marks: readonly Mark[];
  /** Carried from the server back to it untouched; the app never shows it. */
  readonly note: string | undefined;

  constructor(start: Line, finish: Line, marks: readonly Mark[] = [], note?: string) {
    this.start = start;
    this.finish = finish;
    this.marks = Object.freeze([...marks]);
    this.note = note;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Course {
    return Course.from(decode(courseJson, value, "course"));
  }

  static from(json: CourseJson): Course {
    return new Course(
      Line.from(json.start),
      Line.from(json.finish),
      json.marks.map((mark) => Mark.from(mark)),
      json.note,
    );
  }

  copyWith(changes: { start?: Line; finish?: Line; marks?: readonly Mark[] }): Course {
    return new Course(
      changes.start ?? this.start,
      changes.finish ?? this.finish,
      changes.marks ?? this.marks,
      this.note,
    );
  }

  toJson(): CourseJson {
    const json = {
      start: this.start.toJson(),
      finish: this.finish.toJson(),
      marks: this.marks.map((mark) => mark.toJson()),
    };
    return this.note === undefined ? json : { ...json, note: this.note };
  }
}

// ---- Defaults --------------------------------------------------------------------------------

/** Where the start pole stands. */
export const startPole: LatLngValue = Object.freeze({ lat: -33.851194, lng: 151.195667 });

/** The start pole that the app's texts speak of. */
export const poleEnd = new FixedEnd(startPole.lat, startPole.lng, "Red pole, Goat Island");

/** Stands in wherever the server sends no race area: 3 km around the start pole. */
export const defaultRaceArea: CircleArea = new CircleArea(startPole, 3000);

function committeeToPole(): Line {
  return new Line(committeeEnd, poleEnd);
}

/** Stands in when the server has no course: start and finish from the committee boat to the pole. */
export function defaultCourse(): Course {
  return new Course(committeeToPole(), committeeToPole());
}

/** Distance from the start pole, metres. */
export function distanceFromPole(p: LatLngValue): number {
  return distanceMeters(startPole, p);
}

function place(end: LineEnd | LineEndJson, committee: LatLngValue | undefined) {
  if (end instanceof FixedEnd) return { lat: end.lat, lng: end.lng };
  if (end instanceof LineEnd) return committee;
  return end.kind === "fixed" ? { lat: end.lat, lng: end.lng } : committee;
}

/**
 * Places both ends of a line (a `Line` or its JSON), or gives nothing when the committee boat's
 * position is needed but unknown.
 */
export function resolveLine(
  line: Line | LineJson,
  committee: LatLngValue | undefined,
): [LatLngValue, LatLngValue] | undefined {
  const a = place(line.a, committee);
  const b = place(line.b, committee);
  return a === undefined || b === undefined ? undefined : [a, b];
}
