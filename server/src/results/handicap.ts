// Corrected times under the handicap systems an event may name. Every formula works on whole
// seconds of elapsed time and rounds the corrected time to the nearest second, half a second
// upward, as the racing rules' scoring guidance publishes it ("Guidance on Scoring under
// Appendix A", RYA and US Sailing: convert the elapsed time to seconds, apply the handicap,
// round the answer to the nearest whole second, rounding 0.5 and more upward).

import {
  handicapSystems,
  scoringDefaults,
  systemLabels,
  type HandicapSystem,
  type RatingSystem,
} from "@corvane/protocol";

export { handicapSystems, systemLabels, type HandicapSystem, type RatingSystem };

export function isHandicapSystem(value: unknown): value is HandicapSystem {
  return typeof value === "string" && (handicapSystems as readonly string[]).includes(value);
}

export interface ScoringSettings {
  system: HandicapSystem;
  /** PHRF time-on-time numerator A and denominator constant B. */
  totA: number;
  totB: number;
  /** PHRF time-on-distance: the course length in nautical miles. */
  distanceNm: number | null;
}

/** The constants US Sailing's PHRF time-on-time scoring names as its usual choice. */
export const defaultScoring: ScoringSettings = {
  system: "one-design",
  ...scoringDefaults,
  distanceNm: null,
};

export class HandicapError extends Error {}

/** Half a second and more rounds up. */
export function roundSeconds(seconds: number): number {
  return Math.floor(seconds + 0.5);
}

/** Elapsed whole seconds between the gun and the finish (both ms since the epoch). */
export function elapsedSeconds(startAt: number, finishedAt: number): number {
  return roundSeconds((finishedAt - startAt) / 1000);
}

/**
 * The corrected time in whole seconds of `elapsed` whole seconds. `rating` is the boat's number
 * in the event's system; one-design ignores it.
 */
export function correctedSeconds(
  settings: ScoringSettings,
  elapsed: number,
  rating: number | undefined,
): number {
  if (settings.system === "one-design") return elapsed;
  if (rating === undefined || !Number.isFinite(rating)) {
    throw new HandicapError(`No ${systemLabels[settings.system]} rating.`);
  }
  switch (settings.system) {
    // PHRF time-on-distance (US Sailing PHRF; e.g. North Carolina PHRF, "Time on Time vs. Time
    // on Distance"): the rating is seconds per nautical mile, and the time allowance is rating ×
    // course length; corrected = elapsed − allowance.
    case "phrf-tod": {
      if (settings.distanceNm === null) throw new HandicapError("The course length is unknown.");
      return roundSeconds(elapsed - rating * settings.distanceNm);
    }
    // PHRF time-on-time (US Sailing, "Time-On-Time Scoring"): time correction factor
    // TCF = A / (B + rating); corrected = elapsed × TCF. The event sets A and B (650 and 550
    // usually; 600 and 480 in some fleets).
    case "phrf-tot": {
      if (settings.totB + rating <= 0) throw new HandicapError("B + rating must be above 0.");
      return roundSeconds((elapsed * settings.totA) / (settings.totB + rating));
    }
    // IRC (RORC Rating Office and UNCL, IRC Rules Part A): corrected time = elapsed time × TCC,
    // the time correction coefficient printed on the certificate to three decimals.
    case "irc": {
      if (rating <= 0) throw new HandicapError("A TCC must be above 0.");
      return roundSeconds(elapsed * rating);
    }
    // Portsmouth Yardstick (RYA Portsmouth Yardstick scheme): corrected time = elapsed time ×
    // 1000 / PN.
    case "py": {
      if (rating <= 0) throw new HandicapError("A Portsmouth Number must be above 0.");
      return roundSeconds((elapsed * 1000) / rating);
    }
  }
}
