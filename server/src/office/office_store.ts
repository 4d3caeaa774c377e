// The race office's storage: who holds the race-office right, the audit log, the reviews of
// finishes, and the office's reads and changes of people, boats, entries and rights. Every query
// the office adds lives here; the methods answer promises so that another database can take
// SQLite's place behind the same interface.
import type { StatementSync } from "node:sqlite";
import {
  bool,
  boatFrom,
  num,
  numOrNull,
  strOrNull,
  type BoatRow,
  type RaceData,
} from "../store/race_data.ts";

export interface OfficePersonRow {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  office: boolean;
}

export interface EventPartRow {
  userId: string;
  canCommittee: boolean;
  canRaceControl: boolean;
  crew: boolean;
  pickedBoatId: string | null;
  boats: string[];
}

export interface EventRights {
  boats: readonly string[];
  crew: boolean;
  canCommittee: boolean;
  canRaceControl: boolean;
}

export interface AuditInput {
  at: number;
  /** None for the command line. */
  userId: string | null;
  byName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditRow extends AuditInput {
  id: number;
}

export interface FinishReviewRow {
  boatId: string;
  status: "confirmed" | "corrected";
  /** The finish as confirmed or corrected; none: the boat did not finish. */
  finishedAt: number | null;
  reason: string | null;
  reviewedAt: number;
  reviewedBy: string;
}

/** One track session as the day's view reads it. */
export interface SessionStateRow {
  boatId: string | null;
  kind: "boat" | "committee";
  startedAt: number;
  endsAt: number;
  endedAt: number | null;
  lastFixAt: number | null;
  clock: { offsetMs: number; phone: number; gps: number; same: number; unknown: number } | null;
}

const schema = `
CREATE TABLE IF NOT EXISTS office_right (
  user_id TEXT PRIMARY KEY,
  granted_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS audit_entry (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  user_id TEXT,
  by_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE TABLE IF NOT EXISTS finish_review (
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  boat_id TEXT NOT NULL,
  status TEXT NOT NULL,
  finished_at INTEGER,
  reason TEXT,
  reviewed_at INTEGER NOT NULL,
  reviewed_by TEXT NOT NULL,
  PRIMARY KEY (event_id, boat_id)
);
`;

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));
const parsed = (v: unknown): unknown => (typeof v === "string" ? JSON.parse(v) : null);

export class OfficeStore {
  private readonly data: RaceData;
  private readonly statements = new Map<string, StatementSync>();

  constructor(data: RaceData) {
    this.data = data;
    data.db.exec(schema);
  }

  private sql(text: string): StatementSync {
    let s = this.statements.get(text);
    if (!s) {
      s = this.data.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  // The race-office right.

  async hasOfficeRight(userId: string): Promise<boolean> {
    return this.sql("SELECT 1 FROM office_right WHERE user_id = ?").get(userId) !== undefined;
  }

  async setOfficeRight(userId: string, on: boolean, at: number): Promise<void> {
    if (on)
      this.sql("INSERT OR IGNORE INTO office_right (user_id, granted_at) VALUES (?, ?)").run(
        userId,
        at,
      );
    else this.sql("DELETE FROM office_right WHERE user_id = ?").run(userId);
  }

  async officeRightCount(): Promise<number> {
    return num(this.sql("SELECT count(*) AS n FROM office_right").get()!["n"]);
  }

  // People.

  async people(): Promise<OfficePersonRow[]> {
    return this.sql(
      `SELECT u.id, u.name, u.email, m.phone, m.role, r.user_id AS office FROM user u
       LEFT JOIN member m ON m.user_id = u.id LEFT JOIN office_right r ON r.user_id = u.id
       ORDER BY u.name COLLATE NOCASE, u.id`,
    )
      .all()
      .map((r) => ({
        id: r["id"] as string,
        name: (r["name"] as string | null) ?? "",
        email: r["email"] as string,
        phone: strOrNull(r["phone"]),
        role: (r["role"] as string | null) ?? "",
        office: r["office"] !== null,
      }));
  }

  /** Forgets a person's race-day records; their tracks stay with the races they sailed. */
  async removePersonRecords(userId: string, phone: string | null): Promise<void> {
    this.data.transaction(() => {
      for (const table of ["event_person", "boat_right", "office_right", "member"])
        this.sql(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      if (phone !== null) this.sql("DELETE FROM crew_code WHERE phone = ?").run(phone);
    });
  }

  // Boats.

  async boats(): Promise<BoatRow[]> {
    return this.sql("SELECT * FROM boat ORDER BY name COLLATE NOCASE, id").all().map(boatFrom);
  }

  async boatByName(name: string): Promise<BoatRow | undefined> {
    const r = this.sql("SELECT * FROM boat WHERE name = ? COLLATE NOCASE").get(name);
    return r && boatFrom(r);
  }

  async boatHasTracks(boatId: string): Promise<boolean> {
    return (
      this.sql("SELECT 1 FROM track_session WHERE boat_id = ? LIMIT 1").get(boatId) !== undefined
    );
  }

  async removeBoat(boatId: string): Promise<void> {
    this.data.transaction(() => {
      this.sql("UPDATE event_person SET picked_boat_id = NULL WHERE picked_boat_id = ?").run(
        boatId,
      );
      this.sql("DELETE FROM finish_review WHERE boat_id = ?").run(boatId);
      this.sql("DELETE FROM boat WHERE id = ?").run(boatId);
    });
  }

  /** Stores every boat or none. */
  async saveBoats(boats: readonly BoatRow[]): Promise<void> {
    this.data.transaction(() => {
      for (const boat of boats) this.data.saveBoat(boat);
    });
  }

  // Events, entries and rights.

  async eventIds(): Promise<string[]> {
    return this.sql("SELECT id FROM event ORDER BY start_at DESC, name")
      .all()
      .map((r) => r["id"] as string);
  }

  async entryIds(eventId: string): Promise<string[]> {
    return this.sql("SELECT boat_id FROM entry WHERE event_id = ? ORDER BY boat_id")
      .all(eventId)
      .map((r) => r["boat_id"] as string);
  }

  /** Enters exactly these boats; crew who had picked a boat no longer entered pick again. */
  async setEntries(eventId: string, boatIds: readonly string[]): Promise<void> {
    this.data.transaction(() => {
      this.sql("DELETE FROM entry WHERE event_id = ?").run(eventId);
      for (const boatId of boatIds) this.data.addEntry(eventId, boatId);
      this.sql(
        `UPDATE event_person SET picked_boat_id = NULL WHERE event_id = ? AND picked_boat_id
         NOT IN (SELECT boat_id FROM entry WHERE event_id = ?)`,
      ).run(eventId, eventId);
    });
  }

  async eventParts(eventId: string): Promise<EventPartRow[]> {
    const parts = new Map<string, EventPartRow>();
    const part = (userId: string) => {
      let p = parts.get(userId);
      if (!p) {
        p = {
          userId,
          canCommittee: false,
          canRaceControl: false,
          crew: false,
          pickedBoatId: null,
          boats: [],
        };
        parts.set(userId, p);
      }
      return p;
    };
    for (const r of this.sql("SELECT * FROM event_person WHERE event_id = ?").all(eventId)) {
      const p = part(r["user_id"] as string);
      p.canCommittee = bool(r["can_committee"]);
      p.canRaceControl = bool(r["can_race_control"]);
      p.crew = bool(r["crew"]);
      p.pickedBoatId = strOrNull(r["picked_boat_id"]);
    }
    for (const r of this.sql(
      "SELECT user_id, boat_id FROM boat_right WHERE event_id = ? ORDER BY boat_id",
    ).all(eventId))
      part(r["user_id"] as string).boats.push(r["boat_id"] as string);
    return [...parts.values()];
  }

  /** Replaces a person's part in an event; no right at all takes them out of it. */
  async setEventRights(eventId: string, userId: string, rights: EventRights): Promise<void> {
    this.data.transaction(() => {
      this.sql("DELETE FROM boat_right WHERE event_id = ? AND user_id = ?").run(eventId, userId);
      for (const boatId of rights.boats) this.data.addBoatRight(eventId, userId, boatId);
      if (!rights.crew && !rights.canCommittee && !rights.canRaceControl) {
        this.sql("DELETE FROM event_person WHERE event_id = ? AND user_id = ?").run(
          eventId,
          userId,
        );
        return;
      }
      this.data.setEventPerson(eventId, userId, rights);
      if (!rights.crew)
        this.sql(
          "UPDATE event_person SET picked_boat_id = NULL WHERE event_id = ? AND user_id = ?",
        ).run(eventId, userId);
    });
  }

  /** Copies the entries and everyone's rights of one event to another; crew pick again. */
  async copyEntriesAndRights(fromId: string, toId: string): Promise<void> {
    this.data.transaction(() => {
      this.sql(
        "INSERT OR IGNORE INTO entry (event_id, boat_id) SELECT ?, boat_id FROM entry WHERE event_id = ?",
      ).run(toId, fromId);
      this.sql(
        `INSERT OR IGNORE INTO event_person (event_id, user_id, can_committee, can_race_control, crew)
         SELECT ?, user_id, can_committee, can_race_control, crew FROM event_person WHERE event_id = ?`,
      ).run(toId, fromId);
      this.sql(
        `INSERT OR IGNORE INTO boat_right (event_id, user_id, boat_id)
         SELECT ?, user_id, boat_id FROM boat_right WHERE event_id = ?`,
      ).run(toId, fromId);
    });
  }

  // The race day.

  async sessionStates(eventId: string): Promise<SessionStateRow[]> {
    const lastFix = this.sql("SELECT max(t) AS t FROM point WHERE sid = ?");
    const clock = this.sql(
      "SELECT * FROM clock_report WHERE sid = ? ORDER BY received_at DESC LIMIT 1",
    );
    return this.sql("SELECT * FROM track_session WHERE event_id = ? ORDER BY started_at")
      .all(eventId)
      .map((s) => {
        const sid = num(s["sid"]);
        const c = clock.get(sid);
        return {
          boatId: strOrNull(s["boat_id"]),
          kind: s["kind"] as "boat" | "committee",
          startedAt: num(s["started_at"]),
          endsAt: num(s["ends_at"]),
          endedAt: numOrNull(s["ended_at"]),
          lastFixAt: numOrNull(lastFix.get(sid)?.["t"]),
          clock: c
            ? {
                offsetMs: num(c["offset_ms"]),
                phone: num(c["phone"]),
                gps: num(c["gps"]),
                same: num(c["same"]),
                unknown: num(c["unknown"]),
              }
            : null,
        };
      });
  }

  async finishReviews(eventId: string): Promise<Map<string, FinishReviewRow>> {
    const rows = this.sql("SELECT * FROM finish_review WHERE event_id = ?").all(eventId);
    return new Map(
      rows.map((r) => [
        r["boat_id"] as string,
        {
          boatId: r["boat_id"] as string,
          status: r["status"] as "confirmed" | "corrected",
          finishedAt: numOrNull(r["finished_at"]),
          reason: strOrNull(r["reason"]),
          reviewedAt: num(r["reviewed_at"]),
          reviewedBy: r["reviewed_by"] as string,
        },
      ]),
    );
  }

  async saveFinishReview(eventId: string, review: FinishReviewRow): Promise<void> {
    this.sql(
      `INSERT INTO finish_review (event_id, boat_id, status, finished_at, reason, reviewed_at, reviewed_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (event_id, boat_id) DO UPDATE SET status = excluded.status,
         finished_at = excluded.finished_at, reason = excluded.reason,
         reviewed_at = excluded.reviewed_at, reviewed_by = excluded.reviewed_by`,
    ).run(
      eventId,
      review.boatId,
      review.status,
      review.finishedAt,
      review.reason,
      review.reviewedAt,
      review.reviewedBy,
    );
  }

  // The audit log.

  async recordAudit(entry: AuditInput): Promise<void> {
    this.sql(
      `INSERT INTO audit_entry (at, user_id, by_name, action, target, before_json, after_json)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      entry.at,
      entry.userId,
      entry.byName,
      entry.action,
      entry.target,
      json(entry.before),
      json(entry.after),
    );
  }

  /** The newest entries first, `limit` of them, older than the entry `beforeId` when given. */
  async audit(limit: number, beforeId?: number): Promise<AuditRow[]> {
    return this.sql(`SELECT * FROM audit_entry WHERE id < ? ORDER BY id DESC LIMIT ?`)
      .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit)
      .map((r) => ({
        id: num(r["id"]),
        at: num(r["at"]),
        userId: strOrNull(r["user_id"]),
        byName: r["by_name"] as string,
        action: r["action"] as string,
        target: r["target"] as string,
        before: parsed(r["before_json"]),
        after: parsed(r["after_json"]),
      }));
  }
}
