// The race data's row shapes, and the readers that turn either database's rows into them. Times
// are ms since the epoch. SQLite hands back numbers, PostgreSQL 64-bit integers as texts.

export interface BoatRow {
  id: string;
  name: string;
  yachtName: string | null;
  color: string | null;
}

export interface EventRow {
  id: string;
  name: string;
  startAt: number;
  checkInOpensAt: number | null;
  boardAt: number | null;
  courseJson: string;
  raceAreaJson: string | null;
}

export interface EventPersonRow {
  canCommittee: boolean;
  canRaceControl: boolean;
  crew: boolean;
  pickedBoatId: string | null;
}

export interface UserRow {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  role: string;
}

export interface SessionRow {
  /** Internal key of the session's points; `id` is what phones see. */
  sid: number;
  id: string;
  userId: string;
  eventId: string;
  kind: "boat" | "committee";
  boatId: string | null;
  startedAt: number;
  endsAt: number;
  raceAreaJson: string;
  endedAt: number | null;
  maxSeq: number;
  /** Finish scan: the last seq looked at, whether the boat had been away from the line, and the
   * last fix of its plausible track (-1: none yet). */
  scanSeq: number;
  scanAway: boolean;
  scanAnchor: number;
  /** The finish found in this session's own track. */
  finishedAt: number | null;
}

/** What a session is opened with and keeps for good; the rest of its row changes as it runs. */
export type SessionKey = Pick<
  SessionRow,
  "sid" | "id" | "userId" | "eventId" | "kind" | "boatId" | "startedAt" | "endsAt" | "raceAreaJson"
>;

export interface StoredPoint {
  seq: number;
  t: number;
  lat: number;
  lng: number;
  acc: number | null;
  speed: number | null;
  heading: number | null;
  shown: boolean;
}

export interface ClockCounts {
  offsetMs: number;
  phone: number;
  gps: number;
  same: number;
  unknown: number;
}

export interface Fix {
  t: number;
  lat: number;
  lng: number;
}

/** A stored fix as the finish scan reads it: with its seq and when the server received it. */
export interface TrackFix extends Fix {
  seq: number;
  receivedAt: number;
}

export type Row = Record<string, unknown>;

export const bool = (v: unknown): boolean => Number(v) === 1;
export const num = (v: unknown): number => Number(v);
export const numOrNull = (v: unknown): number | null =>
  v === null || v === undefined ? null : Number(v);
export const strOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);
export const flag = (v: boolean): number => (v ? 1 : 0);

export function eventFrom(r: Row): EventRow {
  return {
    id: r["id"] as string,
    name: r["name"] as string,
    startAt: num(r["start_at"]),
    checkInOpensAt: numOrNull(r["check_in_opens_at"]),
    boardAt: numOrNull(r["board_at"]),
    courseJson: r["course_json"] as string,
    raceAreaJson: strOrNull(r["race_area_json"]),
  };
}

export function boatFrom(r: Row): BoatRow {
  return {
    id: r["id"] as string,
    name: r["name"] as string,
    yachtName: strOrNull(r["yacht_name"]),
    color: strOrNull(r["color"]),
  };
}

export function sessionFrom(r: Row): SessionRow {
  return {
    sid: num(r["sid"]),
    id: r["id"] as string,
    userId: r["user_id"] as string,
    eventId: r["event_id"] as string,
    kind: r["kind"] as "boat" | "committee",
    boatId: strOrNull(r["boat_id"]),
    startedAt: num(r["started_at"]),
    endsAt: num(r["ends_at"]),
    raceAreaJson: r["race_area_json"] as string,
    endedAt: numOrNull(r["ended_at"]),
    maxSeq: num(r["max_seq"]),
    scanSeq: num(r["scan_seq"]),
    scanAway: bool(r["scan_away"]),
    scanAnchor: num(r["scan_anchor"]),
    finishedAt: numOrNull(r["finished_at"]),
  };
}

export function fixFrom(r: Row): Fix {
  return { t: num(r["t"]), lat: num(r["lat"]), lng: num(r["lng"]) };
}

export function trackFixFrom(r: Row): TrackFix {
  const t = num(r["t"]);
  // Points kept before the receipt time was recorded count as received in time.
  return { seq: num(r["seq"]), ...fixFrom(r), receivedAt: numOrNull(r["received_at"]) ?? t };
}

export function clockCountsFrom(r: Row): ClockCounts {
  return {
    offsetMs: num(r["offset_ms"]),
    phone: num(r["phone"]),
    gps: num(r["gps"]),
    same: num(r["same"]),
    unknown: num(r["unknown"]),
  };
}

export function userFrom(r: Row): UserRow {
  return {
    id: r["id"] as string,
    name: (r["name"] as string | null) ?? "",
    email: r["email"] as string,
    phone: strOrNull(r["phone"]),
    role: (r["role"] as string | null) ?? "",
  };
}

/**
 * Better Auth's dates: on SQLite ISO texts or numbers depending on the column, on PostgreSQL
 * timestamps.
 */
export function storedTime(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  if (typeof v === "number" || typeof v === "bigint") return Number(v);
  if (typeof v === "string") return /^\d+$/.test(v) ? Number(v) : Date.parse(v);
  return 0;
}
