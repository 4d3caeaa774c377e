import * as v from "valibot";

/** JSON as read from or written to the race server. */
export type JsonObject = { readonly [key: string]: unknown };

/** A server answer that does not have the shape the app needs. */
export class DataError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "DataError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads `value` with a schema of what the app reads, or throws `DataError` naming the first
 * key that is missing or of the wrong type, so a malformed answer never yields a partial record.
 */
export function decode<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  what: string,
): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  throw new DataError(`${path === null ? what : `${what}.${path}`}: ${issue.message}`);
}

/** A schema of a request body, as `checkBody` takes one. */
export type BodySchema = v.GenericSchema;

/** What `checkBody` reads from a body with the schema `S`. */
export type CheckedBody<S extends BodySchema> = v.InferOutput<S>;

/**
 * Checks a request body the way the server answers a bad one: the message of the first
 * problem, in the order the server looks, as the text of its 400 answer.
 */
export function checkBody<S extends BodySchema>(
  schema: S,
  body: unknown,
): { ok: true; value: CheckedBody<S> } | { ok: false; message: string } {
  const result = v.safeParse(schema, body, { abortEarly: true });
  return result.success
    ? { ok: true, value: result.output }
    : { ok: false, message: result.issues[0].message };
}

/**
 * As `checkBody`, also naming the field at fault as a dotted path (`course.marks.0.lat`), or
 * null when the body as a whole is wrong.
 */
export function checkBodyField<S extends v.GenericSchema>(
  schema: S,
  body: unknown,
): { ok: true; value: v.InferOutput<S> } | { ok: false; message: string; field: string | null } {
  const result = v.safeParse(schema, body, { abortEarly: true });
  if (result.success) return { ok: true, value: result.output };
  const issue = result.issues[0];
  return { ok: false, message: issue.message, field: v.getDotPath(issue) };
}
