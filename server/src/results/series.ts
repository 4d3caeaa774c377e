// Series standings under the racing rules' Appendix A: each boat's series score is the total of
// her race scores less her discards (A2.1), every entered boat is scored in every race (A2.2),
// and ties are broken as A8 says.

export interface SeriesRace {
  id: string;
  /** Each boat's low-point score in this race (a missing boat scores `entries + 1`, DNC). */
  points: ReadonlyMap<string, number>;
  /** The scoring codes behind some of those scores. */
  codes?: ReadonlyMap<string, string>;
}

export interface Standing {
  boatId: string;
  rank: number;
  total: number;
  /** Score per race, in race order; `excluded` marks the discards. */
  races: Array<{ raceId: string; points: number; excluded: boolean; code: string | null }>;
}

/** One discard for every `discardEvery` races sailed; 0 turns discards off. */
export function discardCount(races: number, discardEvery: number): number {
  return discardEvery > 0 ? Math.floor(races / discardEvery) : 0;
}

/**
 * A2.1: the worst scores are excluded; of equal worst scores, those of the races sailed
 * earliest go first.
 */
function excludedIndexes(points: readonly number[], discards: number): Set<number> {
  const order = points.map((p, i) => ({ p, i })).sort((a, b) => b.p - a.p || a.i - b.i);
  return new Set(order.slice(0, discards).map((x) => x.i));
}

/**
 * A8.1: the counted scores, best first, compared until they differ; A8.2: then the last race,
 * the one before it and so on, excluded scores included.
 */
function compareTied(a: Standing, b: Standing): number {
  const counted = (s: Standing) =>
    s.races
      .filter((r) => !r.excluded)
      .map((r) => r.points)
      .sort((x, y) => x - y);
  const ca = counted(a);
  const cb = counted(b);
  for (let i = 0; i < Math.min(ca.length, cb.length); i++) {
    if (ca[i] !== cb[i]) return ca[i]! - cb[i]!;
  }
  for (let i = a.races.length - 1; i >= 0; i--) {
    const d = a.races[i]!.points - b.races[i]!.points;
    if (d !== 0) return d;
  }
  return 0;
}

export function seriesStandings(
  boatIds: readonly string[],
  races: readonly SeriesRace[],
  discardEvery: number,
): Standing[] {
  const entries = boatIds.length;
  const discards = discardCount(races.length, discardEvery);
  const standings = boatIds.map((boatId): Standing => {
    const points = races.map((r) => r.points.get(boatId) ?? entries + 1);
    const excluded = excludedIndexes(points, discards);
    const total = points.reduce((sum, p, i) => (excluded.has(i) ? sum : sum + p), 0);
    return {
      boatId,
      rank: 0,
      total,
      races: races.map((r, i) => ({
        raceId: r.id,
        points: points[i]!,
        excluded: excluded.has(i),
        code: r.points.has(boatId) ? (r.codes?.get(boatId) ?? null) : "DNC",
      })),
    };
  });
  const compare = (a: Standing, b: Standing) => a.total - b.total || compareTied(a, b);
  standings.sort(compare);
  standings.forEach((s, i) => {
    const previous = standings[i - 1];
    s.rank = previous && compare(previous, s) === 0 ? previous.rank : i + 1;
  });
  return standings;
}
