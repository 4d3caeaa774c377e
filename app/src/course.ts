/** A WGS 84 position in decimal degrees. */
export interface LatLngValue {
  readonly lat: number;
  readonly lng: number;
}

/** JSON as read from or written to the race server. */
export type JsonObject = { readonly [key: string]: unknown };

/** Degrees to radians. */
const k = 0.017453292519943295;
/** The mean earth radius, metres. */
const R = 6.371e6;
const ringCorners = 96;

const pole: LatLngValue = { lat: -33.851194, lng: 151.195667 };

// ---- JSON reading ----------------------------------------------------------------------------

function object(value: unknown, what: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be an object`);
  }
  return value as JsonObject;
}

function requiredNumber(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`${what}.${key} must be a number`);
  }
  return value;
}

function requiredText(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`${what}.${key} must be a text`);
  return value;
}

function optionalText(json: JsonObject, key: string, what: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`${what}.${key} must be a text`);
  return value;
}

function optionalArray(json: JsonObject, key: string, what: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}.${key} must be an array`);
  return value;
}

// ---- Race areas ------------------------------------------------------------------------------

/** The water in which positions count. */
export abstract class RaceArea {
  abstract contains(position: LatLngValue): boolean;
  abstract toJson(): JsonObject;

  /** A "polygon" kind reads as a polygon; anything else as a circle. */
  static fromJson(value: unknown): RaceArea {
    const json = object(value, "raceArea");
    if (json["kind"] === "polygon") {
      const points = json["points"];
      if (!Array.isArray(points)) throw new TypeError("raceArea.points must be an array");
      return new PolygonArea(
        points.map((point) => {
          const corner = object(point, "raceArea.points[]");
          return {
            lat: requiredNumber(corner, "lat", "raceArea.points[]"),
            lng: requiredNumber(corner, "lng", "raceArea.points[]"),
          };
        }),
      );
    }
    return new CircleArea(
      {
        lat: requiredNumber(json, "lat", "raceArea"),
        lng: requiredNumber(json, "lng", "raceArea"),
      },
      requiredNumber(json, "radiusM", "raceArea"),
    );
  }
}

export class CircleArea extends RaceArea {
  readonly centre: LatLngValue;

  constructor(
    centre: LatLngValue,
    readonly radiusM: number,
  ) {
    super();
    this.centre = Object.freeze({ lat: centre.lat, lng: centre.lng });
    Object.freeze(this);
  }

  /** A position exactly on the circle is inside. */
  contains(position: LatLngValue): boolean {
    return distanceMeters(this.centre, position) <= this.radiusM;
  }

  /** The circle as 96 corners, the first due north, running clockwise, not closed. */
  ring(): LatLngValue[] {
    const c = Math.cos(this.centre.lat * k);
    const corners: LatLngValue[] = [];
    for (let i = 0; i < ringCorners; i++) {
      const theta = (i / ringCorners) * 2 * Math.PI;
      corners.push({
        lat: this.centre.lat + (this.radiusM * Math.cos(theta)) / R / k,
        lng: this.centre.lng + (this.radiusM * Math.sin(theta)) / (c * R) / k,
      });
    }
    return corners;
  }

  toJson(): JsonObject {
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

  toJson(): JsonObject {
    return { kind: "polygon", points: this.points.map(({ lat, lng }) => ({ lat, lng })) };
  }
}

// ---- Line ends, lines, marks, the course -----------------------------------------------------

/** One end of a start or finish line. */
export abstract class LineEnd {
  abstract equals(other: LineEnd): boolean;
  abstract hashCode(): number;
  abstract toJson(): JsonObject;

  /** "committee" gives the committee end; any other kind (or none) a fixed end. */
  static fromJson(value: unknown): LineEnd {
    const json = object(value, "lineEnd");
    if (json["kind"] === "committee") return committeeEnd;
    return new FixedEnd(
      requiredNumber(json, "lat", "lineEnd"),
      requiredNumber(json, "lng", "lineEnd"),
      optionalText(json, "name", "lineEnd"),
    );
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

  toJson(): JsonObject {
    return { kind: "committee" };
  }
}

export const committeeEnd: CommitteeEnd = Object.freeze(new CommitteeEnd());

export class FixedEnd extends LineEnd {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly name?: string,
  ) {
    super();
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

  toJson(): JsonObject {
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
  constructor(
    readonly a: LineEnd,
    readonly b: LineEnd,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Line {
    const json = object(value, "line");
    return new Line(
      LineEnd.fromJson(object(json["a"], "line.a")),
      LineEnd.fromJson(object(json["b"], "line.b")),
    );
  }

  toJson(): JsonObject {
    return { a: this.a.toJson(), b: this.b.toJson() };
  }
}

export class Mark {
  constructor(
    readonly name: string,
    readonly lat: number,
    readonly lng: number,
    /** The side the mark is left on; texts other than "port" pass through unchanged. */
    readonly rounding: string = "port",
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Mark {
    const json = object(value, "mark");
    return new Mark(
      requiredText(json, "name", "mark"),
      requiredNumber(json, "lat", "mark"),
      requiredNumber(json, "lng", "mark"),
      optionalText(json, "rounding", "mark") ?? "port",
    );
  }

  toJson(): JsonObject {
    return { name: this.name, lat: this.lat, lng: this.lng, rounding: this.rounding };
  }
}

export class Course {
  readonly marks: readonly Mark[];

  constructor(
    readonly start: Line,
    readonly finish: Line,
    marks: readonly Mark[] = [],
    /** Carried from the server back to it untouched; the app never shows it. */
    readonly note?: string,
  ) {
    this.marks = Object.freeze([...marks]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Course {
    const json = object(value, "course");
    return new Course(
      Line.fromJson(object(json["start"], "course.start")),
      Line.fromJson(object(json["finish"], "course.finish")),
      optionalArray(json, "marks", "course").map((mark) => Mark.fromJson(mark)),
      optionalText(json, "note", "course"),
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

  toJson(): JsonObject {
    const json = {
      start: this.start.toJson(),
      finish: this.finish.toJson(),
      marks: this.marks.map((mark) => mark.toJson()),
    };
    return this.note === undefined ? json : { ...json, note: this.note };
  }
}

// ---- Defaults --------------------------------------------------------------------------------

/** The start pole that the app's texts speak of. */
export const poleEnd = new FixedEnd(pole.lat, pole.lng, "Red pole, Goat Island");

/** Stands in wherever the server sends no race area: 3 km around the start pole. */
export const defaultRaceArea: CircleArea = new CircleArea(pole, 3000);

function committeeToPole(): Line {
  return new Line(committeeEnd, poleEnd);
}

/** Stands in when the server has no course: start and finish from the committee boat to the pole. */
export function defaultCourse(): Course {
  return new Course(committeeToPole(), committeeToPole());
}

// ---- Geometry --------------------------------------------------------------------------------

/** Great-circle distance by the haversine formula, metres. */
export function distanceMeters(a: LatLngValue, b: LatLngValue): number {
  const sinLat = Math.sin(((b.lat - a.lat) * k) / 2);
  const sinLng = Math.sin(((b.lng - a.lng) * k) / 2);
  const h = sinLat * sinLat + Math.cos(a.lat * k) * Math.cos(b.lat * k) * sinLng * sinLng;
  return 1.2742e7 * Math.asin(Math.sqrt(h));
}

/** Distance from the start pole, metres. */
export function distanceFromPole(p: LatLngValue): number {
  return distanceMeters(pole, p);
}

/** Even-odd ray test along increasing longitude; an empty polygon contains nothing. */
export function insidePolygon(p: LatLngValue, polygon: readonly LatLngValue[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const P = polygon[i]!;
    const Q = polygon[j]!;
    if (P.lat > p.lat !== Q.lat > p.lat) {
      const x = ((Q.lng - P.lng) * (p.lat - P.lat)) / (Q.lat - P.lat) + P.lng;
      if (p.lng < x) inside = !inside;
    }
  }
  return inside;
}

/**
 * Distance from `p` to the segment, metres, on a flat projection centred on the segment's first
 * end; a position beyond either end measures to that end.
 */
export function distanceToLine(
  p: LatLngValue,
  segment: readonly [LatLngValue, LatLngValue],
): number {
  const [a, b] = segment;
  const c = Math.cos(a.lat * k);
  const x = (q: LatLngValue) => (q.lng - a.lng) * k * R * c;
  const y = (q: LatLngValue) => (q.lat - a.lat) * k * R;
  const bx = x(b);
  const by = y(b);
  const px = x(p);
  const py = y(p);
  const L = bx * bx + by * by;
  const t = L === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / L));
  const dx = px - t * bx;
  const dy = py - t * by;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Places both ends of a line, or gives nothing when the committee boat's position is needed but unknown. */
export function resolveLine(
  line: Line,
  committee: LatLngValue | undefined,
): [LatLngValue, LatLngValue] | undefined {
  const place = (end: LineEnd): LatLngValue | undefined =>
    end instanceof FixedEnd ? { lat: end.lat, lng: end.lng } : committee;
  const a = place(line.a);
  const b = place(line.b);
  return a === undefined || b === undefined ? undefined : [a, b];
}
