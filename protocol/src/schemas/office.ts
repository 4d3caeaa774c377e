// The race office's requests: people, boats, events and the race day, as the console sends them
// and the server checks them. Each problem names the field at fault (`checkBodyField`).
import * as v from "valibot";
import { fields, filledText, objectOnly } from "./body.ts";
import { checkedCourse, checkedRaceArea, courseJson, raceAreaJson } from "./course.ts";
import { flag, list, number, optional, optionalTime, record, text, time } from "./read.ts";
import {
  handicapSystems,
  officeScoringCodes,
  ratingLabels,
  ratingSystems,
  scoringCodes,
  scoringDefaults,
  type RatingSystem,
} from "./results.ts";

export const personRoles = ["skipper", "crew", "committee"] as const;
export type PersonRole = (typeof personRoles)[number];

const isoTimeForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO-8601 time with its zone, as milliseconds since the epoch. */
/* @__NO_SIDE_EFFECTS__ */
function isoTime(message: string) {
  return v.pipe(
    v.string(message),
    v.regex(isoTimeForm, message),
    v.transform(Date.parse),
    v.check((t) => !Number.isNaN(t), message),
  );
}

/** A text, or none for an absent, null or blank value; trimmed. */
/* @__NO_SIDE_EFFECTS__ */
function optionalText(message: string, maxLength: number) {
  return v.pipe(
    v.nullish(v.string(message), ""),
    v.transform((value) => value.trim()),
    v.maxLength(maxLength, message),
    v.transform((value) => (value === "" ? null : value)),
  );
}

/* @__NO_SIDE_EFFECTS__ */
function name(message: string) {
  return v.pipe(
    filledText(message),
    v.transform((value) => value.trim()),
    v.nonEmpty(message),
    v.maxLength(200, message),
  );
}

const emailMessage = "Give an e-mail address such as sam@example.org, or none.";

/** POST /api/office/people, PUT /api/office/people/:id */
export const personRequest = v.pipe(
  objectOnly("Send the person as a JSON object."),
  fields(
    {
      name: name("Give the person's name."),
      email: v.pipe(
        optionalText(emailMessage, 254),
        v.check(
          (email) => email === null || /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email),
          emailMessage,
        ),
        v.transform((email) => email?.toLowerCase() ?? null),
      ),
      phone: optionalText("Give the mobile number as a text of at most 32 characters.", 32),
      role: v.optional(
        v.picklist(personRoles, `Give the role as ${personRoles.join(", ")}.`),
        "skipper",
      ),
    },
    "Send the person as a JSON object.",
  ),
  v.forward(
    v.check(
      (person) => person.role !== "crew" || person.phone !== null,
      "A crew member needs a mobile number: they sign in with it.",
    ),
    ["phone"],
  ),
  v.forward(
    v.check(
      (person) => person.email !== null || person.phone !== null,
      "Give an e-mail address or a mobile number.",
    ),
    ["email"],
  ),
);

/** PUT /api/office/people/:id/office */
export const officeRightRequest = fields(
  { on: v.boolean("Send on as true or false.") },
  "Send on as true or false.",
);

/** POST /api/office/people/:id/crew-code: show the code once, or also send it. */
export const crewCodeIssueRequest = fields(
  { send: v.optional(v.boolean("Send send as true or false."), false) },
  "Send the request as a JSON object.",
);

const colourMessage = "Give the colour as six hex digits such as e6194b, or none.";

/** The colour as six lower-case hex digits with a leading "#", or none. */
export const boatColour = v.pipe(
  optionalText(colourMessage, 7),
  v.check((colour) => colour === null || /^#?[0-9a-fA-F]{6}$/.test(colour), colourMessage),
  v.transform((colour) => (colour === null ? null : `#${colour.replace(/^#/, "").toLowerCase()}`)),
);

export const boatFields = {
  /** The sail number: the name the boat is entered under. */
  name: name("Give the boat's sail number."),
  yachtName: optionalText("Give the yacht's name as a text of at most 200 characters.", 200),
  color: boatColour,
};

/**
 * A boat's number in one handicap system, or null for none: PHRF allowances are seconds per
 * nautical mile and may be below 0 (a fast boat); a TCC or a Portsmouth Number is above 0.
 */
/* @__NO_SIDE_EFFECTS__ */
export function ratingValue(system: RatingSystem) {
  const signed = system === "phrf-tod" || system === "phrf-tot";
  const message = `Give the ${ratingLabels[system]} as a number${signed ? "" : " above 0"}, or none.`;
  return v.nullable(
    v.pipe(
      v.number(message),
      v.finite(message),
      v.check((n) => signed || n > 0, message),
      v.maxValue(1e6, message),
      v.minValue(-1e6, message),
    ),
  );
}

export type BoatRatings = Partial<Record<RatingSystem, number | null>>;

/** A boat's ratings: each system named gets that number (null: none); the others stay. */
export const boatRatingsRequest = v.pipe(
  objectOnly("Send ratings as an object of numbers by handicap system."),
  v.check(
    (given) =>
      Object.keys(given).every((key) => (ratingSystems as readonly string[]).includes(key)),
    `Name ratings by ${ratingSystems.join(", ")}.`,
  ),
  fields(
    {
      "phrf-tod": v.optional(ratingValue("phrf-tod")),
      "phrf-tot": v.optional(ratingValue("phrf-tot")),
      irc: v.optional(ratingValue("irc")),
      py: v.optional(ratingValue("py")),
    },
    "Send ratings as an object of numbers by handicap system.",
  ),
  v.transform((ratings): BoatRatings =>
    Object.fromEntries(Object.entries(ratings).filter(([, n]) => n !== undefined)),
  ),
);

/** POST /api/office/boats, PUT /api/office/boats/:id */
export const boatRequest = v.pipe(
  objectOnly("Send the boat as a JSON object."),
  fields(
    { ...boatFields, ratings: v.optional(boatRatingsRequest) },
    "Send the boat as a JSON object.",
  ),
);

/** POST /api/office/boats/import: a fleet as CSV text, its columns named in the header. */
export const fleetImportRequest = fields(
  {
    csv: v.pipe(
      filledText("Send the fleet as CSV text."),
      v.maxLength(512 * 1024, "Send at most 512 kB of CSV at a time."),
    ),
  },
  "Send the fleet as CSV text.",
);

const systemMessage = `Give the scoring system as ${handicapSystems.join(", ")}.`;
const totAMessage = "Give the time-on-time A as a number above 0.";
const totBMessage = "Give the time-on-time B as a number.";
const distanceMessage = "Give the course length in nautical miles above 0, or none to measure it.";

/** How an event is scored: the handicap system and that system's constants. */
export const scoringRequest = v.pipe(
  objectOnly("Send the scoring as a JSON object."),
  fields(
    {
      system: v.picklist(handicapSystems, systemMessage),
      totA: v.optional(
        v.pipe(v.number(totAMessage), v.finite(totAMessage), v.gtValue(0, totAMessage)),
        scoringDefaults.totA,
      ),
      totB: v.optional(v.pipe(v.number(totBMessage), v.finite(totBMessage)), scoringDefaults.totB),
      distanceNm: v.nullish(
        v.pipe(v.number(distanceMessage), v.finite(distanceMessage), v.gtValue(0, distanceMessage)),
        null,
      ),
    },
    "Send the scoring as a JSON object.",
  ),
);

/** POST /api/office/events, PUT /api/office/events/:id */
export const eventRequest = v.pipe(
  objectOnly("Send the event as a JSON object."),
  fields(
    {
      name: name("Give the event's name."),
      startAt: isoTime("Give the start as an ISO-8601 time with its zone."),
      checkInOpensAt: v.nullish(
        isoTime("Give the check-in time as an ISO-8601 time with its zone, or none."),
        null,
      ),
      boardAt: v.nullish(
        isoTime("Give the boarding time as an ISO-8601 time with its zone, or none."),
        null,
      ),
      course: v.optional(checkedCourse),
      /** None: the organiser-wide race area. */
      raceArea: v.nullish(checkedRaceArea, null),
      /** None: the event keeps the scoring it has. */
      scoring: v.optional(scoringRequest),
    },
    "Send the event as a JSON object.",
  ),
  v.forward(
    v.check(
      (event) => event.checkInOpensAt === null || event.checkInOpensAt <= event.startAt,
      "Check-in opens before the start.",
    ),
    ["checkInOpensAt"],
  ),
  v.forward(
    v.check(
      (event) => event.boardAt === null || event.boardAt <= event.startAt,
      "Boarding is before the start.",
    ),
    ["boardAt"],
  ),
);

/** POST /api/office/events/:id/copy: the same race a week later, under this name or its own. */
export const eventCopyRequest = fields(
  { name: v.optional(name("Give the new event's name, or none to keep it.")) },
  "Send the request as a JSON object.",
);

/** PUT /api/office/events/:id/entries: the boats entered, all of them. */
export const entriesRequest = fields(
  {
    boatIds: v.pipe(
      v.array(filledText("Each boat is named by its id."), "Send boatIds as a list of boat ids."),
      v.maxLength(1000, "Enter at most 1000 boats."),
    ),
  },
  "Send boatIds as a list of boat ids.",
);

/** PUT /api/office/events/:id/people/:userId: a person's whole part in the event. */
export const eventRightsRequest = fields(
  {
    boats: v.optional(
      v.pipe(
        v.array(filledText("Each boat is named by its id."), "Send boats as a list of boat ids."),
        v.maxLength(1000, "Name at most 1000 boats."),
      ),
      [],
    ),
    crew: v.optional(v.boolean("Send crew as true or false."), false),
    canCommittee: v.optional(v.boolean("Send canCommittee as true or false."), false),
    canRaceControl: v.optional(v.boolean("Send canRaceControl as true or false."), false),
  },
  "Send the rights as a JSON object.",
);

/** PUT /api/office/events/:id/start */
export const officeStartRequest = fields(
  { startAt: isoTime("Give the start as an ISO-8601 time with its zone.") },
  "Give the start as an ISO-8601 time with its zone.",
);

const reasonMessage = "Give the reason for the correction.";

/**
 * PUT /api/office/events/:id/finishes/:boatId: confirm the finish the tracks found, or correct
 * it (a time, or none when the boat did not finish) with the reason, which the results show.
 */
export const finishReviewRequest = v.pipe(
  objectOnly("Send the review as a JSON object."),
  v.variant(
    "action",
    [
      fields({ action: v.literal("confirm") }, "Send the review as a JSON object."),
      fields(
        {
          action: v.literal("correct"),
          finishedAt: v.nullable(
            isoTime("Give the finish as an ISO-8601 time with its zone, or null for none."),
          ),
          reason: name(reasonMessage),
        },
        "Send the review as a JSON object.",
      ),
    ],
    'Send action as "confirm" or "correct".',
  ),
);

const codeMessage = `Send code as ${officeScoringCodes.join(", ")} or null.`;

/** PUT /api/office/events/:id/codes/:boatId; a null code clears the boat's code. */
export const officeCodeRequest = fields(
  { code: v.union([v.null(), v.picklist(officeScoringCodes)], codeMessage) },
  codeMessage,
);

/** PUT /api/office/race-area: the organiser-wide race area. */
export const officeRaceAreaRequest = fields(
  { raceArea: checkedRaceArea },
  "The race area must be an object.",
);

export type PersonRequest = v.InferOutput<typeof personRequest>;
export type BoatRequest = v.InferOutput<typeof boatRequest>;
export type EventRequest = v.InferOutput<typeof eventRequest>;
export type EventRightsRequest = v.InferOutput<typeof eventRightsRequest>;
export type FinishReviewRequest = v.InferOutput<typeof finishReviewRequest>;
export type ScoringRequest = v.InferOutput<typeof scoringRequest>;

// ---- What the console reads ------------------------------------------------------------------

const nullableText = v.nullable(text);

export const officePersonJson = record({
  id: text,
  name: text,
  email: text,
  phone: nullableText,
  /** "skipper", "crew", "committee", or empty for a person added before roles were kept. */
  role: text,
  office: flag,
  /** False for the placeholder address of crew who have no e-mail. */
  mailable: flag,
});

const officeBoatEntries = { id: text, name: text, yachtName: nullableText, color: nullableText };

/** A boat's ratings by handicap system; a system the boat has no number in is absent. */
export const ratingsJson = record({
  "phrf-tod": optional(number),
  "phrf-tot": optional(number),
  irc: optional(number),
  py: optional(number),
});

export const officeBoatJson = record({ ...officeBoatEntries, ratings: ratingsJson });

/** GET /api/office/me */
export const officeMeAnswer = record({ officer: record({ userId: text, name: text }) });
/** GET /api/office/people */
export const peopleAnswer = record({ people: list(officePersonJson) });
/** POST /api/office/people, PUT /api/office/people/:id, PUT …/office */
export const personAnswer = record({ person: officePersonJson });
/** POST /api/office/people/:id/crew-code: the code, once. */
export const crewCodeAnswer = record({ phone: text, code: text, expiresAt: time });
/** DELETE /api/office/people/:id, DELETE /api/office/boats/:id */
export const removedAnswer = record({ removed: text });
/** GET /api/office/boats */
export const boatsAnswer = record({ boats: list(officeBoatJson) });
/** POST /api/office/boats, PUT /api/office/boats/:id */
export const boatAnswer = record({ boat: officeBoatJson });
/** POST /api/office/boats/import */
export const fleetImportAnswer = record({
  added: number,
  updated: number,
  boats: list(officeBoatJson),
});

const eventSummaryEntries = {
  id: text,
  name: text,
  startAt: time,
  checkInOpensAt: optionalTime,
  boardAt: optionalTime,
};

/** GET /api/office/events */
export const eventsAnswer = record({
  events: list(record({ ...eventSummaryEntries, entries: number })),
});

const partEntries = {
  userId: text,
  canCommittee: flag,
  canRaceControl: flag,
  crew: flag,
  /** The boat a crew member said they are on. */
  pickedBoatId: nullableText,
  /** The boats the person may track. */
  boats: list(text),
};

export const eventPartJson = record({
  ...partEntries,
  name: text,
  email: text,
  phone: nullableText,
});

/** GET, POST, PUT /api/office/events(/:id), POST …/copy */
export const eventDetailAnswer = record({
  event: record({
    ...eventSummaryEntries,
    course: courseJson,
    /** None: the event uses the organiser-wide race area. */
    raceArea: v.nullable(raceAreaJson),
    entries: list(text),
    people: list(eventPartJson),
    scoring: record({
      system: v.picklist(handicapSystems, "must be a scoring system"),
      totA: number,
      totB: number,
      distanceNm: v.nullable(number),
    }),
  }),
  raceArea: raceAreaJson,
});

/** PUT /api/office/events/:id/entries */
export const entriesAnswer = record({ entries: list(text) });
/** PUT /api/office/events/:id/people/:userId; none when the person has no part left. */
export const eventRightsAnswer = record({
  part: v.nullable(record(partEntries)),
});

export const dayBoatJson = record({
  ...officeBoatEntries,
  state: v.picklist(["not tracking", "tracking", "finished"], "must be a boat state"),
  /** Phones tracking the boat now. */
  phones: number,
  lastFixAt: optionalTime,
  lastFixAgeMs: v.nullable(number),
  /** How the newest batch's fix times were taken, and the phone's clock offset. */
  clock: v.nullable(
    record({ offsetMs: number, phone: number, gps: number, same: number, unknown: number }),
  ),
  /** The finish that counts: the office's correction, else what the tracks found. */
  finishedAt: optionalTime,
  detectedFinishAt: optionalTime,
  finishReportedLate: flag,
  review: v.nullable(
    record({
      status: v.picklist(["confirmed", "corrected"], "must be confirmed or corrected"),
      finishedAt: optionalTime,
      reason: nullableText,
      reviewedAt: time,
      reviewedBy: text,
      /** False when a new scan found another finish than the one confirmed. */
      current: flag,
    }),
  ),
  /** The race office's scoring code. */
  code: v.nullable(v.picklist(scoringCodes, "must be a scoring code")),
  /** On the course side of the start line at the gun, by this many metres beyond doubt. */
  possibleOcs: flag,
  overByM: v.nullable(number),
});

/** GET /api/office/events/:id/day, PUT …/finishes/:boatId */
export const dayAnswer = record({
  event: record(eventSummaryEntries),
  now: time,
  boats: list(dayBoatJson),
});

/** GET /api/office/audit */
export const auditAnswer = record({
  entries: list(
    record({
      id: number,
      at: time,
      by: record({ id: nullableText, name: text }),
      action: text,
      target: text,
      before: v.unknown(),
      after: v.unknown(),
    }),
  ),
});

export type OfficePersonJson = v.InferOutput<typeof officePersonJson>;
export type OfficeBoatJson = v.InferOutput<typeof officeBoatJson>;
export type RatingsJson = v.InferOutput<typeof ratingsJson>;
export type EventDetailAnswer = v.InferOutput<typeof eventDetailAnswer>;
export type EventPartJson = v.InferOutput<typeof eventPartJson>;
export type DayAnswer = v.InferOutput<typeof dayAnswer>;
export type DayBoatJson = v.InferOutput<typeof dayBoatJson>;
export type AuditAnswer = v.InferOutput<typeof auditAnswer>;
