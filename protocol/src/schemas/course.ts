// The course and race-area JSON, twice: as the app reads it from the server (lenient: a kind it
// does not know still reads, absent optional keys take their defaults) and as the server takes
// it from outside (positions on the globe, a sentence for each problem). Both give the same shape.
import * as v from "valibot";
import { between, each, fields, looseFields, objectOnly, otherThan } from "./body.ts";
import { list, number, optional, position, text } from "./read.ts";

const jsonObject = objectOnly("must be an object");

/* @__NO_SIDE_EFFECTS__ */
function fixedEnd(lat: number, lng: number, name: string | undefined) {
  return name === undefined
    ? { kind: "fixed" as const, lat, lng }
    : { kind: "fixed" as const, lat, lng, name };
}

// ---- As the app reads it ---------------------------------------------------------------------

/** "committee" gives the committee end; any other kind, or none, a fixed end. */
export const lineEndJson = v.pipe(
  jsonObject,
  v.variant("kind", [
    v.object({ kind: v.literal("committee") }),
    v.pipe(
      v.object({ kind: otherThan("committee"), lat: number, lng: number, name: optional(text) }),
      v.transform(({ lat, lng, name }) => fixedEnd(lat, lng, name)),
    ),
  ]),
);

export const lineJson = v.pipe(jsonObject, v.object({ a: lineEndJson, b: lineEndJson }));

export const markJson = v.pipe(
  jsonObject,
  v.object({ name: text, lat: number, lng: number, rounding: v.nullish(text, "port") }),
);

export const courseJson = v.pipe(
  jsonObject,
  v.object({
    start: lineJson,
    finish: lineJson,
    marks: v.nullish(list(markJson), () => []),
    note: optional(text),
  }),
);

/** "polygon" gives a polygon; any other kind, or none, a circle. */
export const raceAreaJson = v.pipe(
  jsonObject,
  v.variant("kind", [
    v.pipe(
      v.object({ kind: v.literal("polygon"), points: list(position) }),
      v.transform(({ points }) => ({ kind: "polygon" as const, points })),
    ),
    v.pipe(
      v.object({ kind: otherThan("polygon"), lat: number, lng: number, radiusM: number }),
      v.transform(({ lat, lng, radiusM }) => ({ kind: "circle" as const, lat, lng, radiusM })),
    ),
  ]),
);

export type LineEndJson = v.InferOutput<typeof lineEndJson>;
export type LineJson = v.InferOutput<typeof lineJson>;
export type MarkJson = v.InferOutput<typeof markJson>;
export type CourseJson = v.InferOutput<typeof courseJson>;
export type RaceAreaJson = v.InferOutput<typeof raceAreaJson>;
export type CircleAreaJson = Extract<RaceAreaJson, { kind: "circle" }>;
export type PolygonAreaJson = Extract<RaceAreaJson, { kind: "polygon" }>;

// ---- As the server takes it ------------------------------------------------------------------

/* @__NO_SIDE_EFFECTS__ */
function latitude(what: string) {
  return between(-90, 90, `The ${what} needs a latitude between -90 and 90.`);
}

/* @__NO_SIDE_EFFECTS__ */
function longitude(what: string) {
  return between(-180, 180, `The ${what} needs a longitude between -180 and 180.`);
}

/* @__NO_SIDE_EFFECTS__ */
function checkedPosition(what: string) {
  return v.pipe(
    objectOnly(`The ${what} must be an object.`),
    fields({ lat: latitude(what), lng: longitude(what) }, `The ${what} must be an object.`),
  );
}

/* @__NO_SIDE_EFFECTS__ */
function checkedLineEnd(what: string) {
  const notObject = `The ${what} must be an object.`;
  return v.pipe(
    objectOnly(notObject),
    v.variant("kind", [
      v.object({ kind: v.literal("committee") }),
      v.pipe(
        fields(
          {
            kind: otherThan("committee"),
            lat: latitude(what),
            lng: longitude(what),
            name: optional(v.string(`The name of the ${what} must be a text.`)),
          },
          notObject,
        ),
        v.transform(({ lat, lng, name }) => fixedEnd(lat, lng, name)),
      ),
    ]),
  );
}

/* @__NO_SIDE_EFFECTS__ */
function checkedLine(what: string) {
  const notObject = `The ${what} must be an object.`;
  return v.pipe(
    objectOnly(notObject),
    fields(
      {
        a: checkedLineEnd(`first end of the ${what}`),
        b: checkedLineEnd(`second end of the ${what}`),
      },
      notObject,
    ),
  );
}

/* @__NO_SIDE_EFFECTS__ */
function checkedMark(index: number) {
  const what = `mark ${index + 1}`;
  const notObject = `The ${what} must be an object.`;
  const needsName = `The ${what} needs a name.`;
  return v.pipe(
    objectOnly(notObject),
    // The name first: the rounding's message names the mark.
    looseFields({ name: v.string(needsName) }, needsName),
    v.check(
      ({ rounding }) => rounding === undefined || rounding === null || typeof rounding === "string",
      (issue) => `The rounding of ${(issue.input as { name: string }).name} must be a text.`,
    ),
    fields(
      {
        name: v.string(),
        lat: latitude(what),
        lng: longitude(what),
        rounding: v.nullish(v.string(), "port"),
      },
      notObject,
    ),
  );
}

/** A course from outside; checks the marks are a list before anything else, as it always has. */
export const checkedCourse = v.pipe(
  objectOnly("The course must be an object."),
  v.looseObject({ marks: v.nullish(v.array(v.unknown(), "The course's marks must be a list.")) }),
  fields(
    {
      start: checkedLine("start line"),
      finish: checkedLine("finish line"),
      marks: v.pipe(
        v.nullish(v.array(v.unknown()), () => []),
        each(checkedMark),
      ),
      note: optional(v.string("The course note must be a text.")),
    },
    "The course must be an object.",
  ),
);

const circleNeedsRadius = "A circular race area needs a radius in metres.";

/** A race area from outside: a polygon of corners, or a circle with a centre and a radius. */
export const checkedRaceArea = v.pipe(
  objectOnly("The race area must be an object."),
  v.variant("kind", [
    v.pipe(
      fields(
        {
          kind: v.literal("polygon"),
          points: v.pipe(
            v.array(v.unknown(), "A polygon race area needs a list of points."),
            each((index) => checkedPosition(`race area corner ${index + 1}`)),
          ),
        },
        "A polygon race area needs a list of points.",
      ),
      v.transform(({ points }) => ({ kind: "polygon" as const, points })),
    ),
    v.pipe(
      // The radius first, then the centre.
      looseFields(
        {
          kind: otherThan("polygon"),
          radiusM: v.pipe(
            v.number(circleNeedsRadius),
            v.finite(circleNeedsRadius),
            v.minValue(0, circleNeedsRadius),
          ),
        },
        circleNeedsRadius,
      ),
      fields(
        {
          radiusM: v.number(),
          lat: latitude("race area centre"),
          lng: longitude("race area centre"),
        },
        circleNeedsRadius,
      ),
      v.transform(({ lat, lng, radiusM }) => ({ kind: "circle" as const, lat, lng, radiusM })),
    ),
  ]),
);
