// Today's races, the live views and the race committee's changes: what the app sends and what
// it reads, as the server answers them.
import * as v from "valibot";
import { parseZonedTime } from "../time.ts";
import { fields, filledText } from "./body.ts";
import { checkedCourse, courseJson, raceAreaJson } from "./course.ts";
import { flag, list, optional, optionalTime, position, record, text, time } from "./read.ts";

export const trackableBoatJson = record({ id: text, name: text, yachtName: optional(text) });

export const trackableEventJson = v.pipe(
  record({
    id: text,
    name: text,
    startAt: time,
    checkInOpensAt: optionalTime,
    boardAt: optionalTime,
    canCommittee: flag,
    canRaceControl: optional(flag),
    boats: list(trackableBoatJson),
    /** Present only when a crew member has to say which boat they are on. */
    pickBoats: optional(list(trackableBoatJson)),
    pickedBoatId: optional(text),
  }),
  v.transform((event) => ({
    ...event,
    canRaceControl: event.canRaceControl ?? event.canCommittee,
  })),
);

/** GET /api/track/today */
export const todayAnswer = record({
  user: record({
    name: v.nullish(text, ""),
    email: text,
    phone: optional(text),
    /** "crew" marks a crew member. */
    role: v.nullish(text, ""),
  }),
  raceArea: optional(raceAreaJson),
  events: list(trackableEventJson),
});

/** POST /api/track/crew-boat */
export const crewBoatRequest = fields(
  { eventId: filledText("Send eventId as a text."), boatId: filledText("Send boatId as a text.") },
  "Send eventId as a text.",
);

export const liveEventJson = record({ id: text, name: text, startAt: time });

/** GET /api/live */
export const liveEventsAnswer = record({ events: v.nullish(list(liveEventJson), () => []) });

/** A position in a live view; other keys (the time of the fix) are not read. */
export const livePositionJson = position;

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** A trail point: where, and when, as whole seconds after the view's `trailStart`, if told. */
export interface TrailPoint {
  lat: number;
  lng: number;
  s: number | undefined;
}

/**
 * The trail, as [lat, lng, s] lists (any JSON numbers; s may be missing, more elements are
 * ignored) to keep long trails small. A live view carries thousands of them, so one step reads
 * the whole list.
 */
const trail = v.pipe(
  v.custom<readonly unknown[]>(Array.isArray, "must be a list"),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const points: TrailPoint[] = [];
    for (const pair of dataset.value) {
      if (!Array.isArray(pair) || !isNumber(pair[0]) || !isNumber(pair[1])) {
        addIssue({ message: "must be a list of [lat, lng] pairs" });
        return NEVER;
      }
      points.push({ lat: pair[0], lng: pair[1], s: isNumber(pair[2]) ? pair[2] : undefined });
    }
    return points;
  }),
);

export const liveBoatJson = record({
  id: text,
  name: text,
  finishedAt: optionalTime,
  /** Six hexadecimal digits, with or without a leading "#". */
  color: optional(text),
  position: optional(livePositionJson),
  stale: v.nullish(flag, false),
  trail: v.nullish(trail, () => []),
  /** In an answer to `since`: the trail replaces the points from this time on. */
  trailFrom: optionalTime,
});

/**
 * GET /api/live/:id. `at` is when the view was made, and trail points older than `trailStart`
 * are out of it. An answer to `since` names the time it starts after; its trails then carry
 * only what changed (see `trailFrom`).
 */
export const liveViewAnswer = record({
  at: optionalTime,
  since: optionalTime,
  trailStart: optionalTime,
  event: record({ startAt: time }),
  course: courseJson,
  raceArea: optional(raceAreaJson),
  committee: optional(livePositionJson),
  boats: list(liveBoatJson),
});

const sinceText = "Send since as the time of your view, in milliseconds since the epoch.";

/** The query of GET /api/live/:id: `since`, the `at` of the view the watcher holds. */
export const liveViewQuery = fields(
  {
    since: v.optional(
      v.pipe(v.string(sinceText), v.regex(/^\d{1,15}$/, sinceText), v.transform(Number)),
    ),
  },
  sinceText,
);

/** PUT /api/race/:id/course */
export const courseRequest = fields({ course: checkedCourse }, "The course must be an object.");
export const courseAnswer = record({ course: courseJson });

const startAtText = "Send startAt as a text.";
const startAtTime = "Send startAt as an ISO-8601 time.";

/** PUT /api/race/:id/start */
export const startTimeRequest = fields(
  {
    startAt: v.pipe(filledText(startAtText), v.transform(parseZonedTime), v.number(startAtTime)),
  },
  startAtText,
);
export const startTimeAnswer = record({ startAt: time });

/** POST /api/track/sessions/:id/test-mode */
export const testModeRequest = fields(
  { on: v.boolean("Send on as true or false.") },
  "Send on as true or false.",
);
/** The moment until which the session counts as a test, or none. */
export const testModeAnswer = record({ testUntil: optionalTime });

export type TodayAnswer = v.InferOutput<typeof todayAnswer>;
export type TrackableEventJson = v.InferOutput<typeof trackableEventJson>;
export type TrackableBoatJson = v.InferOutput<typeof trackableBoatJson>;
export type CrewBoatRequest = v.InferOutput<typeof crewBoatRequest>;
export type LiveEventJson = v.InferOutput<typeof liveEventJson>;
export type LiveEventsAnswer = v.InferOutput<typeof liveEventsAnswer>;
export type LiveBoatJson = v.InferOutput<typeof liveBoatJson>;
export type LiveViewAnswer = v.InferOutput<typeof liveViewAnswer>;
export type CourseRequest = v.InferOutput<typeof courseRequest>;
export type CourseAnswer = v.InferOutput<typeof courseAnswer>;
export type StartTimeRequest = v.InferOutput<typeof startTimeRequest>;
export type StartTimeAnswer = v.InferOutput<typeof startTimeAnswer>;
export type TestModeRequest = v.InferOutput<typeof testModeRequest>;
export type TestModeAnswer = v.InferOutput<typeof testModeAnswer>;
