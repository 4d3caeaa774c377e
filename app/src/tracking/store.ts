import { RaceArea, defaultRaceArea, distanceFromPole, maxBatch } from "@corvane/protocol";
import {
  databases,
  type Database,
  type DatabasePort,
  type SqlRow,
} from "../platform/database/index.ts";
import { preferences } from "../platform/preferences/index.ts";

export { StorageError } from "../platform/database/index.ts";
import { ServerClock, fixTime } from "../server_clock.ts";
import { trackerSchema } from "./schema.ts";

/** The file that holds every tracking on this phone. */
export const trackerDatabaseName = "tracker.db";

/** Sessions outside the race area this long are stopped. */
const leftAreaAfterMs = 300_000;

const waiting = 0;
const acknowledged = 1;
const refused = 2;

export type SessionKind = "boat" | "committee";

/** The store's answer to recorded positions. */
export const EnqueueResult = {
  /** Go on recording. */
  recording: "recording",
  /** The session's end time is reached. */
  expired: "expired",
  /** The boat has been outside the race area for 5 minutes. */
  leftArea: "leftArea",
} as const;
export type EnqueueResult = (typeof EnqueueResult)[keyof typeof EnqueueResult];

/** A position as the location service delivers it. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** The position's own timestamp, ms since the epoch (phone or satellite time). */
  readonly timestamp: number;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Metres per second; negative or null when the service has none. */
  readonly speed: number | null;
  /** Degrees; negative or null when the service has none. */
  readonly heading: number | null;
  /**
   * The phone time at which the fix reached the app, when a native buffer kept it for a while;
   * the fix's clock is judged against it instead of the time of recording.
   */
  readonly receivedAt?: number;
}

/** One recorded point as the store hands it out. */
export interface PointPayload {
  readonly seq: number;
  /** Milliseconds since the epoch on the server's time line. */
  readonly t: number;
  readonly lat: number;
  readonly lng: number;
  readonly acc?: number;
  readonly speed?: number;
  readonly heading?: number;
  /** The `FixClock` name of the point's time source. */
  readonly clock?: string;
}

// ---- Reading rows ----------------------------------------------------------------------------

function fail(column: string, expected: string): never {
  throw new TypeError(`Column ${column} is not ${expected}.`);
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  return typeof value === "string" ? value : fail(column, "a text");
}

function optionalText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null) return undefined;
  return typeof value === "string" ? value : fail(column, "a text or NULL");
}

function real(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" ? value : fail(column, "a number");
}

function optionalReal(row: SqlRow, column: string): number | undefined {
  return row[column] === null ? undefined : real(row, column);
}

function integer(row: SqlRow, column: string): number {
  const value = real(row, column);
  return Number.isInteger(value) ? value : fail(column, "an integer");
}

function optionalInteger(row: SqlRow, column: string): number | undefined {
  return row[column] === null ? undefined : integer(row, column);
}

type WithoutUndefined<T> = { [K in keyof T]: Exclude<T[K], undefined> };

/** A copy without the keys whose value is undefined. */
function defined<T extends object>(value: T): Partial<WithoutUndefined<T>> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<
    WithoutUndefined<T>
  >;
}

let lastArea: { readonly text: string; readonly area: RaceArea } | undefined;

/** The session's area is read with every recorded position; it only changes with the session. */
function raceAreaFromText(text: string): RaceArea {
  if (lastArea?.text !== text) lastArea = { text, area: RaceArea.fromJson(JSON.parse(text)) };
  return lastArea.area;
}

// ---- Values ----------------------------------------------------------------------------------

/** The tracking in progress, read from the one `active_session` row. */
export class ActiveSession {
  readonly session_id: string;
  readonly event_id: string;
  readonly kind: string;
  readonly boat_id: string | undefined;
  readonly label: string;
  readonly started_at: number;
  readonly ends_at: number;
  readonly next_seq: number;
  readonly uploaded: number;
  readonly last_upload_at: number | undefined;
  readonly last_error: string | undefined;
  readonly last_fix_at: number | undefined;
  readonly last_lat: number | undefined;
  readonly last_lng: number | undefined;
  readonly last_acc: number | undefined;
  readonly last_dist_m: number | undefined;
  readonly test_until: number | undefined;
  readonly outside_since: number | undefined;
  readonly race_area: RaceArea;
  readonly last_inside: boolean | undefined;
  readonly last_speed: number | undefined;
  readonly last_heading: number | undefined;

  constructor(row: SqlRow) {
    this.session_id = text(row, "session_id");
    this.event_id = text(row, "event_id");
    this.kind = text(row, "kind");
    this.boat_id = optionalText(row, "boat_id");
    this.label = text(row, "label");
    this.started_at = integer(row, "started_at");
    this.ends_at = integer(row, "ends_at");
    this.next_seq = integer(row, "next_seq");
    this.uploaded = integer(row, "uploaded");
    this.last_upload_at = optionalInteger(row, "last_upload_at");
    this.last_error = optionalText(row, "last_error");
    this.last_fix_at = optionalInteger(row, "last_fix_at");
    this.last_lat = optionalReal(row, "last_lat");
    this.last_lng = optionalReal(row, "last_lng");
    this.last_acc = optionalReal(row, "last_acc");
    this.last_dist_m = optionalReal(row, "last_dist_m");
    this.test_until = optionalInteger(row, "test_until");
    this.outside_since = optionalInteger(row, "outside_since");
    const area = optionalText(row, "race_area");
    this.race_area = area === undefined ? defaultRaceArea : raceAreaFromText(area);
    const inside = optionalInteger(row, "last_inside");
    this.last_inside = inside === undefined ? undefined : inside === 1;
    this.last_speed = optionalReal(row, "last_speed");
    this.last_heading = optionalReal(row, "last_heading");
    Object.freeze(this);
  }

  get isCommittee(): boolean {
    return this.kind === "committee";
  }

  /** Whether the server's test mode still runs at `now`. */
  testing(now: number): boolean {
    return this.test_until !== undefined && now < this.test_until;
  }

  /** Whether the boat counts as outside the race area at `now`. */
  outside(now: number): boolean {
    return this.last_inside === false && !this.testing(now);
  }
}

/** One entry of "my tracks". */
export class SavedTrack {
  readonly session_id: string;
  readonly kind: string | undefined;
  readonly label: string | undefined;
  readonly started_at: number | undefined;
  readonly first_at: number | undefined;
  readonly last_at: number | undefined;
  readonly points: number;
  readonly not_uploaded: number;
  readonly refused: number;

  constructor(row: SqlRow) {
    this.session_id = text(row, "session_id");
    this.kind = optionalText(row, "kind");
    this.label = optionalText(row, "label");
    this.started_at = optionalInteger(row, "started_at");
    this.first_at = optionalInteger(row, "first_at");
    this.last_at = optionalInteger(row, "last_at");
    this.points = integer(row, "points");
    this.not_uploaded = integer(row, "not_uploaded");
    this.refused = integer(row, "refused");
    Object.freeze(this);
  }

  /** Milliseconds from the first to the last point; zero without points. */
  get duration(): number {
    return this.first_at === undefined || this.last_at === undefined
      ? 0
      : this.last_at - this.first_at;
  }
}

function point(row: SqlRow): PointPayload {
  return {
    seq: integer(row, "seq"),
    t: integer(row, "t"),
    lat: real(row, "lat"),
    lng: real(row, "lng"),
    ...defined({
      acc: optionalReal(row, "acc"),
      speed: optionalReal(row, "speed"),
      heading: optionalReal(row, "heading"),
      clock: optionalText(row, "clock"),
    }),
  };
}

// ---- The database ----------------------------------------------------------------------------

let opened: { readonly port: DatabasePort; readonly db: Promise<Database> } | undefined;

/**
 * The one open track database, opened on first use and shared. Replacing the SQLite port
 * (`setDatabases`) makes the next call open the database there. An open that failed is tried
 * again by the next call rather than answering every later one with the same failure.
 */
export function database(): Promise<Database> {
  const port = databases();
  if (opened?.port !== port) {
    const attempt = { port, db: port.open(trackerDatabaseName, trackerSchema) };
    opened = attempt;
    attempt.db.catch(() => {
      if (opened === attempt) opened = undefined;
    });
  }
  return opened.db;
}

function serverNow(): number {
  return Math.floor(ServerClock.instance.now());
}

// ---- The active session ----------------------------------------------------------------------

export interface NewSession {
  readonly sessionId: string;
  readonly eventId: string;
  readonly kind: SessionKind;
  readonly boatId?: string | undefined;
  readonly label: string;
  readonly startedAt: number;
  readonly endsAt: number;
  readonly raceArea: RaceArea;
}

// A note among the preferences says that a tracking may be in progress. It is written before an
// active session is and removed only after it is gone, so without the note the store holds none,
// and start-up can tell so without waiting for the database, the slowest thing to open. Changes
// to the note and the session are made one at a time, so that the rule holds between them.
const activeNoteKey = "tracking.may_be_active";
let activeChanges: Promise<unknown> = Promise.resolve();

function changingActive<T>(change: () => Promise<T>): Promise<T> {
  const done = activeChanges.then(change, change);
  // The queue only waits for the change to settle: its caller has the result or the failure.
  activeChanges = done.then(settled, settled);
  return done;
}

async function note(active: boolean): Promise<void> {
  try {
    if (active) await preferences().set(activeNoteKey, "1");
    else await preferences().remove(activeNoteKey);
  } catch {
    // A note that could not be written is put right by `reconcileActiveNote` at the next start.
  }
}

/**
 * False only when the store certainly holds no tracking in progress; answered from the note,
 * without the database. A note that cannot be read counts as a tracking that may be in progress.
 */
export async function mayBeActive(): Promise<boolean> {
  try {
    return (await preferences().get(activeNoteKey)) !== null;
  } catch {
    return true;
  }
}

/**
 * Makes the note agree with the database again: written for a session it had lost (site data
 * partly cleared, a note that failed to write), removed after a start that stopped between the
 * session and its note. True when a session stood without its note.
 */
export function reconcileActiveNote(): Promise<boolean> {
  return changingActive(async () => {
    const active = (await getActive()) !== undefined;
    // An unreadable note counts as written, so nothing is rewritten on its account.
    const wasNoted = await mayBeActive();
    if (active !== wasNoted) await note(active);
    return active && !wasNoted;
  });
}

/** Makes `session` the tracking in progress, replacing any earlier one, and lists it in "my tracks". */
export function setActive(session: NewSession): Promise<void> {
  return changingActive(async () => {
    await note(true);
    const db = await database();
    await db.run(
      "INSERT OR IGNORE INTO tracks (session_id, event_id, kind, label, started_at) VALUES (?, ?, ?, ?, ?)",
      [session.sessionId, session.eventId, session.kind, session.label, session.startedAt],
    );
    await db.run(
      "INSERT OR REPLACE INTO active_session (id, session_id, event_id, kind, boat_id, label, started_at, ends_at, race_area) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)",
      [
        session.sessionId,
        session.eventId,
        session.kind,
        session.boatId ?? null,
        session.label,
        session.startedAt,
        session.endsAt,
        JSON.stringify(session.raceArea.toJson()),
      ],
    );
  });
}

/**
 * Forgets a session that was opened on the server but never became the tracking in progress here
 * (its start failed on this phone); with `endLater`, its end waits for the uploader.
 */
export async function discardSession(
  sessionId: string,
  { endLater }: { endLater: boolean },
): Promise<void> {
  const db = await database();
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM tracks WHERE session_id = ?", [sessionId]);
    if (endLater) {
      await tx.run("INSERT OR IGNORE INTO pending_end (session_id) VALUES (?)", [sessionId]);
    }
  });
}

export async function getActive(): Promise<ActiveSession | undefined> {
  const db = await database();
  const [row] = await db.query("SELECT * FROM active_session WHERE id = 1");
  return row === undefined ? undefined : new ActiveSession(row);
}

/** Stops the tracking in progress; its end is told to the server once its points are through. */
export function closeActive(): Promise<void> {
  return changingActive(async () => {
    const db = await database();
    await db.transaction(async (tx) => {
      const [row] = await tx.query("SELECT session_id FROM active_session WHERE id = 1");
      if (row === undefined) return;
      await tx.run("INSERT OR IGNORE INTO pending_end (session_id) VALUES (?)", [
        text(row, "session_id"),
      ]);
      await tx.run("DELETE FROM active_session WHERE id = 1");
    });
    await note(false);
  });
}

export async function recordUploadError(message: string): Promise<void> {
  const db = await database();
  await db.run("UPDATE active_session SET last_error = ? WHERE id = 1", [message]);
}

export async function setTestUntil(sessionId: string, until: number | undefined): Promise<void> {
  const db = await database();
  await db.run("UPDATE active_session SET test_until = ? WHERE session_id = ?", [
    until ?? null,
    sessionId,
  ]);
}

// ---- Recording -------------------------------------------------------------------------------

function optionalMeasure(value: number | null): number | null {
  return value !== null && value >= 0 ? value : null;
}

/**
 * Records positions of the active session: each gets its time on the server's time line and
 * the next sequence number, repeats of the last fix are dropped, and the race-area bookkeeping
 * decides whether the tracking must stop.
 */
export async function enqueue(
  positions: readonly LocationFix[],
  phoneTime: number = Date.now(),
): Promise<EnqueueResult> {
  const offset = ServerClock.instance.offset.value;
  const serverTime = Math.floor(phoneTime + offset);
  const db = await database();
  return db.transaction(async (tx) => {
    const [row] = await tx.query("SELECT * FROM active_session WHERE id = 1");
    if (row === undefined) return EnqueueResult.recording;
    const session = new ActiveSession(row);
    const area = session.race_area;
    const testUntil = session.test_until;
    let seq = session.next_seq;
    let lastFixAt = session.last_fix_at;
    let outsideSince = session.outside_since;
    let last: LocationFix | undefined;

    const ordered = [...positions].sort((a, b) => a.timestamp - b.timestamp);
    for (const position of ordered) {
      const fix = fixTime(position.timestamp, position.receivedAt ?? phoneTime, offset);
      const t = Math.floor(fix.time);
      if (lastFixAt !== undefined && lastFixAt === t) continue;
      const inside = area.contains({ lat: position.latitude, lng: position.longitude });
      if (inside || (testUntil !== undefined && t <= testUntil)) outsideSince = undefined;
      else outsideSince ??= t;
      await tx.run(
        "INSERT OR IGNORE INTO queue (session_id, seq, t, lat, lng, acc, speed, heading, clock) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
        [
          session.session_id,
          seq,
          t,
          position.latitude,
          position.longitude,
          position.accuracy,
          optionalMeasure(position.speed),
          optionalMeasure(position.heading),
          fix.clock,
        ],
      );
      last = position;
      lastFixAt = t;
      seq += 1;
    }

    if (last !== undefined) {
      const lastPosition = { lat: last.latitude, lng: last.longitude };
      await tx.run(
        "UPDATE active_session SET next_seq = ?, last_fix_at = ?, last_lat = ?, last_lng = ?, last_acc = ?, last_speed = ?, last_heading = ?, last_dist_m = ?, last_inside = ?, outside_since = ? WHERE id = 1",
        [
          seq,
          lastFixAt,
          last.latitude,
          last.longitude,
          last.accuracy,
          optionalMeasure(last.speed),
          optionalMeasure(last.heading),
          distanceFromPole(lastPosition),
          area.contains(lastPosition) ? 1 : 0,
          outsideSince ?? null,
        ],
      );
    }

    if (serverTime >= session.ends_at) return EnqueueResult.expired;
    if (
      outsideSince !== undefined &&
      lastFixAt !== undefined &&
      lastFixAt - outsideSince >= leftAreaAfterMs
    ) {
      return EnqueueResult.leftArea;
    }
    return EnqueueResult.recording;
  });
}

// ---- Uploading -------------------------------------------------------------------------------

/** Sessions with points waiting for upload. */
export async function queuedSessions(): Promise<string[]> {
  const db = await database();
  const rows = await db.query("SELECT DISTINCT session_id FROM queue WHERE uploaded = ?", [
    waiting,
  ]);
  return rows.map((row) => text(row, "session_id"));
}

/** The next batch (at most 500) of a session's waiting points, in sequence order. */
export async function queuedPoints(sessionId: string): Promise<PointPayload[]> {
  const db = await database();
  const rows = await db.query(
    "SELECT * FROM queue WHERE session_id = ? AND uploaded = ? ORDER BY seq LIMIT ?",
    [sessionId, waiting, maxBatch],
  );
  return rows.map(point);
}

/** Every point of a session, whatever its upload state, in sequence order. */
export async function trackPoints(sessionId: string): Promise<PointPayload[]> {
  const db = await database();
  const rows = await db.query("SELECT * FROM queue WHERE session_id = ? ORDER BY seq", [sessionId]);
  return rows.map(point);
}

/** Marks a session's waiting points up to `maxSeq` as acknowledged by the server. */
export async function acknowledge(sessionId: string, maxSeq: number): Promise<void> {
  const now = serverNow();
  const db = await database();
  await db.transaction(async (tx) => {
    const { changes } = await tx.run(
      "UPDATE queue SET uploaded = ? WHERE session_id = ? AND seq <= ? AND uploaded = ?",
      [acknowledged, sessionId, maxSeq, waiting],
    );
    await tx.run("UPDATE tracks SET uploaded_at = ? WHERE session_id = ?", [now, sessionId]);
    await tx.run(
      "UPDATE active_session SET uploaded = uploaded + ?, last_upload_at = ?, last_error = NULL WHERE session_id = ?",
      [changes, now, sessionId],
    );
  });
}

/** Marks every waiting point of a session the server does not know as refused. */
export async function refuseQueue(sessionId: string): Promise<void> {
  const db = await database();
  await db.run("UPDATE queue SET uploaded = ? WHERE session_id = ? AND uploaded = ?", [
    refused,
    sessionId,
    waiting,
  ]);
}

/** Puts a session's refused points back in the queue. */
export async function requeue(sessionId: string): Promise<void> {
  const db = await database();
  await db.run("UPDATE queue SET uploaded = ? WHERE session_id = ? AND uploaded = ?", [
    waiting,
    sessionId,
    refused,
  ]);
}

/** Stopped sessions with no waiting point left, whose end the server still has to hear. */
export async function pendingEnds(): Promise<string[]> {
  const db = await database();
  const rows = await db.query(
    "SELECT session_id FROM pending_end WHERE session_id NOT IN (SELECT session_id FROM queue WHERE uploaded = ?)",
    [waiting],
  );
  return rows.map((row) => text(row, "session_id"));
}

export async function clearPendingEnd(sessionId: string): Promise<void> {
  const db = await database();
  await db.run("DELETE FROM pending_end WHERE session_id = ?", [sessionId]);
}

/** Waiting points of one session, or of all sessions. */
export async function queuedCount(sessionId?: string): Promise<number> {
  const db = await database();
  const [row] =
    sessionId === undefined
      ? await db.query("SELECT count(*) AS n FROM queue WHERE uploaded = ?", [waiting])
      : await db.query("SELECT count(*) AS n FROM queue WHERE uploaded = ? AND session_id = ?", [
          waiting,
          sessionId,
        ]);
  return row === undefined ? 0 : integer(row, "n");
}

/** Whether any point or session end still has to reach the server. */
export async function hasUnsent(): Promise<boolean> {
  if ((await queuedCount()) > 0) return true;
  const db = await database();
  return (await db.query("SELECT * FROM pending_end LIMIT 1")).length > 0;
}

// ---- My tracks -------------------------------------------------------------------------------

const sessionsWithData =
  "(SELECT session_id FROM tracks UNION SELECT DISTINCT session_id FROM queue) s LEFT JOIN tracks t ON t.session_id = s.session_id LEFT JOIN queue q ON q.session_id = s.session_id";

/** Every session with a track row or any point, newest first. */
export async function savedTracks(): Promise<SavedTrack[]> {
  const db = await database();
  const rows = await db.query(
    `SELECT s.session_id, t.kind, t.label, t.started_at, min(q.t) AS first_at, max(q.t) AS last_at, count(q.seq) AS points, coalesce(sum(q.uploaded != ?), 0) AS not_uploaded, coalesce(sum(q.uploaded = ?), 0) AS refused FROM ${sessionsWithData} GROUP BY s.session_id ORDER BY coalesce(t.started_at, min(q.t)) DESC`,
    [acknowledged, refused],
  );
  return rows.map((row) => new SavedTrack(row));
}

/** Removes a session's points, its track row and its pending end. */
export async function deleteTrack(sessionId: string): Promise<void> {
  const db = await database();
  await db.transaction(async (tx) => {
    const active = await tx.query("SELECT session_id FROM active_session WHERE session_id = ?", [
      sessionId,
    ]);
    if (active.length > 0) throw new Error("Can't delete the tracking in progress.");
    for (const table of ["queue", "tracks", "pending_end"]) {
      await tx.run(`DELETE FROM ${table} WHERE session_id = ?`, [sessionId]);
    }
  });
}

/**
 * Deletes closed, fully acknowledged sessions whose last acknowledgement (else start, else
 * latest point) is at least `keep` ms old; `undefined` keeps everything. Answers how many went.
 */
export async function pruneTracks(keep: number | undefined): Promise<number> {
  if (keep === undefined) return 0;
  const cutOff = serverNow() - keep;
  const db = await database();
  const rows = await db.query(
    `SELECT session_id FROM (SELECT s.session_id, coalesce(t.uploaded_at, t.started_at, max(q.t)) AS at, coalesce(sum(q.uploaded != ?), 0) AS left_over FROM ${sessionsWithData} GROUP BY s.session_id) WHERE left_over = 0 AND at <= ? AND session_id NOT IN (SELECT session_id FROM active_session) AND session_id NOT IN (SELECT session_id FROM pending_end)`,
    [acknowledged, cutOff],
  );
  const sessions = rows.map((row) => text(row, "session_id"));
  for (const sessionId of sessions) await deleteTrack(sessionId);
  return sessions.length;
}

function settled(): void {}
