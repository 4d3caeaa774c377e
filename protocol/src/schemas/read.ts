// The building blocks of what the app reads from the server. An absent key and null are the
// same; a required key missing or of another JSON type fails the read; unknown keys are ignored.
// Every builder here and beside it is marked free of side effects, so that a bundle keeps only
// the schemas its code uses (the app's first load has none of the server's checks).
import * as v from "valibot";
import { DataError, isJsonObject, type JsonObject } from "../decode.ts";
import { parseTime } from "../time.ts";

/** A JSON object (a list is none) with the given entries; other keys are dropped. */
/* @__NO_SIDE_EFFECTS__ */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<JsonObject>(isJsonObject, "must be an object"), v.object(entries));
}

/** Any JSON number, held as a double. */
export const number = v.pipe(v.number("must be a number"), v.finite("must be a number"));

export const text = v.string("must be a text");

export const flag = v.boolean("must be true or false");

/* @__NO_SIDE_EFFECTS__ */
export function list<S extends v.GenericSchema>(item: S) {
  return v.array(item, "must be a list");
}

/** Absent or null read as undefined. */
/* @__NO_SIDE_EFFECTS__ */
export function optional<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((value) => value ?? undefined),
  );
}

function readTime(value: string, addIssue: (issue: { message: string }) => void): number {
  try {
    return parseTime(value, "time");
  } catch (error) {
    if (!(error instanceof DataError)) throw error;
    addIssue({ message: error.message });
    return NaN;
  }
}

/** An ISO 8601 text, as milliseconds since the epoch. */
export const time = v.pipe(
  text,
  v.rawTransform(({ dataset, addIssue }) => readTime(dataset.value, addIssue)),
);

/** A time for a text; anything else (absent, null, a number) is none. */
export const optionalTime = v.pipe(
  v.nullish(v.unknown()),
  v.rawTransform(({ dataset, addIssue }) =>
    typeof dataset.value === "string" ? readTime(dataset.value, addIssue) : undefined,
  ),
);

/** A position read from an object with the numbers `lat` and `lng`. */
export const position = record({ lat: number, lng: number });
