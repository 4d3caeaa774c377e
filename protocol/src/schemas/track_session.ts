// Track sessions: opening one, posting its points, ending it.
import * as v from "valibot";
import { deviceTextLimit, maxBatch } from "../constants.ts";
import { isJsonObject } from "../decode.ts";
import { each, fields, filledText, looseFields } from "./body.ts";
import { raceAreaJson } from "./course.ts";
import { optional, record, text, time } from "./read.ts";

const eventIdText = "Send eventId as a text.";

/** What the phone says about itself; anything but a text is no description. */
const device = v.pipe(
  v.optional(v.unknown(), ""),
  v.transform((value) => (typeof value === "string" ? value.slice(0, deviceTextLimit) : "")),
);

/**
 * POST /api/track/sessions as far as the race and the kind of session go: the server looks the
 * race up after these and before it reads the boat.
 */
export const sessionEventRequest = looseFields(
  {
    eventId: filledText(eventIdText),
    kind: v.pipe(
      filledText("Send kind as a text."),
      v.picklist(["boat", "committee"], 'Send kind as "boat" or "committee".'),
    ),
  },
  eventIdText,
);

/** POST /api/track/sessions; a committee session names no boat. */
export const startSessionRequest = v.pipe(
  sessionEventRequest,
  v.variant("kind", [
    fields(
      {
        kind: v.literal("boat"),
        eventId: v.string(),
        boatId: filledText("Send boatId as a text."),
        device,
      },
      eventIdText,
    ),
    v.object({ kind: v.literal("committee"), eventId: v.string(), device }),
  ]),
);
export const startSessionAnswer = record({
  id: text,
  startedAt: time,
  endsAt: time,
  raceArea: optional(raceAreaJson),
});

/** A measure of 0 or more (up to `max`), or null where the phone does not know it. */
/* @__NO_SIDE_EFFECTS__ */
function optionalMeasure(name: string, max?: number) {
  const notANumber = `has a ${name} that is not a number.`;
  const range =
    max === undefined
      ? `needs its ${name} of 0 or more, or null.`
      : `needs its ${name} between 0 and ${max}, or null.`;
  return v.nullish(
    v.pipe(
      v.number(notANumber),
      v.finite(notANumber),
      v.minValue(0, range),
      v.maxValue(max ?? Number.POSITIVE_INFINITY, range),
    ),
    null,
  );
}

const seqMessage = "needs a whole seq of 0 or more.";
const tMessage = "needs its time t in whole milliseconds.";
const latMessage = "needs a latitude between -90 and 90.";
const lngMessage = "needs a longitude between -180 and 180.";

/** One recorded point; its messages complete "Point 3 …". */
export const pointJson = fields(
  {
    seq: v.pipe(v.number(seqMessage), v.safeInteger(seqMessage), v.minValue(0, seqMessage)),
    t: v.pipe(v.number(tMessage), v.safeInteger(tMessage)),
    lat: v.pipe(
      v.number(latMessage),
      v.finite(latMessage),
      v.minValue(-90, latMessage),
      v.maxValue(90, latMessage),
    ),
    lng: v.pipe(
      v.number(lngMessage),
      v.finite(lngMessage),
      v.minValue(-180, lngMessage),
      v.maxValue(180, lngMessage),
    ),
    acc: optionalMeasure("accuracy"),
    speed: optionalMeasure("speed"),
    heading: optionalMeasure("heading", 360),
  },
  "is not an object.",
);

/* @__NO_SIDE_EFFECTS__ */
function count(name: string) {
  const message = `The clock's ${name} must be a whole number of points.`;
  return v.nullish(v.pipe(v.number(message), v.integer(message), v.minValue(0, message)), 0);
}

const offsetMessage = "The clock's offsetMs must be a number.";

/** How the batch's point times were taken, and the phone's clock offset. */
export const clockJson = fields(
  {
    offsetMs: v.pipe(
      v.nullish(v.pipe(v.number(offsetMessage), v.finite(offsetMessage)), 0),
      v.transform(Math.trunc),
    ),
    phone: count("phone"),
    gps: count("gps"),
    same: count("same"),
    unknown: count("unknown"),
  },
  "The clock must be an object.",
);

/** POST /api/track/sessions/:id/points; a batch is taken whole or refused whole. */
export const pointsRequest = fields(
  {
    points: v.pipe(
      v.array(v.unknown(), "Send the points as a list."),
      v.maxLength(maxBatch, `Send at most ${maxBatch} points at a time.`),
      each(
        () => pointJson,
        (index, message) => `Point ${index + 1} ${message}`,
      ),
    ),
    clock: optional(clockJson),
  },
  "Send the points as a JSON object.",
);

/** Counters and sequence numbers: any JSON number, truncated toward zero; anything else none. */
const sequenceNumber = v.pipe(
  v.unknown(),
  v.transform((value) =>
    typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : undefined,
  ),
);

/**
 * The answer to a batch, success or 410 alike: a body that is no object reads as the empty one,
 * and nothing in it is required.
 */
export const pointsAnswer = v.pipe(
  v.unknown(),
  v.transform((body) => (isJsonObject(body) ? body : {})),
  v.object({
    /** The highest sequence number up to which the server holds every point. */
    maxSeq: v.optional(sequenceNumber),
    /** The server has closed the session. */
    ended: v.pipe(
      v.optional(v.unknown(), false),
      v.transform((value) => value === true),
    ),
  }),
);

/** POST /api/track/sessions/:id/end: the empty object, of which the server reads nothing. */
export const emptyRequest = v.object({});

export type SessionEventRequest = v.InferOutput<typeof sessionEventRequest>;
export type StartSessionRequest = v.InferOutput<typeof startSessionRequest>;
export type StartSessionAnswer = v.InferOutput<typeof startSessionAnswer>;
export type PointJson = v.InferOutput<typeof pointJson>;
export type ClockJson = v.InferOutput<typeof clockJson>;
export type PointsRequest = v.InferOutput<typeof pointsRequest>;
export type PointsAnswer = v.InferOutput<typeof pointsAnswer>;
