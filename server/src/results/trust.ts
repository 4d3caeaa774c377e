// How far a boat's phone times can be trusted: how much of the race the track covers, how
// accurate its fixes were, which clock stamped them, how late they reached the server, and
// whether the evidence around the finish is strong enough to stand without a look.
import { distanceMeters, type LatLngValue as LatLng } from "@corvane/protocol";
import type { ClockCounts } from "../store/race_data.ts";
import { unreportedAccuracyM, type AccurateFix } from "./start_check.ts";

export interface ArrivedFix extends AccurateFix {
  /** When the server received the batch that held the fix; null for fixes stored before arrivals were kept. */
  receivedAt: number | null;
}

export interface TrustEvidence {
  /** Share (0..1) of the race's whole seconds in which the boat sent at least one fix. */
  coverage: number;
  medianAccuracyM: number | null;
  /** Points per clock source, as the phones reported them. */
  clock: { phone: number; gps: number; same: number; unknown: number };
  /** The largest difference the phones reported between their clock and the server's, in ms. */
  maxClockOffsetMs: number | null;
  /** Seconds from a fix's time to its arrival at the server. */
  arrivalDelayS: { median: number; max: number } | null;
  /** Why the finish needs a look; empty when its evidence is sound. */
  review: string[];
}

/** Longer than this without a fix either side of the finish leaves its time a guess. */
export const maxFinishGapMs = 10_000;
/** A phone clock this far from the server's makes every stamp depend on the correction. */
export const maxClockOffsetMs = 10_000;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface TrustInput {
  /** The boat's fixes, every session, in time order. */
  fixes: readonly ArrivedFix[];
  clockReports: readonly ClockCounts[];
  gun: number;
  /** The end of the span the coverage is measured over: the finish, or the last fix. */
  until: number;
  finishedAt: number | undefined;
  /** The crossing reached the server long after its time (a phone catching up). */
  reportedLate: boolean;
  /** The finish line at the moment of the finish, for its length. */
  finishLine: readonly [LatLng, LatLng] | undefined;
}

export function trustEvidence(input: TrustInput): TrustEvidence {
  const { fixes, gun, until, finishedAt } = input;
  const inRace = fixes.filter((f) => f.t >= gun && f.t <= until);
  const seconds = new Set(inRace.map((f) => Math.floor((f.t - gun) / 1000)));
  const span = Math.max(1, Math.ceil((until - gun) / 1000));
  const clock = { phone: 0, gps: 0, same: 0, unknown: 0 };
  let maxOffset: number | null = null;
  for (const r of input.clockReports) {
    clock.phone += r.phone;
    clock.gps += r.gps;
    clock.same += r.same;
    clock.unknown += r.unknown;
    if (maxOffset === null || Math.abs(r.offsetMs) > Math.abs(maxOffset)) maxOffset = r.offsetMs;
  }
  const delays = inRace
    .filter((f) => f.receivedAt !== null)
    .map((f) => (f.receivedAt! - f.t) / 1000);
  const review: string[] = [];
  if (finishedAt !== undefined) {
    const before = fixes.filter((f) => f.t <= finishedAt).at(-1);
    const after = fixes.find((f) => f.t >= finishedAt);
    const gap = before && after ? after.t - before.t : Infinity;
    if (gap > maxFinishGapMs) {
      review.push(
        Number.isFinite(gap)
          ? `No fix for ${Math.round(gap / 1000)} s around the finish.`
          : "No fix on one side of the finish.",
      );
    }
    if (before && after && input.finishLine) {
      const accuracy = Math.max(
        before.acc ?? unreportedAccuracyM,
        after.acc ?? unreportedAccuracyM,
      );
      const halfLine = distanceMeters(input.finishLine[0], input.finishLine[1]) / 2;
      if (accuracy > halfLine) {
        review.push(
          `Accuracy at the finish (${Math.round(accuracy)} m) is wider than half the line (${Math.round(halfLine)} m).`,
        );
      }
    }
    if (input.reportedLate) {
      review.push("The finish reached the server late: the phone was catching up.");
    }
    if (maxOffset !== null && Math.abs(maxOffset) > maxClockOffsetMs) {
      review.push(
        `The phone's clock was ${Math.round(Math.abs(maxOffset) / 1000)} s off the server's.`,
      );
    }
  }
  const delayMedian = median(delays);
  return {
    coverage: Math.min(1, seconds.size / span),
    medianAccuracyM: median(inRace.filter((f) => f.acc !== null).map((f) => f.acc!)),
    clock,
    maxClockOffsetMs: maxOffset,
    arrivalDelayS: delayMedian === null ? null : { median: delayMedian, max: Math.max(...delays) },
    review,
  };
}
