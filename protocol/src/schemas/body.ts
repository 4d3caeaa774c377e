// The building blocks of the request bodies the server checks. Each carries the sentence the
// server answers with, so the first problem found, in the order the server looks, is its 400.
import * as v from "valibot";
import { isJsonObject, type JsonObject } from "../decode.ts";

/* @__NO_SIDE_EFFECTS__ */
function entryMessage(entries: v.ObjectEntries, notAnObject: string) {
  return (issue: v.BaseIssue<unknown>) => {
    const key = issue.path?.[0]?.key;
    const entry: unknown = typeof key === "string" ? entries[key] : undefined;
    const message = (entry as { message?: unknown } | undefined)?.message;
    return typeof message === "string" ? message : notAnObject;
  };
}

/**
 * An object (a list counts, as it does for the server's own checks) whose missing keys report
 * their entry's own message, as a wrong value for them does. Other keys are dropped.
 */
/* @__NO_SIDE_EFFECTS__ */
export function fields<E extends v.ObjectEntries>(entries: E, notAnObject: string) {
  return v.object(entries, entryMessage(entries, notAnObject));
}

/** As `fields`, keeping the other keys for a later step. */
/* @__NO_SIDE_EFFECTS__ */
export function looseFields<E extends v.ObjectEntries>(entries: E, notAnObject: string) {
  return v.looseObject(entries, entryMessage(entries, notAnObject));
}

/** A JSON object, not a list. */
/* @__NO_SIDE_EFFECTS__ */
export function objectOnly(message: string) {
  return v.custom<JsonObject>(isJsonObject, message);
}

/** A text that is not empty. */
/* @__NO_SIDE_EFFECTS__ */
export function filledText(message: string) {
  return v.pipe(v.string(message), v.nonEmpty(message));
}

/* @__NO_SIDE_EFFECTS__ */
export function between(low: number, high: number, message: string) {
  return v.pipe(
    v.number(message),
    v.finite(message),
    v.minValue(low, message),
    v.maxValue(high, message),
  );
}

/** Any value but `value`, or none: the other branch of a `variant` on a key. */
/* @__NO_SIDE_EFFECTS__ */
export function otherThan(value: string) {
  return v.optional(v.custom<unknown>((given) => given !== value));
}

/**
 * Reads every element of a list with the schema for its index; the first failure stands, its
 * message passed through `word` (for example to say which element it was).
 */
/* @__NO_SIDE_EFFECTS__ */
export function each<S extends v.GenericSchema>(
  schemaAt: (index: number) => S,
  word: (index: number, message: string) => string = (_, message) => message,
) {
  return v.rawTransform<unknown[], v.InferOutput<S>[]>(({ dataset, addIssue, NEVER }) => {
    const read: v.InferOutput<S>[] = [];
    for (const [index, item] of dataset.value.entries()) {
      const result = v.safeParse(schemaAt(index), item, { abortEarly: true });
      if (!result.success) {
        addIssue({ message: word(index, result.issues[0].message) });
        return NEVER;
      }
      read.push(result.output);
    }
    return read;
  });
}
