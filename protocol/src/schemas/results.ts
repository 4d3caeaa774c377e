// A race's result, its replay and the race office's scoring codes: what the spectator page
// reads and the race office sends, as the server answers them.
import * as v from "valibot";
import { fields, filledText } from "./body.ts";
import { courseJson, raceAreaJson } from "./course.ts";
import { flag, list, number, optional, optionalTime, record, text, time } from "./read.ts";

/**
 * The racing rules' scoring codes the race office gives: did not come to the starting area, did
 * not start, on the course side at the start, did not finish, retired, disqualified.
 */
export const scoringCodes = ["DNC", "DNS", "OCS", "DNF", "RET", "DSQ"] as const;
export type ScoringCode = (typeof scoringCodes)[number];

/** The scoring codes the race office gives on the day; DNC is left to the results. */
export const officeScoringCodes = ["DNS", "OCS", "DNF", "RET", "DSQ"] as const;

/** How an event's corrected times are worked out. */
export const handicapSystems = ["one-design", "phrf-tod", "phrf-tot", "irc", "py"] as const;
export type HandicapSystem = (typeof handicapSystems)[number];

/** PHRF time-on-time's usual constants A and B. */
export const scoringDefaults = { totA: 650, totB: 550 } as const;

/** The systems a boat carries a rating for (one-design needs none). */
export const ratingSystems = ["phrf-tod", "phrf-tot", "irc", "py"] as const;
export type RatingSystem = (typeof ratingSystems)[number];

export const systemLabels: Record<HandicapSystem, string> = {
  "one-design": "One-design (elapsed time)",
  "phrf-tod": "PHRF time-on-distance",
  "phrf-tot": "PHRF time-on-time",
  irc: "IRC",
  py: "Portsmouth Yardstick",
};

/** What a boat's number is in each system, as a form or a fleet list names it. */
export const ratingLabels: Record<RatingSystem, string> = {
  "phrf-tod": "PHRF ToD (s/NM)",
  "phrf-tot": "PHRF ToT (s/NM)",
  irc: "IRC TCC",
  py: "Portsmouth Number",
};

/** A track as three parallel lists, oldest fix first. */
export interface TrackFixes {
  readonly t: Float64Array;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * A track as [t, lat, lng] triples (t in ms since the epoch), read in one step: a replay holds
 * hundreds of thousands of them.
 */
const fixes = v.pipe(
  v.custom<readonly unknown[]>(Array.isArray, "must be a list"),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const list = dataset.value;
    const track = {
      t: new Float64Array(list.length),
      lat: new Float64Array(list.length),
      lng: new Float64Array(list.length),
    };
    for (let i = 0; i < list.length; i++) {
      const fix: unknown = list[i];
      if (!Array.isArray(fix) || !isNumber(fix[0]) || !isNumber(fix[1]) || !isNumber(fix[2])) {
        addIssue({ message: "must be a list of [t, lat, lng] triples" });
        return NEVER;
      }
      track.t[i] = fix[0];
      track.lat[i] = fix[1];
      track.lng[i] = fix[2];
    }
    return track as TrackFixes;
  }),
);

const raceJson = record({ id: text, name: text, startAt: time });

export const resultBoatJson = record({
  id: text,
  name: text,
  yachtName: optional(text),
  color: optional(text),
  finishedAt: optionalTime,
  elapsedS: optional(number),
  correctedS: optional(number),
  gapS: optional(number),
  place: optional(number),
  points: optional(number),
  code: optional(text),
  /** "finished", "racing", "coded" or "unscored" (finished, but no corrected time). */
  status: text,
  /** The race office corrected the finish the tracks found. */
  corrected: optional(flag),
});

/** GET /api/results/:id */
export const resultsAnswer = record({
  event: raceJson,
  scoring: record({ system: text, label: text }),
  entries: number,
  /** Every boat has finished or has a code, or the race's time is up. */
  complete: flag,
  boats: list(resultBoatJson),
});

/** GET /api/replay/:id */
export const replayAnswer = record({
  event: raceJson,
  course: courseJson,
  raceArea: optional(raceAreaJson),
  committee: v.nullish(fixes, () => []),
  boats: list(
    record({
      id: text,
      name: text,
      yachtName: optional(text),
      color: optional(text),
      track: fixes,
    }),
  ),
});

const codeText = `Send code as ${scoringCodes.join(", ")} or null.`;

/** PUT /api/race/:id/codes; a null code clears the boat's code. */
export const scoringCodeRequest = fields(
  {
    boatId: filledText("Send boatId as a text."),
    code: v.union([v.null(), v.picklist(scoringCodes)], codeText),
  },
  "Send boatId as a text.",
);

export type ResultBoatJson = v.InferOutput<typeof resultBoatJson>;
export type ResultsAnswer = v.InferOutput<typeof resultsAnswer>;
export type ReplayAnswer = v.InferOutput<typeof replayAnswer>;
export type ScoringCodeRequest = v.InferOutput<typeof scoringCodeRequest>;
