// The answers of the results and replay endpoints, read into the values the page draws from.
import {
  Course,
  decode,
  defaultRaceArea,
  RaceArea,
  replayAnswer,
  resultsAnswer,
  type TrackFixes,
} from "@corvane/protocol";

/** A boat's fixes as parallel arrays, oldest first, for quick search by time. */
export type Track = TrackFixes;

export interface ReplayBoat {
  readonly id: string;
  readonly name: string;
  readonly yachtName: string | null;
  readonly colour: string;
  readonly track: Track;
}

export interface Replay {
  readonly eventId: string;
  readonly name: string;
  readonly startAt: number;
  readonly course: Course;
  readonly raceArea: RaceArea;
  readonly committee: Track;
  readonly boats: readonly ReplayBoat[];
}

export interface ResultRow {
  readonly id: string;
  readonly finishedAt: number | null;
  readonly elapsedS: number | null;
  readonly correctedS: number | null;
  readonly place: number | null;
  readonly points: number | null;
  readonly code: string | null;
  /** The race office corrected the finish the tracks found. */
  readonly corrected: boolean;
}

export interface Results {
  readonly complete: boolean;
  readonly scoringLabel: string;
  readonly handicap: boolean;
  readonly boats: ReadonlyMap<string, ResultRow>;
}

/** A boat with no colour of her own gets one of these, by her place in the list. */
const fallbackColours = ["#f69139", "#2a9d8f", "#d62828", "#0b2545", "#8d5a97", "#3a86ff"];

export function replayFrom(body: unknown): Replay {
  const json = decode(replayAnswer, body, "replay");
  return {
    eventId: json.event.id,
    name: json.event.name,
    startAt: json.event.startAt,
    course: Course.from(json.course),
    raceArea: json.raceArea === undefined ? defaultRaceArea : RaceArea.from(json.raceArea),
    committee: json.committee,
    boats: json.boats.map((b, i) => ({
      id: b.id,
      name: b.name,
      yachtName: b.yachtName ?? null,
      colour:
        b.color === undefined
          ? fallbackColours[i % fallbackColours.length]!
          : b.color.startsWith("#")
            ? b.color
            : `#${b.color}`,
      track: b.track,
    })),
  };
}

/** A track made of `older`'s fixes up to `since` and then `newer`'s. */
export function joinTracks(older: Track, newer: Track, since: number): Track {
  let keep = 0;
  while (keep < older.t.length && older.t[keep]! <= since) keep++;
  const join = (a: Float64Array, b: Float64Array) => {
    const out = new Float64Array(keep + b.length);
    out.set(a.subarray(0, keep));
    out.set(b, keep);
    return out;
  };
  return {
    t: join(older.t, newer.t),
    lat: join(older.lat, newer.lat),
    lng: join(older.lng, newer.lng),
  };
}

/**
 * The replay as it stands after `update`, an answer holding only the fixes after `since`: each
 * track keeps its fixes up to then and takes the new ones; course and boats come from `update`.
 */
export function mergeReplay(current: Replay, update: Replay, since: number): Replay {
  const tracks = new Map(current.boats.map((b) => [b.id, b.track]));
  return {
    ...update,
    committee: joinTracks(current.committee, update.committee, since),
    boats: update.boats.map((b) => {
      const older = tracks.get(b.id);
      return older ? { ...b, track: joinTracks(older, b.track, since) } : b;
    }),
  };
}

/** The newest fix time of any boat, or undefined when nobody has sent one. */
export function newestFix(replay: Replay): number | undefined {
  let newest: number | undefined;
  for (const b of replay.boats) {
    const last = b.track.t[b.track.t.length - 1];
    if (last !== undefined && (newest === undefined || last > newest)) newest = last;
  }
  return newest;
}

export function resultsFrom(body: unknown): Results {
  const json = decode(resultsAnswer, body, "results");
  return {
    complete: json.complete,
    scoringLabel: json.scoring.label,
    handicap: json.scoring.system !== "one-design",
    boats: new Map(
      json.boats.map((b) => [
        b.id,
        {
          id: b.id,
          finishedAt: b.finishedAt ?? null,
          elapsedS: b.elapsedS ?? null,
          correctedS: b.correctedS ?? null,
          place: b.place ?? null,
          points: b.points ?? null,
          code: b.code ?? null,
          corrected: b.corrected ?? false,
        },
      ]),
    ),
  };
}
