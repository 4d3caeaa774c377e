// The race office's storage: who holds the race-office right, the audit log, the reviews of
// finishes, and the office's reads and changes of people, boats, entries and rights. The
// changes of several rows are meant to run in one of RaceData's transactions.
import { sql } from "kysely";
import { Repository } from "./database.ts";
import { Events } from "./events.ts";
import {
  bool,
  boatFrom,
  clockCountsFrom,
  num,
  numOrNull,
  strOrNull,
  userFrom,
  type BoatRow,
  type ClockCounts,
} from "./rows.ts";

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
  clock: ClockCounts | null;
}

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));
const parsed = (v: unknown): unknown => (typeof v === "string" ? JSON.parse(v) : null);

export class OfficeStore extends Repository {
  private get events(): Events {
    return new Events(this.q, this.dialect);
  }

  // The race-office right.

  async hasOfficeRight(userId: string): Promise<boolean> {
    return (
      (await this.one(sql`SELECT 1 AS x FROM office_right WHERE user_id = ${userId}`)) !== undefined
    );
  }

  async setOfficeRight(userId: string, on: boolean, at: number): Promise<void> {
    await this.run(
      on
        ? sql`INSERT INTO office_right (user_id, granted_at) VALUES (${userId}, ${at})
            ON CONFLICT DO NOTHING`
        : sql`DELETE FROM office_right WHERE user_id = ${userId}`,
    );
  }

  async officeRightCount(): Promise<number> {
    return num((await this.one(sql`SELECT count(*) AS n FROM office_right`))!["n"]);
  }

  // People.

  async people(): Promise<OfficePersonRow[]> {
    const rows = await this.all(sql`SELECT u.id, u.name, u.email, m.phone, m.role,
        r.user_id AS office FROM "user" u
      LEFT JOIN member m ON m.user_id = u.id LEFT JOIN office_right r ON r.user_id = u.id
      ORDER BY lower(u.name), u.id`);
    return rows.map((r) => ({ ...userFrom(r), office: r["office"] !== null }));
  }

  /** Forgets a person's race-day records; their tracks stay with the races they sailed. */
  async removePersonRecords(userId: string, phone: string | null): Promise<void> {
    for (const table of ["event_person", "boat_right", "office_right", "member"])
      await this.run(sql`DELETE FROM ${sql.table(table)} WHERE user_id = ${userId}`);
    if (phone !== null) await this.run(sql`DELETE FROM crew_code WHERE phone = ${phone}`);
  }

  // Boats.

  async boats(): Promise<BoatRow[]> {
    return (await this.all(sql`SELECT * FROM boat ORDER BY lower(name), id`)).map(boatFrom);
  }

  async boatByName(name: string): Promise<BoatRow | undefined> {
    const r = await this.one(sql`SELECT * FROM boat WHERE lower(name) = lower(${name})`);
    return r && boatFrom(r);
  }

  async boatHasTracks(boatId: string): Promise<boolean> {
    const r = await this.one(
      sql`SELECT 1 AS x FROM track_session WHERE boat_id = ${boatId} LIMIT 1`,
    );
    return r !== undefined;
  }

  async removeBoat(boatId: string): Promise<void> {
    await this.run(
      sql`UPDATE event_person SET picked_boat_id = NULL WHERE picked_boat_id = ${boatId}`,
    );
    await this.run(sql`DELETE FROM finish_review WHERE boat_id = ${boatId}`);
    await this.run(sql`DELETE FROM boat WHERE id = ${boatId}`);
  }

  async saveBoats(boats: readonly BoatRow[]): Promise<void> {
    for (const boat of boats) await this.events.saveBoat(boat);
  }

  // Events, entries and rights.

  async eventIds(): Promise<string[]> {
    const rows = await this.all(sql`SELECT id FROM event ORDER BY start_at DESC, name`);
    return rows.map((r) => r["id"] as string);
  }

  async entryIds(eventId: string): Promise<string[]> {
    const rows = await this.all(
      sql`SELECT boat_id FROM entry WHERE event_id = ${eventId} ORDER BY boat_id`,
    );
    return rows.map((r) => r["boat_id"] as string);
  }

  /** Enters exactly these boats; crew who had picked a boat no longer entered pick again. */
  async setEntries(eventId: string, boatIds: readonly string[]): Promise<void> {
    await this.run(sql`DELETE FROM entry WHERE event_id = ${eventId}`);
    for (const boatId of boatIds) await this.events.addEntry(eventId, boatId);
    await this.run(sql`UPDATE event_person SET picked_boat_id = NULL WHERE event_id = ${eventId}
      AND picked_boat_id NOT IN (SELECT boat_id FROM entry WHERE event_id = ${eventId})`);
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
    for (const r of await this.all(
      sql`SELECT * FROM event_person WHERE event_id = ${eventId} ORDER BY user_id`,
    )) {
      const p = part(r["user_id"] as string);
      p.canCommittee = bool(r["can_committee"]);
      p.canRaceControl = bool(r["can_race_control"]);
      p.crew = bool(r["crew"]);
      p.pickedBoatId = strOrNull(r["picked_boat_id"]);
    }
    for (const r of await this.all(
      sql`SELECT user_id, boat_id FROM boat_right WHERE event_id = ${eventId} ORDER BY boat_id`,
    ))
      part(r["user_id"] as string).boats.push(r["boat_id"] as string);
    return [...parts.values()];
  }

  /** Replaces a person's part in an event; no right at all takes them out of it. */
  async setEventRights(eventId: string, userId: string, rights: EventRights): Promise<void> {
    await this.run(sql`DELETE FROM boat_right WHERE event_id = ${eventId} AND user_id = ${userId}`);
    for (const boatId of rights.boats) await this.events.addBoatRight(eventId, userId, boatId);
    if (!rights.crew && !rights.canCommittee && !rights.canRaceControl) {
      await this.run(
        sql`DELETE FROM event_person WHERE event_id = ${eventId} AND user_id = ${userId}`,
      );
      return;
    }
    await this.events.setEventPerson(eventId, userId, rights);
    if (!rights.crew)
      await this.run(sql`UPDATE event_person SET picked_boat_id = NULL
        WHERE event_id = ${eventId} AND user_id = ${userId}`);
  }

  /** Copies the entries and everyone's rights of one event to another; crew pick again. */
  async copyEntriesAndRights(fromId: string, toId: string): Promise<void> {
    await this.run(sql`INSERT INTO entry (event_id, boat_id)
      SELECT ${toId}, boat_id FROM entry WHERE event_id = ${fromId} ON CONFLICT DO NOTHING`);
    await this.run(sql`INSERT INTO event_person
        (event_id, user_id, can_committee, can_race_control, crew)
      SELECT ${toId}, user_id, can_committee, can_race_control, crew FROM event_person
      WHERE event_id = ${fromId} ON CONFLICT DO NOTHING`);
    await this.run(sql`INSERT INTO boat_right (event_id, user_id, boat_id)
      SELECT ${toId}, user_id, boat_id FROM boat_right WHERE event_id = ${fromId}
      ON CONFLICT DO NOTHING`);
  }

  // The race day.

  async sessionStates(eventId: string): Promise<SessionStateRow[]> {
    // The newest clock report and the last fix of each session, in one read.
    const rows = await this.all(sql`SELECT s.*,
        (SELECT max(t) FROM point p WHERE p.sid = s.sid) AS last_fix_at,
        c.offset_ms, c.phone, c.gps, c.same, c.unknown
      FROM track_session s
      LEFT JOIN clock_report c ON c.sid = s.sid AND c.received_at =
        (SELECT max(received_at) FROM clock_report l WHERE l.sid = s.sid)
      WHERE s.event_id = ${eventId} ORDER BY s.started_at, s.sid`);
    const seen = new Set<number>();
    const states: SessionStateRow[] = [];
    for (const s of rows) {
      // Two reports received in the same millisecond: keep one.
      const sid = num(s["sid"]);
      if (seen.has(sid)) continue;
      seen.add(sid);
      states.push({
        boatId: strOrNull(s["boat_id"]),
        kind: s["kind"] as "boat" | "committee",
        startedAt: num(s["started_at"]),
        endsAt: num(s["ends_at"]),
        endedAt: numOrNull(s["ended_at"]),
        lastFixAt: numOrNull(s["last_fix_at"]),
        clock: s["offset_ms"] === null ? null : clockCountsFrom(s),
      });
    }
    return states;
  }

  async finishReviews(eventId: string): Promise<Map<string, FinishReviewRow>> {
    const rows = await this.all(sql`SELECT * FROM finish_review WHERE event_id = ${eventId}`);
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
    await this.run(sql`INSERT INTO finish_review
        (event_id, boat_id, status, finished_at, reason, reviewed_at, reviewed_by)
      VALUES (${eventId}, ${review.boatId}, ${review.status}, ${review.finishedAt},
        ${review.reason}, ${review.reviewedAt}, ${review.reviewedBy})
      ON CONFLICT (event_id, boat_id) DO UPDATE SET status = excluded.status,
        finished_at = excluded.finished_at, reason = excluded.reason,
        reviewed_at = excluded.reviewed_at, reviewed_by = excluded.reviewed_by`);
  }

  // The audit log.

  async recordAudit(entry: AuditInput): Promise<void> {
    await this.run(sql`INSERT INTO audit_entry
        (at, user_id, by_name, action, target, before_json, after_json)
      VALUES (${entry.at}, ${entry.userId}, ${entry.byName}, ${entry.action}, ${entry.target},
        ${json(entry.before)}, ${json(entry.after)})`);
  }

  /** The newest entries first, `limit` of them, older than the entry `beforeId` when given. */
  async audit(limit: number, beforeId?: number): Promise<AuditRow[]> {
    const rows = await this.all(sql`SELECT * FROM audit_entry
      WHERE id < ${beforeId ?? Number.MAX_SAFE_INTEGER} ORDER BY id DESC LIMIT ${limit}`);
    return rows.map((r) => ({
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
