import { DataError } from "./decode.ts";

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

// The one form a time sent to the server takes: date, time and zone, nothing before or after.
const zonedDateTime =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Milliseconds since the epoch of a time given to the server (by the app, a seed file or the
 * organiser's command line), whole as the server keeps times; none for a text in any other
 * form or naming a moment that does not exist.
 */
export function parseZonedTime(text: string): number | undefined {
  if (!zonedDateTime.test(text)) return undefined;
  try {
    return Math.floor(parseTime(text, "time"));
  } catch (error) {
    if (error instanceof DataError) return undefined;
    throw error;
  }
}

/** A time as the server is sent it: UTC with milliseconds and a trailing Z. */
export function formatTime(time: number): string {
  return new Date(time).toISOString();
}

/** A time when the value is a text, else none; a text that is no date-time fails the read. */
export function optionalTime(value: unknown): number | undefined {
  return typeof value === "string" ? parseTime(value, "time") : undefined;
}
