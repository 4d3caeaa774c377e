// Where each boat was at the gun, against the start line: a boat on the course side of the line,
// by more than her position's accuracy, is a possible OCS for the race office to look at. The
// check never scores a boat OCS by itself.
import type { LatLngValue as LatLng } from "@corvane/protocol";

export interface AccurateFix extends LatLng {
  t: number;
  /** Reported accuracy in metres (radius); null when the phone gave none. */
  acc: number | null;
}

export type StartStatus = "over" | "close" | "behind" | "unknown";

export interface StartCheck {
  status: StartStatus;
  /** Distance from the line at the gun, positive on the course side; null without a position. */
  distanceM: number | null;
  /** The allowance the distance was held against: the fixes' accuracy and the line's. */
  accuracyM: number | null;
  possibleOcs: boolean;
}

/** Fixes further than this from the gun do not tell where the boat was at the gun. */
export const maxGapAtGunMs = 10_000;
/** A fix without a reported accuracy counts as this uncertain (a phone's usual open-sky figure). */
export const unreportedAccuracyM = 10;

const k = Math.PI / 180;
const earthRadiusM = 6.371e6;

function project(origin: LatLng, q: LatLng): [number, number] {
  const c = Math.cos(origin.lat * k);
  return [(q.lng - origin.lng) * k * earthRadiusM * c, (q.lat - origin.lat) * k * earthRadiusM];
}

/** Perpendicular distance from the line through a and b; positive on the side of `side`. */
export function signedOffset(p: LatLng, [a, b]: readonly [LatLng, LatLng], side: LatLng): number {
  const [bx, by] = project(a, b);
  const length = Math.hypot(bx, by);
  if (length === 0) return 0;
  const cross = (q: LatLng) => {
    const [x, y] = project(a, q);
    return (bx * y - by * x) / length;
  };
  const d = cross(p);
  return cross(side) >= 0 ? d : -d;
}

/** The boat's position and accuracy at `t`, between the fixes either side, if both are near. */
export function positionAt(
  fixes: readonly AccurateFix[],
  t: number,
): { at: LatLng; accuracyM: number } | undefined {
  let before: AccurateFix | undefined;
  let after: AccurateFix | undefined;
  for (const f of fixes) {
    if (f.t <= t && (!before || f.t > before.t)) before = f;
    if (f.t >= t && (!after || f.t < after.t)) after = f;
  }
  if (!before || !after || t - before.t > maxGapAtGunMs || after.t - t > maxGapAtGunMs) {
    return undefined;
  }
  const f = after.t === before.t ? 0 : (t - before.t) / (after.t - before.t);
  return {
    at: {
      lat: before.lat + (after.lat - before.lat) * f,
      lng: before.lng + (after.lng - before.lng) * f,
    },
    accuracyM: Math.max(before.acc ?? unreportedAccuracyM, after.acc ?? unreportedAccuracyM),
  };
}

/**
 * `line` is the start line at the gun, `courseSide` any point on the course side (the first
 * mark), `lineAccuracyM` the uncertainty of the line itself (the committee boat's fix).
 */
export function checkStart(
  fixes: readonly AccurateFix[],
  gun: number,
  line: readonly [LatLng, LatLng],
  courseSide: LatLng,
  lineAccuracyM = 0,
): StartCheck {
  const at = positionAt(fixes, gun);
  if (!at) return { status: "unknown", distanceM: null, accuracyM: null, possibleOcs: false };
  const distanceM = signedOffset(at.at, line, courseSide);
  const accuracyM = at.accuracyM + lineAccuracyM;
  const status: StartStatus =
    distanceM > accuracyM ? "over" : distanceM < -accuracyM ? "behind" : "close";
  return { status, distanceM, accuracyM, possibleOcs: status === "over" };
}
