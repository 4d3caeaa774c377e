// The race office's requests: people, boats, events and the race day, as the console sends them
// and the server checks them. Each problem names the field at fault (`checkBodyField`).
import * as v from "valibot";
import { fields, filledText, objectOnly } from "./body.ts";
import { checkedCourse, checkedRaceArea } from "./course.ts";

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

/** POST /api/office/boats, PUT /api/office/boats/:id */
export const boatRequest = v.pipe(
  objectOnly("Send the boat as a JSON object."),
  fields(boatFields, "Send the boat as a JSON object."),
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
