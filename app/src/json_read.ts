/**
 * Strict readers for the JSON the race server sends. A required key that is missing or of the
 * wrong type throws `DataError`, so a malformed answer never yields a partial record; an absent
 * key and null are the same.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** A server answer that does not have the shape the app needs. */
export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function jsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DataError(`${what} must be an object`);
  return value;
}

function present(json: JsonObject, key: string): unknown {
  return json[key] ?? undefined;
}

export function requiredText(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new DataError(`${what}.${key} must be a text`);
  return value;
}

export function optionalText(json: JsonObject, key: string, what: string): string | undefined {
  const value = present(json, key);
  if (value !== undefined && typeof value !== "string") {
    throw new DataError(`${what}.${key} must be a text`);
  }
  return value;
}

export function requiredBoolean(json: JsonObject, key: string, what: string): boolean {
  const value = json[key];
  if (typeof value !== "boolean") throw new DataError(`${what}.${key} must be true or false`);
  return value;
}

export function optionalBoolean(json: JsonObject, key: string, what: string): boolean | undefined {
  const value = present(json, key);
  if (value !== undefined && typeof value !== "boolean") {
    throw new DataError(`${what}.${key} must be true or false`);
  }
  return value;
}

export function requiredNumber(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new DataError(`${what}.${key} must be a number`);
  }
  return value;
}

/** Counters and sequence numbers: any JSON number, truncated toward zero. */
export function requiredInteger(json: JsonObject, key: string, what: string): number {
  return Math.trunc(requiredNumber(json, key, what)) + 0;
}

export function requiredObject(json: JsonObject, key: string, what: string): JsonObject {
  return jsonObject(json[key], `${what}.${key}`);
}

export function optionalObject(
  json: JsonObject,
  key: string,
  what: string,
): JsonObject | undefined {
  const value = present(json, key);
  return value === undefined ? undefined : jsonObject(value, `${what}.${key}`);
}

export function requiredList(json: JsonObject, key: string, what: string): readonly unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new DataError(`${what}.${key} must be a list`);
  return value;
}

export function optionalList(
  json: JsonObject,
  key: string,
  what: string,
): readonly unknown[] | undefined {
  const value = present(json, key);
  return value === undefined ? undefined : requiredList(json, key, what);
}

export function requiredTime(json: JsonObject, key: string, what: string): number {
  return parseTime(requiredText(json, key, what), `${what}.${key}`);
}

/** A time when the value is a text, else none; a text that is no date-time fails the read. */
export function optionalTime(value: unknown): number | undefined {
  return typeof value === "string" ? parseTime(value, "time") : undefined;
}

// Date and time as ISO 8601 writes them: the time optional, fractions of a second any length,
// the zone Z or an offset; without a zone the text is local time.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** Milliseconds since the epoch of an ISO 8601 date-time text. */
export function parseTime(text: string, what: string): number {
  const match = isoDateTime.exec(text);
  if (match === null) throw new DataError(`${what} is not an ISO 8601 time: ${text}`);
  const [
    ,
    year,
    month,
    day,
    hour,
    minute,
    second,
    fraction,
    utc,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  const fields = [year, month, day, hour ?? "0", minute ?? "0", second ?? "0"].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  const calendar = new Date(0);
  calendar.setUTCFullYear(y, mo - 1, d);
  calendar.setUTCHours(h, mi, s, 0);
  const read = [
    calendar.getUTCFullYear(),
    calendar.getUTCMonth() + 1,
    calendar.getUTCDate(),
    calendar.getUTCHours(),
    calendar.getUTCMinutes(),
    calendar.getUTCSeconds(),
  ];
  // Out-of-range fields (a 30 February, minute 61) roll over in Date; they are errors here.
  if (read.some((value, i) => value !== fields[i])) {
    throw new DataError(`${what} is not a valid time: ${text}`);
  }
  if (Number(offsetHours ?? "0") > 23 || Number(offsetMinutes ?? "0") > 59) {
    throw new DataError(`${what} has no valid zone offset: ${text}`);
  }
  let base = calendar.getTime();
  if (utc === undefined && sign === undefined) {
    const local = new Date(0);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, s, 0);
    base = local.getTime();
  }
  const offsetMs =
    sign === undefined
      ? 0
      : (sign === "-" ? -1 : 1) *
        (Number(offsetHours) * 60 + Number(offsetMinutes ?? "0")) *
        60_000;
  const fractionMs = fraction === undefined ? 0 : Math.round(Number(`0.${fraction}`) * 1e6) / 1e3;
  return base + fractionMs - offsetMs;
}

/** A time as the server is sent it: UTC with milliseconds and a trailing Z. */
export function formatTime(time: number): string {
  return new Date(time).toISOString();
}
