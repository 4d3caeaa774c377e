// The answers of the results and replay endpoints, read into the values the page draws from.
import { Course, RaceArea, type LatLngValue } from "@corvane/protocol";

/** A boat's fixes as parallel arrays, oldest first, for quick search by time. */
export interface Track {
  readonly t: Float64Array;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
}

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
}

export interface Results {
  readonly complete: boolean;
  readonly scoringLabel: string;
  readonly handicap: boolean;
  readonly boats: ReadonlyMap<string, ResultRow>;
}

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`The server sent no ${what}.`);
  }
  return value as Json;
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const count = (value: unknown): number | null => (typeof value === "number" ? value : null);
const time = (value: unknown): number | null => {
  const t = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isNaN(t) ? null : t;
};

/** [[t, lat, lng], …] as a track. */
export function trackFrom(value: unknown): Track {
  const list = Array.isArray(value) ? (value as unknown[]) : [];
  const track = {
    t: new Float64Array(list.length),
    lat: new Float64Array(list.length),
    lng: new Float64Array(list.length),
  };
  list.forEach((fix, i) => {
    const [t, lat, lng] = fix as [number, number, number];
    track.t[i] = t;
    track.lat[i] = lat;
    track.lng[i] = lng;
  });
  return track;
}

/** A boat with no colour of her own gets one of these, by her place in the list. */
const fallbackColours = ["#f69139", "#2a9d8f", "#d62828", "#0b2545", "#8d5a97", "#3a86ff"];

export function replayFrom(body: unknown): Replay {
  const json = object(body, "replay");
  const event = object(json["event"], "race");
  const boats = Array.isArray(json["boats"]) ? (json["boats"] as unknown[]) : [];
  return {
    eventId: text(event["id"]) ?? "",
    name: text(event["name"]) ?? "",
    startAt: time(event["startAt"]) ?? 0,
    course: Course.fromJson(json["course"]),
    raceArea: RaceArea.fromJson(json["raceArea"]),
    committee: trackFrom(json["committee"]),
    boats: boats.map((value, i) => {
      const b = object(value, "boat");
      const colour = text(b["color"]);
      return {
        id: text(b["id"]) ?? String(i),
        name: text(b["name"]) ?? "",
        yachtName: text(b["yachtName"]),
        colour:
          colour === null
            ? fallbackColours[i % fallbackColours.length]!
            : colour.startsWith("#")
              ? colour
              : `#${colour}`,
        track: trackFrom(b["track"]),
      };
    }),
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
  const json = object(body, "results");
  const scoring = object(json["scoring"], "scoring");
  const boats = Array.isArray(json["boats"]) ? (json["boats"] as unknown[]) : [];
  return {
    complete: json["complete"] === true,
    scoringLabel: text(scoring["label"]) ?? "",
    handicap: scoring["system"] !== "one-design",
    boats: new Map(
      boats.map((value) => {
        const b = object(value, "boat");
        const row: ResultRow = {
          id: text(b["id"]) ?? "",
          finishedAt: time(b["finishedAt"]),
          elapsedS: count(b["elapsedS"]),
          correctedS: count(b["correctedS"]),
          place: count(b["place"]),
          points: count(b["points"]),
          code: text(b["code"]),
        };
        return [row.id, row];
      }),
    ),
  };
}

export type { LatLngValue };
