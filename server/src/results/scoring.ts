// One race scored under the racing rules' low-point system (Appendix A): a boat's place among
// the finishers, by corrected time, is her score; a boat with a scoring code scores one more
// than the number of boats entered.

import { scoringCodes, type ScoringCode } from "@corvane/protocol";

export { scoringCodes, type ScoringCode };

export function isScoringCode(value: unknown): value is ScoringCode {
  return typeof value === "string" && (scoringCodes as readonly string[]).includes(value);
}

export interface RaceEntry {
  boatId: string;
  /** Whole seconds, or undefined when the boat has not finished (or cannot be corrected). */
  correctedS: number | undefined;
  code: ScoringCode | undefined;
}

export interface RaceScore {
  boatId: string;
  /** Finishing place among the boats scored by their time; tied boats share it. */
  place: number | null;
  /** Low-point score; null while the boat is still racing. */
  points: number | null;
  code: ScoringCode | null;
}

/**
 * Scores a race. A boat with a code is left out of the finishing order, so the boats behind it
 * move up (A6.1), and scores `entries + 1` (A5.2). Boats with equal corrected times share the
 * place and each scores the mean of the places they tie for (A7). A boat without a time or a
 * code scores nothing yet.
 */
export function scoreRace(entries: readonly RaceEntry[], entered: number): RaceScore[] {
  const timed = entries
    .filter((e) => e.code === undefined && e.correctedS !== undefined)
    .sort((a, b) => a.correctedS! - b.correctedS!);
  const scores = new Map<string, RaceScore>();
  for (let i = 0; i < timed.length;) {
    let j = i;
    while (j + 1 < timed.length && timed[j + 1]!.correctedS === timed[i]!.correctedS) j++;
    // Places i+1 … j+1 are tied: each boat scores their mean.
    const points = (i + 1 + (j + 1)) / 2;
    for (let k = i; k <= j; k++) {
      scores.set(timed[k]!.boatId, { boatId: timed[k]!.boatId, place: i + 1, points, code: null });
    }
    i = j + 1;
  }
  return entries.map(
    (e) =>
      scores.get(e.boatId) ?? {
        boatId: e.boatId,
        place: null,
        points: e.code === undefined ? null : entered + 1,
        code: e.code ?? null,
      },
  );
}
