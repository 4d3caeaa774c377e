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
