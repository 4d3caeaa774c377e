// What the page shows at a moment of the race: where each boat was, her trail, how far she had
// left to sail, and the leaderboard as it stood.
import { distanceMeters, resolveLine, type Course, type LatLngValue } from "@corvane/protocol";
import type { Replay, ReplayBoat, Results, Track } from "./replay_data.ts";

/** A boat is drawn where her last fix put her for this long; then she drops off the map. */
export const holdPositionMs = 60_000;
/** Coming this close to a mark counts as rounding it. */
export const roundingM = 100;

/** Index of the last fix at or before `t`, or -1. */
export function indexAt(track: Track, t: number): number {
  let lo = 0;
  let hi = track.t.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (track.t[mid]! <= t) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** Where the boat was at `t`: between the fixes either side, or held at the last one a while. */
export function positionAt(
  track: Track,
  t: number,
  holdMs = holdPositionMs,
): LatLngValue | undefined {
  const i = indexAt(track, t);
  if (i < 0) return undefined;
  const next = i + 1 < track.t.length ? i + 1 : -1;
  if (next >= 0 && track.t[next]! - track.t[i]! <= holdPositionMs) {
    const f = (t - track.t[i]!) / (track.t[next]! - track.t[i]!);
    return {
      lat: track.lat[i]! + (track.lat[next]! - track.lat[i]!) * f,
      lng: track.lng[i]! + (track.lng[next]! - track.lng[i]!) * f,
    };
  }
  return t - track.t[i]! <= holdMs ? { lat: track.lat[i]!, lng: track.lng[i]! } : undefined;
}

/** The trail of the last `lengthMs` before `t`, ending at the boat's position then. */
export function trailAt(track: Track, t: number, lengthMs: number): LatLngValue[] {
  const end = indexAt(track, t);
  if (end < 0) return [];
  const from = t - lengthMs;
  let start = indexAt(track, from) + 1;
  if (start > end) start = end;
  const trail: LatLngValue[] = [];
  for (let i = start; i <= end; i++) trail.push({ lat: track.lat[i]!, lng: track.lng[i]! });
  const here = positionAt(track, t);
  if (here) trail.push(here);
  return trail;
}

/** The span the replay runs over: the first fix before the gun to the last fix of anyone. */
export function replaySpan(replay: Replay): { from: number; to: number } {
  let from = replay.startAt;
  let to = replay.startAt;
  for (const b of replay.boats) {
    if (b.track.t.length === 0) continue;
    from = Math.min(from, b.track.t[0]!);
    to = Math.max(to, b.track.t[b.track.t.length - 1]!);
  }
  // Whole seconds, so that the slider's one-second steps land on the times links name.
  const second = (t: number) => Math.floor(t / 1000) * 1000;
  return {
    from: second(Math.max(from, replay.startAt - 5 * 60_000)),
    to: Math.ceil(to / 1000) * 1000,
  };
}

/** The times at which a boat rounded each mark in turn, after the gun. */
export function markRoundings(course: Course, track: Track, startAt: number): number[] {
  const times: number[] = [];
  let next = 0;
  for (let i = 0; i < track.t.length && next < course.marks.length; i++) {
    if (track.t[i]! < startAt) continue;
    if (
      distanceMeters({ lat: track.lat[i]!, lng: track.lng[i]! }, course.marks[next]!) <= roundingM
    ) {
      times.push(track.t[i]!);
      next++;
    }
  }
  return times;
}

function middle([a, b]: [LatLngValue, LatLngValue]): LatLngValue {
  return { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
}

/**
 * The distance still to sail from `here`: to the next mark, round the rest, to the middle of the
 * finish line (placed with the committee boat where it was then).
 */
export function distanceToFinish(
  course: Course,
  here: LatLngValue,
  marksRounded: number,
  committee: LatLngValue | undefined,
): number | undefined {
  const line = resolveLine(course.finish, committee);
  if (!line) return undefined;
  const legs: LatLngValue[] = [here, ...course.marks.slice(marksRounded), middle(line)];
  let metres = 0;
  for (let i = 1; i < legs.length; i++) metres += distanceMeters(legs[i - 1]!, legs[i]!);
  return metres;
}

export interface BoardRow {
  boat: ReplayBoat;
  /** Place among the boats finished by then, by corrected time; null while racing. */
  place: number | null;
  elapsedS: number | null;
  correctedS: number | null;
  /** Metres still to sail while racing. */
  toFinishM: number | null;
  code: string | null;
  /** The finish is the race office's correction of what the tracks found. */
  corrected: boolean;
}

/**
 * The leaderboard at `t`: the boats finished by then in order of corrected time (boats tied
 * share the place), then those still racing by the distance they had left, then the rest.
 */
export function leaderboardAt(
  replay: Replay,
  results: Results,
  roundings: ReadonlyMap<string, readonly number[]>,
  t: number,
): BoardRow[] {
  const committee = positionAt(replay.committee, t) ?? lastFix(replay.committee, t);
  const rows = replay.boats.map((boat): BoardRow => {
    const result = results.boats.get(boat.id);
    const finished =
      result?.finishedAt !== null &&
      result?.finishedAt !== undefined &&
      result.finishedAt <= t &&
      result.place !== null;
    if (finished) {
      return {
        boat,
        place: 0,
        elapsedS: result.elapsedS,
        correctedS: result.correctedS,
        toFinishM: null,
        code: null,
        corrected: result.corrected,
      };
    }
    const here = positionAt(boat.track, t);
    const rounded = (roundings.get(boat.id) ?? []).filter((r) => r <= t).length;
    const racing = here !== undefined && t >= replay.startAt;
    return {
      boat,
      place: null,
      // Racing, the clock of the race runs.
      elapsedS: racing ? Math.floor((t - replay.startAt) / 1000) : null,
      correctedS: null,
      toFinishM: racing
        ? (distanceToFinish(replay.course, here, rounded, committee) ?? null)
        : null,
      // A code stands once the race is scored, and shows once the boat no longer sails.
      code: !racing && results.complete && result?.code ? result.code : null,
      corrected: false,
    };
  });
  const finished = rows
    .filter((r) => r.place !== null)
    .sort((a, b) => a.correctedS! - b.correctedS!);
  finished.forEach((r, i) => {
    const previous = finished[i - 1];
    r.place = previous && previous.correctedS === r.correctedS ? previous.place : i + 1;
  });
  const racing = rows
    .filter((r) => r.place === null && r.toFinishM !== null)
    .sort((a, b) => a.toFinishM! - b.toFinishM!);
  const rest = rows
    .filter((r) => r.place === null && r.toFinishM === null)
    .sort((a, b) => a.boat.name.localeCompare(b.boat.name));
  return [...finished, ...racing, ...rest];
}

function lastFix(track: Track, t: number): LatLngValue | undefined {
  const i = indexAt(track, t);
  const j = i >= 0 ? i : track.t.length > 0 ? 0 : -1;
  return j < 0 ? undefined : { lat: track.lat[j]!, lng: track.lng[j]! };
}
