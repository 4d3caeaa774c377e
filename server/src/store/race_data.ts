// Every query of the race server lives here, so that another database can take SQLite's place
// without touching the handlers. Times are ms since the epoch.
import type { DatabaseSync, StatementSync } from "node:sqlite";
import { randomBytes } from "node:crypto";

export function newId(): string {
  return randomBytes(16).toString("base64url");
}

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

type Row = Record<string, unknown>;

// Readers of SQLite's column values, shared with the other stores over the same file.
export const bool = (v: unknown): boolean => v === 1 || v === 1n;
export const num = (v: unknown): number => Number(v);
export const numOrNull = (v: unknown): number | null =>
  v === null || v === undefined ? null : Number(v);
export const strOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

function eventFrom(r: Row): EventRow {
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

function sessionFrom(r: Row): SessionRow {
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

function fixFrom(r: Row): Fix {
  return { t: num(r["t"]), lat: num(r["lat"]), lng: num(r["lng"]) };
}

function trackFixFrom(r: Row): TrackFix {
  const t = num(r["t"]);
  // Points kept before the receipt time was recorded count as received in time.
  return { seq: num(r["seq"]), ...fixFrom(r), receivedAt: numOrNull(r["received_at"]) ?? t };
}

export class RaceData {
  readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  private sql(text: string): StatementSync {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  private group:
    { done: Promise<void>; resolve: () => void; reject: (error: unknown) => void } | undefined;

  /**
   * Runs `work` atomically: all of it is stored, or none of it. Writes of one turn of the event
   * loop share one commit (group commit), made right after the turn; `settled()` tells when it
   * is on disk, and answers wait for that.
   */
  transaction<T>(work: () => T): T {
    if (!this.group) this.openGroup();
    this.db.exec("SAVEPOINT work");
    try {
      const result = work();
      this.db.exec("RELEASE work");
      return result;
    } catch (error) {
      this.db.exec("ROLLBACK TO work");
      this.db.exec("RELEASE work");
      throw error;
    }
  }

  /** Resolves once every write made so far is committed; rejects when that commit failed. */
  settled(): Promise<void> {
    return this.group?.done ?? Promise.resolve();
  }

  /** Commits the open group now (before closing, or where a caller cannot wait a turn). */
  commit(): void {
    const group = this.group;
    if (!group) return;
    this.group = undefined;
    try {
      this.db.exec("COMMIT");
      group.resolve();
    } catch (error) {
      if (this.db.isTransaction) this.db.exec("ROLLBACK");
      group.reject(error);
    }
  }

  /** Copies the write-ahead log into the database file, unless a write is under way. */
  checkpoint(): void {
    if (!this.db.isTransaction) this.db.exec("PRAGMA wal_checkpoint(PASSIVE)");
  }

  private openGroup(): void {
    this.db.exec("BEGIN IMMEDIATE");
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    // A failed commit is reported to whoever waits on `settled()`; nobody waiting is no crash.
    done.catch(() => undefined);
    this.group = { done, resolve, reject };
    setImmediate(() => this.commit());
  }

  // People (Better Auth owns the "user" and "session" tables; "member" adds what it lacks).

  userByEmail(email: string): UserRow | undefined {
    const r = this.sql(
      `SELECT u.id, u.name, u.email, m.phone, m.role FROM user u LEFT JOIN member m ON m.user_id = u.id
       WHERE u.email = ?`,
    ).get(email);
    return r && userFrom(r);
  }

  user(id: string): UserRow | undefined {
    const r = this.sql(
      `SELECT u.id, u.name, u.email, m.phone, m.role FROM user u LEFT JOIN member m ON m.user_id = u.id
       WHERE u.id = ?`,
    ).get(id);
    return r && userFrom(r);
  }

  userIdByPhone(phone: string): string | undefined {
    const r = this.sql("SELECT user_id FROM member WHERE phone = ?").get(phone);
    return r ? (r["user_id"] as string) : undefined;
  }

  setMember(userId: string, phone: string | null, role: string): void {
    this.sql(
      `INSERT INTO member (user_id, phone, role) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET phone = excluded.phone, role = excluded.role`,
    ).run(userId, phone, role);
  }

  /** The user of a live sign-in session, by its token. */
  sessionUserId(token: string, now: number): string | undefined {
    const r = this.sql("SELECT userId, expiresAt FROM session WHERE token = ?").get(token);
    if (!r) return undefined;
    return storedTime(r["expiresAt"]) > now ? (r["userId"] as string) : undefined;
  }

  revokeSessions(userId: string): number {
    return Number(this.sql("DELETE FROM session WHERE userId = ?").run(userId).changes);
  }

  // Crew codes.

  saveCrewCode(phone: string, codeHash: string, expiresAt: number, attempts: number): void {
    this.sql(
      `INSERT INTO crew_code (phone, code_hash, expires_at, attempts_left) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
    ).run(phone, codeHash, expiresAt, attempts);
  }

  crewCode(
    phone: string,
  ): { codeHash: string; expiresAt: number; attemptsLeft: number } | undefined {
    const r = this.sql(
      "SELECT code_hash, expires_at, attempts_left FROM crew_code WHERE phone = ?",
    ).get(phone);
    return (
      r && {
        codeHash: r["code_hash"] as string,
        expiresAt: num(r["expires_at"]),
        attemptsLeft: num(r["attempts_left"]),
      }
    );
  }

  spendCrewCodeAttempt(phone: string): void {
    this.sql("UPDATE crew_code SET attempts_left = attempts_left - 1 WHERE phone = ?").run(phone);
  }

  deleteCrewCode(phone: string): void {
    this.sql("DELETE FROM crew_code WHERE phone = ?").run(phone);
  }

  // Boats, events, rights.

  saveBoat(boat: BoatRow): void {
    this.sql(
      `INSERT INTO boat (id, name, yacht_name, color) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, yacht_name = excluded.yacht_name,
         color = excluded.color`,
    ).run(boat.id, boat.name, boat.yachtName, boat.color);
  }

  boat(id: string): BoatRow | undefined {
    const r = this.sql("SELECT * FROM boat WHERE id = ?").get(id);
    return r && boatFrom(r);
  }

  saveEvent(event: EventRow): void {
    this.sql(
      `INSERT INTO event (id, name, start_at, check_in_opens_at, board_at, course_json, race_area_json)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, start_at = excluded.start_at,
         check_in_opens_at = excluded.check_in_opens_at, board_at = excluded.board_at,
         course_json = excluded.course_json, race_area_json = excluded.race_area_json`,
    ).run(
      event.id,
      event.name,
      event.startAt,
      event.checkInOpensAt,
      event.boardAt,
      event.courseJson,
      event.raceAreaJson,
    );
  }

  event(id: string): EventRow | undefined {
    const r = this.sql("SELECT * FROM event WHERE id = ?").get(id);
    return r && eventFrom(r);
  }

  /** Events whose start lies in [from, to]. */
  eventsStartingBetween(from: number, to: number): EventRow[] {
    return this.sql("SELECT * FROM event WHERE start_at BETWEEN ? AND ? ORDER BY start_at, name")
      .all(from, to)
      .map(eventFrom);
  }

  setCourse(eventId: string, courseJson: string): void {
    this.sql("UPDATE event SET course_json = ? WHERE id = ?").run(courseJson, eventId);
  }

  setStart(eventId: string, startAt: number): void {
    this.sql("UPDATE event SET start_at = ? WHERE id = ?").run(startAt, eventId);
  }

  addEntry(eventId: string, boatId: string): void {
    this.sql("INSERT OR IGNORE INTO entry (event_id, boat_id) VALUES (?, ?)").run(eventId, boatId);
  }

  entries(eventId: string): BoatRow[] {
    return this.sql(
      `SELECT b.* FROM entry e JOIN boat b ON b.id = e.boat_id WHERE e.event_id = ? ORDER BY b.name, b.id`,
    )
      .all(eventId)
      .map(boatFrom);
  }

  isEntered(eventId: string, boatId: string): boolean {
    return (
      this.sql("SELECT 1 FROM entry WHERE event_id = ? AND boat_id = ?").get(eventId, boatId) !==
      undefined
    );
  }

  setEventPerson(
    eventId: string,
    userId: string,
    rights: { canCommittee?: boolean; canRaceControl?: boolean; crew?: boolean },
  ): void {
    const current = this.eventPerson(eventId, userId);
    const canCommittee = rights.canCommittee ?? current?.canCommittee ?? false;
    const canRaceControl = rights.canRaceControl ?? current?.canRaceControl ?? false;
    const crew = rights.crew ?? current?.crew ?? false;
    this.sql(
      `INSERT INTO event_person (event_id, user_id, can_committee, can_race_control, crew)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (event_id, user_id) DO UPDATE SET can_committee = excluded.can_committee,
         can_race_control = excluded.can_race_control, crew = excluded.crew`,
    ).run(eventId, userId, canCommittee ? 1 : 0, canRaceControl ? 1 : 0, crew ? 1 : 0);
  }

  eventPerson(eventId: string, userId: string): EventPersonRow | undefined {
    const r = this.sql("SELECT * FROM event_person WHERE event_id = ? AND user_id = ?").get(
      eventId,
      userId,
    );
    return (
      r && {
        canCommittee: bool(r["can_committee"]),
        canRaceControl: bool(r["can_race_control"]),
        crew: bool(r["crew"]),
        pickedBoatId: strOrNull(r["picked_boat_id"]),
      }
    );
  }

  pickBoat(eventId: string, userId: string, boatId: string): void {
    this.sql("UPDATE event_person SET picked_boat_id = ? WHERE event_id = ? AND user_id = ?").run(
      boatId,
      eventId,
      userId,
    );
  }

  addBoatRight(eventId: string, userId: string, boatId: string): void {
    this.sql("INSERT OR IGNORE INTO boat_right (event_id, user_id, boat_id) VALUES (?, ?, ?)").run(
      eventId,
      userId,
      boatId,
    );
  }

  rightBoats(eventId: string, userId: string): BoatRow[] {
    return this.sql(
      `SELECT b.* FROM boat_right r JOIN boat b ON b.id = r.boat_id
       WHERE r.event_id = ? AND r.user_id = ? ORDER BY b.name, b.id`,
    )
      .all(eventId, userId)
      .map(boatFrom);
  }

  /** Ids of the events in which the user has any part. */
  eventIdsOf(userId: string): Set<string> {
    const rows = this.sql(
      `SELECT event_id FROM event_person WHERE user_id = ?
       UNION SELECT event_id FROM boat_right WHERE user_id = ?`,
    ).all(userId, userId);
    return new Set(rows.map((r) => r["event_id"] as string));
  }

  setting(key: string): string | undefined {
    const r = this.sql("SELECT value FROM setting WHERE key = ?").get(key);
    return r ? (r["value"] as string) : undefined;
  }

  saveSetting(key: string, value: string): void {
    this.sql(
      "INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(key, value);
  }

  // Track sessions and points.

  createSession(
    s: Omit<
      SessionRow,
      "sid" | "endedAt" | "maxSeq" | "scanSeq" | "scanAway" | "scanAnchor" | "finishedAt"
    >,
    device: string,
  ): void {
    this.sql(
      `INSERT INTO track_session (id, user_id, event_id, kind, boat_id, device, started_at, ends_at, race_area_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      s.id,
      s.userId,
      s.eventId,
      s.kind,
      s.boatId,
      device,
      s.startedAt,
      s.endsAt,
      s.raceAreaJson,
    );
  }

  session(id: string): SessionRow | undefined {
    const r = this.sql("SELECT * FROM track_session WHERE id = ?").get(id);
    return r && sessionFrom(r);
  }

  sessionCount(eventId: string, userId: string): number {
    return num(
      this.sql("SELECT count(*) AS n FROM track_session WHERE event_id = ? AND user_id = ?").get(
        eventId,
        userId,
      )!["n"],
    );
  }

  sessionsOfEvent(eventId: string): SessionRow[] {
    return this.sql("SELECT * FROM track_session WHERE event_id = ? ORDER BY started_at")
      .all(eventId)
      .map(sessionFrom);
  }

  endSession(id: string, at: number): void {
    this.sql("UPDATE track_session SET ended_at = ? WHERE id = ? AND ended_at IS NULL").run(at, id);
  }

  openTestWindow(sid: number, from: number, until: number): void {
    this.closeTestWindows(sid, from);
    this.sql("INSERT INTO test_window (sid, from_t, until_t) VALUES (?, ?, ?)").run(
      sid,
      from,
      until,
    );
  }

  closeTestWindows(sid: number, at: number): void {
    this.sql("UPDATE test_window SET until_t = ? WHERE sid = ? AND until_t > ?").run(at, sid, at);
  }

  testWindows(sid: number): Array<{ from: number; until: number }> {
    return this.sql("SELECT from_t, until_t FROM test_window WHERE sid = ?")
      .all(sid)
      .map((r) => ({ from: num(r["from_t"]), until: num(r["until_t"]) }));
  }

  /**
   * Stores new points and moves the session's contiguous high-water mark. Call inside
   * `transaction`. `passed` are seqs of the batch taken without being stored: they count as held,
   * so the mark moves over them. A repeat of a held seq keeps the first; `conflicts` lists the
   * repeats whose content differs from it. Returns the new maxSeq and the points that were new,
   * in seq order.
   */
  insertPoints(
    session: SessionRow,
    points: readonly StoredPoint[],
    passed: readonly number[],
    receivedAt: number,
  ): { maxSeq: number; inserted: TrackFix[]; conflicts: number[] } {
    const insert = this.sql(
      `INSERT OR IGNORE INTO point (sid, seq, t, lat, lng, acc, speed, heading, shown, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const held = this.sql(
      "SELECT t, lat, lng, acc, speed, heading FROM point WHERE sid = ? AND seq = ?",
    );
    const inserted: TrackFix[] = [];
    const conflicts: number[] = [];
    for (const p of points) {
      const { changes } = insert.run(
        session.sid,
        p.seq,
        p.t,
        p.lat,
        p.lng,
        p.acc,
        p.speed,
        p.heading,
        p.shown ? 1 : 0,
        receivedAt,
      );
      if (Number(changes) > 0) {
        inserted.push({ seq: p.seq, t: p.t, lat: p.lat, lng: p.lng, receivedAt });
        continue;
      }
      const first = held.get(session.sid, p.seq);
      if (
        first &&
        (num(first["t"]) !== p.t ||
          num(first["lat"]) !== p.lat ||
          num(first["lng"]) !== p.lng ||
          numOrNull(first["acc"]) !== p.acc ||
          numOrNull(first["speed"]) !== p.speed ||
          numOrNull(first["heading"]) !== p.heading)
      )
        conflicts.push(p.seq);
    }
    inserted.sort((a, b) => a.seq - b.seq);
    let maxSeq = session.maxSeq;
    const skipped = passed.filter((seq) => seq > maxSeq).sort((a, b) => a - b);
    let k = 0;
    const overSkipped = () => {
      while (k < skipped.length && skipped[k]! <= maxSeq + 1) {
        if (skipped[k] === maxSeq + 1) maxSeq += 1;
        k += 1;
      }
    };
    // Walk forward from the old mark while the seqs are contiguous; stop at the first gap.
    const next = this.sql(
      "SELECT seq FROM point WHERE sid = ? AND seq > ? ORDER BY seq LIMIT 1000",
    );
    for (;;) {
      overSkipped();
      const rows = next.all(session.sid, maxSeq);
      let advanced = 0;
      for (const r of rows) {
        overSkipped();
        if (num(r["seq"]) !== maxSeq + 1) break;
        maxSeq += 1;
        advanced += 1;
      }
      overSkipped();
      if (advanced < rows.length || rows.length < 1000) break;
    }
    if (maxSeq !== session.maxSeq) {
      this.sql("UPDATE track_session SET max_seq = ? WHERE sid = ?").run(maxSeq, session.sid);
    }
    return { maxSeq, inserted, conflicts };
  }

  saveClockCounts(sid: number, receivedAt: number, c: ClockCounts): void {
    this.sql(
      `INSERT INTO clock_report (sid, received_at, offset_ms, phone, gps, same, unknown)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(sid, receivedAt, c.offsetMs, c.phone, c.gps, c.same, c.unknown);
  }

  clockCounts(sid: number): ClockCounts[] {
    return this.sql("SELECT * FROM clock_report WHERE sid = ? ORDER BY received_at")
      .all(sid)
      .map((r) => ({
        offsetMs: num(r["offset_ms"]),
        phone: num(r["phone"]),
        gps: num(r["gps"]),
        same: num(r["same"]),
        unknown: num(r["unknown"]),
      }));
  }

  /** Points of a session in seq order from `afterSeq` on (exclusive), shown or not. */
  pointsAfter(sid: number, afterSeq: number): TrackFix[] {
    return this.sql(
      "SELECT seq, t, lat, lng, received_at FROM point WHERE sid = ? AND seq > ? ORDER BY seq",
    )
      .all(sid, afterSeq)
      .map(trackFixFrom);
  }

  /** The stored point just before `seq` in seq order. */
  pointBefore(sid: number, seq: number): TrackFix | undefined {
    const r = this.sql(
      "SELECT seq, t, lat, lng, received_at FROM point WHERE sid = ? AND seq < ? ORDER BY seq DESC LIMIT 1",
    ).get(sid, seq);
    return r && trackFixFrom(r);
  }

  pointAt(sid: number, seq: number): TrackFix | undefined {
    const r = this.sql(
      "SELECT seq, t, lat, lng, received_at FROM point WHERE sid = ? AND seq = ?",
    ).get(sid, seq);
    return r && trackFixFrom(r);
  }

  saveScan(sessionId: string, scanSeq: number, away: boolean, anchor: number): void {
    this.sql(
      "UPDATE track_session SET scan_seq = ?, scan_away = ?, scan_anchor = ? WHERE id = ?",
    ).run(scanSeq, away ? 1 : 0, anchor, sessionId);
  }

  saveSessionFinish(sessionId: string, finishedAt: number): void {
    this.sql("UPDATE track_session SET finished_at = ? WHERE id = ?").run(finishedAt, sessionId);
  }

  /** Forgets every session's scan and finish, for a scan from the first fix. */
  resetScans(eventId: string): void {
    this.sql(
      `UPDATE track_session SET scan_seq = -1, scan_away = 0, scan_anchor = -1, finished_at = NULL
       WHERE event_id = ?`,
    ).run(eventId);
  }

  lastShown(sid: number, atOrBefore: number): Fix | undefined {
    const r = this.sql(
      "SELECT t, lat, lng FROM point WHERE sid = ? AND shown = 1 AND t <= ? ORDER BY t DESC LIMIT 1",
    ).get(sid, atOrBefore);
    return r && fixFrom(r);
  }

  /**
   * Shown fixes of a session between `from` and `to`, at most one per `bucketMs` (the first of
   * each bucket), oldest first. Thinning here keeps the live view from reading every fix.
   */
  shownSampled(sid: number, from: number, to: number, bucketMs: number): Fix[] {
    return this.sql(
      `SELECT min(t) AS t, lat, lng FROM point WHERE sid = ? AND shown = 1 AND t >= ? AND t <= ?
       GROUP BY CAST((t - ?) / ? AS INTEGER) ORDER BY t`,
    )
      .all(sid, from, to, from, bucketMs)
      .map(fixFrom);
  }

  /** The committee boat's last fix at or before `t` over the event's committee sessions, shown or not. */
  committeeFixAt(eventId: string, t: number): Fix | undefined {
    const sessions = this.sql(
      "SELECT sid FROM track_session WHERE event_id = ? AND kind = 'committee'",
    ).all(eventId);
    const latest = this.sql(
      "SELECT t, lat, lng FROM point WHERE sid = ? AND shown = ? AND t <= ? ORDER BY t DESC LIMIT 1",
    );
    let best: Fix | undefined;
    for (const s of sessions) {
      for (const shown of [0, 1]) {
        const r = latest.get(num(s["sid"]), shown, t);
        if (r && (!best || num(r["t"]) > best.t)) best = fixFrom(r);
      }
    }
    return best;
  }

  finishes(eventId: string): Map<string, { at: number; reportedLate: boolean }> {
    const rows = this.sql(
      "SELECT boat_id, finished_at, reported_late FROM finish WHERE event_id = ?",
    ).all(eventId);
    return new Map(
      rows.map((r) => [
        r["boat_id"] as string,
        { at: num(r["finished_at"]), reportedLate: bool(r["reported_late"]) },
      ]),
    );
  }

  /** Keeps the earliest finish of a boat, whichever of its phones saw it. */
  saveFinish(
    eventId: string,
    boatId: string,
    sessionId: string,
    finishedAt: number,
    reportedLate: boolean,
  ): void {
    this.sql(
      `INSERT INTO finish (event_id, boat_id, session_id, finished_at, reported_late)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (event_id, boat_id) DO UPDATE SET session_id = excluded.session_id,
         finished_at = excluded.finished_at, reported_late = excluded.reported_late
       WHERE excluded.finished_at < finish.finished_at`,
    ).run(eventId, boatId, sessionId, finishedAt, reportedLate ? 1 : 0);
  }

  /** Everything an organiser lists: events, boats and people with their ids. */
  overview() {
    return {
      events: this.sql("SELECT id, name, start_at FROM event ORDER BY start_at")
        .all()
        .map((r) => ({
          id: r["id"],
          name: r["name"],
          startAt: new Date(num(r["start_at"])).toISOString(),
        })),
      boats: this.sql("SELECT * FROM boat ORDER BY name").all().map(boatFrom),
      people: this.sql(
        `SELECT u.id, u.name, u.email, m.phone, m.role FROM user u LEFT JOIN member m ON m.user_id = u.id
         ORDER BY u.name`,
      )
        .all()
        .map(userFrom),
    };
  }

  clearFinishes(eventId: string): void {
    this.sql("DELETE FROM finish WHERE event_id = ?").run(eventId);
  }
}

function userFrom(r: Row): UserRow {
  return {
    id: r["id"] as string,
    name: (r["name"] as string | null) ?? "",
    email: r["email"] as string,
    phone: strOrNull(r["phone"]),
    role: (r["role"] as string | null) ?? "",
  };
}

/** Better Auth stores dates on SQLite as ISO texts or as numbers, depending on the column. */
function storedTime(v: unknown): number {
  if (typeof v === "number" || typeof v === "bigint") return Number(v);
  if (typeof v === "string") return /^\d+$/.test(v) ? Number(v) : Date.parse(v);
  return 0;
}
