import {
  distanceMeters,
  distanceToLine,
  FixedEnd,
  resolveLine,
  type LatLngValue,
  type Line,
} from "@corvane/protocol";
import type { LiveView } from "../races_today.ts";

export const RacePhase = {
  beforeStart: "beforeStart",
  racing: "racing",
  finished: "finished",
} as const;
export type RacePhase = (typeof RacePhase)[keyof typeof RacePhase];

export interface RaceStats {
  /**
   * Before the start the time until it; while racing the time since it; once finished the
   * boat's elapsed race time (finish − start). Milliseconds.
   */
  readonly duration: number;
  /** Metres to the start line before the start, to the finish line while racing; null once finished. */
  readonly distance: number | null;
  readonly phase: RacePhase;
  /** Finishing place, 1 = first; only once finished. */
  readonly place: number | null;
}

/**
 * The tracked boat's race figures at `now` (server clock) against the followed `start`. `at` is
 * the boat's last position, left out when there is no recent one.
 */
export function raceStats(
  boatId: string,
  now: number,
  start: number,
  view: LiveView | null | undefined,
  { at }: { at?: LatLngValue | null | undefined } = {},
): RaceStats {
  const boats = view?.boats ?? [];
  const finishedAt = boats.find((boat) => boat.id === boatId)?.finishedAt;
  if (finishedAt != null) {
    const ahead = boats.filter((b) => b.finishedAt != null && b.finishedAt < finishedAt).length;
    return { duration: finishedAt - start, distance: null, phase: "finished", place: 1 + ahead };
  }
  const before = now < start;
  const line = before ? view?.course.start : view?.course.finish;
  const distance =
    line !== undefined && at != null ? distanceToCourseLine(at, line, view?.committee) : null;
  return before
    ? { duration: start - now, distance, phase: "beforeStart", place: null }
    : { duration: now - start, distance, phase: "racing", place: null };
}

/**
 * Metres from `at` to the line. Without the committee boat's position a line that ends at it
 * measures to its fixed end; a line with no fixed end then has no distance (null).
 */
export function distanceToCourseLine(
  at: LatLngValue,
  line: Line,
  committee: LatLngValue | null | undefined,
): number | null {
  const ends = resolveLine(line, committee ?? undefined);
  if (ends !== undefined) return distanceToLine(at, ends);
  const fixed = [line.a, line.b].filter((end) => end instanceof FixedEnd);
  if (fixed.length === 0) return null;
  return Math.min(...fixed.map((end) => distanceMeters(at, end)));
}

/** English ordinal: 1st, 2nd, 3rd, 4th, 11th, 21st, 112th. */
export function ordinal(n: number): string {
  const lastTwo = n % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${n}th`;
  const suffix = ["th", "st", "nd", "rd"][n % 10] ?? "th";
  return `${n}${suffix}`;
}

/** "999 m" below a kilometre, "1.0 km" and up with one decimal. */
export function distanceLabel(metres: number): string {
  if (metres < 1000) return `${roundHalfAway(metres)} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}

/** Rounds halves away from zero (−12.5 → −13), as the spoken and shown figures expect. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
