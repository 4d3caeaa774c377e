// Reading courses and race areas from outside JSON. Every reader either returns a clean value in
// the shape the app expects or throws a CourseError with a sentence for the sender.
import type { Course, LatLng, Line, LineEnd, Mark, RaceArea } from "./geometry.ts";

export class CourseError extends Error {}

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new CourseError(`The ${what} must be an object.`);
  }
  return value as Json;
}

function latitude(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < -90 || value > 90) {
    throw new CourseError(`The ${what} needs a latitude between -90 and 90.`);
  }
  return value;
}

function longitude(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < -180 || value > 180) {
    throw new CourseError(`The ${what} needs a longitude between -180 and 180.`);
  }
  return value;
}

function position(value: unknown, what: string): LatLng {
  const o = object(value, what);
  return { lat: latitude(o["lat"], what), lng: longitude(o["lng"], what) };
}

function lineEnd(value: unknown, what: string): LineEnd {
  const o = object(value, what);
  if (o["kind"] === "committee") return { kind: "committee" };
  const end: LineEnd = { kind: "fixed", ...position(o, what) };
  const name = o["name"];
  if (name !== undefined && name !== null) {
    if (typeof name !== "string") throw new CourseError(`The name of the ${what} must be a text.`);
    end.name = name;
  }
  return end;
}

function line(value: unknown, what: string): Line {
  const o = object(value, what);
  return {
    a: lineEnd(o["a"], `first end of the ${what}`),
    b: lineEnd(o["b"], `second end of the ${what}`),
  };
}

function mark(value: unknown, index: number): Mark {
  const what = `mark ${index + 1}`;
  const o = object(value, what);
  const name = o["name"];
  if (typeof name !== "string") throw new CourseError(`The ${what} needs a name.`);
  const rounding = o["rounding"] ?? "port";
  if (typeof rounding !== "string")
    throw new CourseError(`The rounding of ${name} must be a text.`);
  return { name, ...position(o, what), rounding };
}

export function parseCourse(value: unknown): Course {
  const o = object(value, "course");
  const marks = o["marks"] ?? [];
  if (!Array.isArray(marks)) throw new CourseError("The course's marks must be a list.");
  const course: Course = {
    start: line(o["start"], "start line"),
    finish: line(o["finish"], "finish line"),
    marks: marks.map(mark),
  };
  const note = o["note"];
  if (note !== undefined && note !== null) {
    if (typeof note !== "string") throw new CourseError("The course note must be a text.");
    course.note = note;
  }
  return course;
}

export function parseRaceArea(value: unknown): RaceArea {
  const o = object(value, "race area");
  if (o["kind"] === "polygon") {
    const points = o["points"];
    if (!Array.isArray(points))
      throw new CourseError("A polygon race area needs a list of points.");
    return {
      kind: "polygon",
      points: points.map((p, i) => position(p, `race area corner ${i + 1}`)),
    };
  }
  const radiusM = o["radiusM"];
  if (typeof radiusM !== "number" || !Number.isFinite(radiusM) || radiusM < 0) {
    throw new CourseError("A circular race area needs a radius in metres.");
  }
  return { kind: "circle", ...position(o, "race area centre"), radiusM };
}
