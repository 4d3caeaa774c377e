// Track sessions and their points, test windows and finishes.
import { sql } from "kysely";
import { Clock } from "./clock.ts";
import { forUpdate, Repository, type Dialect, type Queries } from "./database.ts";
import { People } from "./people.ts";
import type { PointsGroups } from "./points_groups.ts";
import {
  bool,
  eventFrom,
  fixFrom,
  flag,
  num,
  numOrNull,
  sessionFrom,
  trackFixFrom,
  type ClockCounts,
  type EventRow,
  type Fix,
  type SessionRow,
  type StoredPoint,
  type TrackFix,
} from "./rows.ts";

/** Rows per insert: well inside either database's limit on parameters in one statement. */
const rowsPerInsert = 500;

/** A fix of a batch to keep, and whether it lies inside the session's race area. */
export type BatchPoint = Omit<StoredPoint, "shown"> & { inArea: boolean };

/** When a session's race is over: the event's close, or its own finish and a little after. */
export interface ClosingRules {
  openFor: number;
  afterFinish: number;
}

export interface StoredBatch {
  /** The session as locked, with the new maxSeq. */
  session: SessionRow;
  event: EventRow;
  /** The session was ended, or its race over: nothing was stored. */
  closed: boolean;
  /** The points that were new, in seq order. */
  inserted: TrackFix[];
  /** Seqs sent again with other content than the held ones. */
  conflicts: number[];
  /** Where the finish scan starts, when it was read along with the batch. */
  scanStart?: ScanStart;
  /**
   * Stored outside a transaction (PostgreSQL): the session row's version as the batch left it,
   * for `saveScanIf`, and whether stored points wait for a scan.
   */
  unlocked?: { version: string; unscanned: boolean };
}

/**
 * The scan's anchor fix, the seq stored just before the batch's first new point (-1: none), and
 * the committee boat's fix at the last new point's time (`any`: whether it has any fix at all).
 */
export interface ScanStart {
  anchor: TrackFix | undefined;
  beforeSeq: number;
  committee?: { at: number; fix: Fix | undefined; any: boolean };
}

export class Tracks extends Repository {
  private readonly groups: PointsGroups | undefined;

  constructor(q: Queries, dialect: Dialect, groups?: PointsGroups) {
    super(q, dialect);
    this.groups = groups;
  }

  async createSession(
    s: Omit<
      SessionRow,
      "sid" | "endedAt" | "maxSeq" | "scanSeq" | "scanAway" | "scanAnchor" | "finishedAt"
    >,
    device: string,
  ): Promise<void> {
    await this.run(sql`INSERT INTO track_session
      (id, user_id, event_id, kind, boat_id, device, started_at, ends_at, race_area_json)
      VALUES (${s.id}, ${s.userId}, ${s.eventId}, ${s.kind}, ${s.boatId}, ${device}, ${s.startedAt},
        ${s.endsAt}, ${s.raceAreaJson})`);
  }

  async session(id: string): Promise<SessionRow | undefined> {
    const r = await this.one(sql`SELECT * FROM track_session WHERE id = ${id}`);
    return r && sessionFrom(r);
  }

  /**
   * The session as it stands, read inside a transaction and held until it ends: another
   * instance's batch for the same session waits, so each sees the other's points and high-water
   * mark. (SQLite has one writer at a time already.)
   */
  async lockSession(sid: number): Promise<SessionRow> {
    const r = await this.one(
      sql`SELECT * FROM track_session WHERE sid = ${sid}${forUpdate(this.dialect)}`,
    );
    return sessionFrom(r!);
  }

  /** Holds every session of an event until the transaction ends (see `lockSession`). */
  async lockEventSessions(eventId: string): Promise<SessionRow[]> {
    const rows = await this.all(
      sql`SELECT * FROM track_session WHERE event_id = ${eventId}
        ORDER BY sid${forUpdate(this.dialect)}`,
    );
    return rows.map(sessionFrom).sort((a, b) => a.startedAt - b.startedAt);
  }

  async sessionCount(eventId: string, userId: string): Promise<number> {
    const r = await this.one(sql`SELECT count(*) AS n FROM track_session
      WHERE event_id = ${eventId} AND user_id = ${userId}`);
    return num(r!["n"]);
  }

  async sessionsOfEvent(eventId: string): Promise<SessionRow[]> {
    return (
      await this.all(
        sql`SELECT * FROM track_session WHERE event_id = ${eventId} ORDER BY started_at`,
      )
    ).map(sessionFrom);
  }

  async endSession(id: string, at: number): Promise<void> {
    await this.run(
      sql`UPDATE track_session SET ended_at = ${at} WHERE id = ${id} AND ended_at IS NULL`,
    );
  }

  /** Call inside a transaction: it closes the open windows first. */
  async openTestWindow(sid: number, from: number, until: number): Promise<void> {
    await this.closeTestWindows(sid, from);
    await this.run(
      sql`INSERT INTO test_window (sid, from_t, until_t) VALUES (${sid}, ${from}, ${until})`,
    );
  }

  async closeTestWindows(sid: number, at: number): Promise<void> {
    await this.run(
      sql`UPDATE test_window SET until_t = ${at} WHERE sid = ${sid} AND until_t > ${at}`,
    );
  }

  async testWindows(sid: number): Promise<Array<{ from: number; until: number }>> {
    const rows = await this.all(sql`SELECT from_t, until_t FROM test_window WHERE sid = ${sid}`);
    return rows.map((r) => ({ from: num(r["from_t"]), until: num(r["until_t"]) }));
  }

  /**
   * Stores a batch of `owner`'s, whose token must be a live sign-in of the session's owner (else
   * "signed out" and nothing is stored), under the session's lock (see `lockSession`): the points
   * in `points` that are new, their `shown` flag from `inArea` or a test window, the session's
   * new maxSeq (over `passed` too), and the clock counts when a point was
   * new. A closed session stores nothing. On PostgreSQL this is one call of `store_points`, its
   * own transaction, gathered with the other batches waiting into one statement (`PointsGroups`),
   * since each statement there is a network round trip: the scan then writes with `saveScanIf`.
   * On SQLite the same steps run here, inside the caller's transaction.
   * Undefined for an unknown session.
   */
  async storeBatch(
    owner: { token: string; userId: string },
    sid: number,
    now: number,
    rules: ClosingRules,
    points: readonly BatchPoint[],
    passed: readonly number[],
    clock: ClockCounts | null,
  ): Promise<StoredBatch | "signed out" | undefined> {
    if (this.dialect === "postgres")
      return this.storeBatchInPostgres(owner, sid, now, rules, points, passed, clock);
    if ((await new People(this.q, this.dialect).sessionUserId(owner.token, now)) !== owner.userId)
      return "signed out";
    const session = await this.lockSession(sid);
    const eventRow = await this.one(sql`SELECT * FROM event WHERE id = ${session.eventId}`);
    if (!eventRow) return undefined;
    const event = eventFrom(eventRow);
    const closesAt = Math.min(
      event.startAt + rules.openFor,
      session.finishedAt === null ? Infinity : session.finishedAt + rules.afterFinish,
    );
    if (session.endedAt !== null || now >= closesAt)
      return { session, event, closed: true, inserted: [], conflicts: [] };
    const windows = await this.testWindows(sid);
    const kept = points.map(({ inArea, ...p }) => ({
      ...p,
      shown: inArea || windows.some((w) => p.t >= w.from && p.t <= w.until),
    }));
    const stored = await this.insertPoints(session, kept, passed, now);
    if (clock && stored.inserted.length > 0)
      await new Clock(this.q, this.dialect).saveCounts(sid, now, clock);
    return {
      session: { ...session, maxSeq: stored.maxSeq },
      event,
      closed: false,
      inserted: stored.inserted,
      conflicts: stored.conflicts,
    };
  }

  private async storeBatchInPostgres(
    owner: { token: string; userId: string },
    sid: number,
    now: number,
    rules: ClosingRules,
    points: readonly BatchPoint[],
    passed: readonly number[],
    clock: ClockCounts | null,
  ): Promise<StoredBatch | "signed out" | undefined> {
    const column = <K extends keyof BatchPoint>(key: K) => points.map((p) => p[key]);
    const answer = await this.pointsGroups().store({
      token: owner.token,
      user: owner.userId,
      sid,
      now,
      openFor: rules.openFor,
      afterFinish: rules.afterFinish,
      seq: column("seq"),
      t: column("t"),
      lat: column("lat"),
      lng: column("lng"),
      acc: column("acc"),
      speed: column("speed"),
      heading: column("heading"),
      inArea: column("inArea"),
      passed,
      clock: clock && [clock.offsetMs, clock.phone, clock.gps, clock.same, clock.unknown],
    });
    const stored = answer as {
      signed_out?: true;
      closed: boolean;
      session: Record<string, unknown>;
      event: Record<string, unknown>;
      added?: number[];
      differing?: number[];
      anchor?: Record<string, unknown> | null;
      before_seq?: number;
      version: string;
      unscanned: boolean;
      last_t?: number | null;
      committee?: Record<string, unknown> | null;
      any_committee?: boolean;
    } | null;
    if (!stored) return undefined;
    if (stored.signed_out) return "signed out";
    const session = sessionFrom(stored.session);
    const event = eventFrom(stored.event);
    if (stored.closed) return { session, event, closed: true, inserted: [], conflicts: [] };
    // A seq twice in one batch: the first is the one stored.
    const bySeq = new Map<number, BatchPoint>();
    for (const p of points) if (!bySeq.has(p.seq)) bySeq.set(p.seq, p);
    const inserted = (stored.added ?? []).map((seq) => {
      const p = bySeq.get(seq)!;
      return { seq, t: p.t, lat: p.lat, lng: p.lng, receivedAt: now };
    });
    return {
      session,
      event,
      closed: false,
      inserted,
      conflicts: stored.differing ?? [],
      unlocked: { version: stored.version, unscanned: stored.unscanned },
      ...(stored.before_seq === undefined
        ? {}
        : {
            scanStart: {
              anchor: stored.anchor ? trackFixFrom(stored.anchor) : undefined,
              beforeSeq: stored.before_seq,
              ...(typeof stored.last_t === "number"
                ? {
                    committee: {
                      at: stored.last_t,
                      fix: stored.committee ? fixFrom(stored.committee) : undefined,
                      any: stored.any_committee ?? false,
                    },
                  }
                : {}),
            },
          }),
    };
  }

  /**
   * Stores a scan's stopping point unless the session's row changed since `version` (another
   * batch or scan, or a rescan, came between): then nothing is written and the answer is false.
   * PostgreSQL only.
   */
  async saveScanIf(
    sid: number,
    version: string,
    scan: { scanSeq: number; away: boolean; anchor: number },
  ): Promise<boolean> {
    return this.pointsGroups().writeScan({ sid, version, ...scan, away: flag(scan.away) });
  }

  private pointsGroups(): PointsGroups {
    if (!this.groups) throw new Error("Points are grouped only on PostgreSQL.");
    return this.groups;
  }

  /**
   * Stores new points and moves the session's contiguous high-water mark. Call inside a
   * transaction, with the session as `lockSession` read it. `passed` are seqs of the batch taken
   * without being stored: they count as held, so the mark moves over them. A repeat of a held seq
   * keeps the first; `conflicts` lists the repeats whose content differs from it. Returns the new
   * maxSeq and the points that were new, in seq order.
   */
  async insertPoints(
    session: SessionRow,
    points: readonly StoredPoint[],
    passed: readonly number[],
    receivedAt: number,
  ): Promise<{ maxSeq: number; inserted: TrackFix[]; conflicts: number[] }> {
    const sid = session.sid;
    const inserted: TrackFix[] = [];
    const conflicts: number[] = [];
    for (let i = 0; i < points.length; i += rowsPerInsert) {
      const chunk = points.slice(i, i + rowsPerInsert);
      const values = chunk.map(
        (p) =>
          sql`(${sid}, ${p.seq}, ${p.t}, ${p.lat}, ${p.lng}, ${p.acc}, ${p.speed}, ${p.heading},
            ${flag(p.shown)}, ${receivedAt})`,
      );
      const rows = await this.all(sql`INSERT INTO point
        (sid, seq, t, lat, lng, acc, speed, heading, shown, received_at)
        VALUES ${sql.join(values)} ON CONFLICT DO NOTHING RETURNING seq`);
      const added = new Set(rows.map((r) => num(r["seq"])));
      const repeats: StoredPoint[] = [];
      for (const p of chunk) {
        if (added.has(p.seq)) {
          inserted.push({ seq: p.seq, t: p.t, lat: p.lat, lng: p.lng, receivedAt });
          // A seq twice in one batch: the first is stored, the second is a repeat of it.
          added.delete(p.seq);
        } else repeats.push(p);
      }
      if (repeats.length > 0) conflicts.push(...(await this.differing(sid, repeats)));
    }
    inserted.sort((a, b) => a.seq - b.seq);
    const maxSeq = await this.unbrokenRun(sid, session.maxSeq, passed);
    if (maxSeq !== session.maxSeq) {
      await this.run(sql`UPDATE track_session SET max_seq = ${maxSeq} WHERE sid = ${sid}`);
    }
    return { maxSeq, inserted, conflicts };
  }

  /** The seqs of `repeats` whose stored point differs from the one sent again. */
  private async differing(sid: number, repeats: readonly StoredPoint[]): Promise<number[]> {
    const seqs = sql.join(repeats.map((p) => sql`${p.seq}`));
    const rows = await this.all(sql`SELECT seq, t, lat, lng, acc, speed, heading FROM point
      WHERE sid = ${sid} AND seq IN (${seqs})`);
    const held = new Map(rows.map((r) => [num(r["seq"]), r]));
    const out: number[] = [];
    for (const p of repeats) {
      const first = held.get(p.seq);
      if (
        first &&
        (num(first["t"]) !== p.t ||
          num(first["lat"]) !== p.lat ||
          num(first["lng"]) !== p.lng ||
          numOrNull(first["acc"]) !== p.acc ||
          numOrNull(first["speed"]) !== p.speed ||
          numOrNull(first["heading"]) !== p.heading)
      )
        out.push(p.seq);
    }
    return out;
  }

  /** Walks forward from the old mark while the seqs are contiguous; stops at the first gap. */
  private async unbrokenRun(sid: number, from: number, passed: readonly number[]): Promise<number> {
    let maxSeq = from;
    const skipped = passed.filter((seq) => seq > maxSeq).sort((a, b) => a - b);
    let k = 0;
    const overSkipped = () => {
      while (k < skipped.length && skipped[k]! <= maxSeq + 1) {
        if (skipped[k] === maxSeq + 1) maxSeq += 1;
        k += 1;
      }
    };
    for (;;) {
      overSkipped();
      const rows = await this.all(
        sql`SELECT seq FROM point WHERE sid = ${sid} AND seq > ${maxSeq} ORDER BY seq LIMIT 1000`,
      );
      let advanced = 0;
      for (const r of rows) {
        overSkipped();
        if (num(r["seq"]) !== maxSeq + 1) break;
        maxSeq += 1;
        advanced += 1;
      }
      overSkipped();
      if (advanced < rows.length || rows.length < 1000) return maxSeq;
    }
  }

  /** Points of a session in seq order from `afterSeq` on (exclusive), shown or not. */
  async pointsAfter(sid: number, afterSeq: number): Promise<TrackFix[]> {
    const rows = await this.all(sql`SELECT seq, t, lat, lng, received_at FROM point
      WHERE sid = ${sid} AND seq > ${afterSeq} ORDER BY seq`);
    return rows.map(trackFixFrom);
  }

  /** Every point of a session as it was stored, in seq order. */
  async storedPoints(sid: number): Promise<StoredPoint[]> {
    const rows = await this.all(sql`SELECT seq, t, lat, lng, acc, speed, heading, shown FROM point
      WHERE sid = ${sid} ORDER BY seq`);
    return rows.map((r) => ({
      seq: num(r["seq"]),
      t: num(r["t"]),
      lat: num(r["lat"]),
      lng: num(r["lng"]),
      acc: numOrNull(r["acc"]),
      speed: numOrNull(r["speed"]),
      heading: numOrNull(r["heading"]),
      shown: bool(r["shown"]),
    }));
  }

  /** The stored point just before `seq` in seq order. */
  async pointBefore(sid: number, seq: number): Promise<TrackFix | undefined> {
    const r = await this.one(sql`SELECT seq, t, lat, lng, received_at FROM point
      WHERE sid = ${sid} AND seq < ${seq} ORDER BY seq DESC LIMIT 1`);
    return r && trackFixFrom(r);
  }

  async pointAt(sid: number, seq: number): Promise<TrackFix | undefined> {
    const r = await this.one(
      sql`SELECT seq, t, lat, lng, received_at FROM point WHERE sid = ${sid} AND seq = ${seq}`,
    );
    return r && trackFixFrom(r);
  }

  async saveScan(sessionId: string, scanSeq: number, away: boolean, anchor: number): Promise<void> {
    await this.run(sql`UPDATE track_session
      SET scan_seq = ${scanSeq}, scan_away = ${flag(away)}, scan_anchor = ${anchor}
      WHERE id = ${sessionId}`);
  }

  async saveSessionFinish(sessionId: string, finishedAt: number): Promise<void> {
    await this.run(
      sql`UPDATE track_session SET finished_at = ${finishedAt} WHERE id = ${sessionId}`,
    );
  }

  /** Forgets every session's scan and finish, for a scan from the first fix. */
  async resetScans(eventId: string): Promise<void> {
    await this.run(sql`UPDATE track_session
      SET scan_seq = -1, scan_away = 0, scan_anchor = -1, finished_at = NULL
      WHERE event_id = ${eventId}`);
  }

  async lastShown(sid: number, atOrBefore: number): Promise<Fix | undefined> {
    const r = await this.one(sql`SELECT t, lat, lng FROM point
      WHERE sid = ${sid} AND shown = 1 AND t <= ${atOrBefore} ORDER BY t DESC LIMIT 1`);
    return r && fixFrom(r);
  }

  /**
   * Shown fixes of a session between `from` and `to`, at most one per `bucketMs` of absolute time
   * (the newest of each bucket), oldest first. Thinning here keeps the live view from reading
   * every fix; the fixed grid keeps a bucket's fix the same from one view to the next until a
   * newer one arrives in it.
   */
  async shownSampled(sid: number, from: number, to: number, bucketMs: number): Promise<Fix[]> {
    const rows =
      this.dialect === "sqlite"
        ? // SQLite takes the other columns from the row that holds max(t).
          await this.all(sql`SELECT max(t) AS t, lat, lng FROM point
            WHERE sid = ${sid} AND shown = 1 AND t >= ${from} AND t <= ${to}
            GROUP BY CAST(t / ${bucketMs} AS INTEGER) ORDER BY t`)
        : await this.all(sql`SELECT DISTINCT ON (bucket) t, lat, lng FROM (
              SELECT t / ${bucketMs} AS bucket, t, lat, lng FROM point
              WHERE sid = ${sid} AND shown = 1 AND t >= ${from} AND t <= ${to}
            ) AS shown_fix ORDER BY bucket, t DESC`);
    return rows.map(fixFrom);
  }

  /** The committee boat's last fix at or before `t` over the event's committee sessions, shown or not. */
  async committeeFixAt(eventId: string, t: number): Promise<Fix | undefined> {
    const sessions = await this.all(
      sql`SELECT sid FROM track_session WHERE event_id = ${eventId} AND kind = 'committee'`,
    );
    let best: Fix | undefined;
    for (const s of sessions) {
      for (const shown of [0, 1]) {
        const r = await this.one(sql`SELECT t, lat, lng FROM point
          WHERE sid = ${num(s["sid"])} AND shown = ${shown} AND t <= ${t}
          ORDER BY t DESC LIMIT 1`);
        if (r && (!best || num(r["t"]) > best.t)) best = fixFrom(r);
      }
    }
    return best;
  }

  async finishes(eventId: string): Promise<Map<string, { at: number; reportedLate: boolean }>> {
    const rows = await this.all(
      sql`SELECT boat_id, finished_at, reported_late FROM finish WHERE event_id = ${eventId}`,
    );
    return new Map(
      rows.map((r) => [
        r["boat_id"] as string,
        { at: num(r["finished_at"]), reportedLate: bool(r["reported_late"]) },
      ]),
    );
  }

  /** Keeps the earliest finish of a boat, whichever of its phones saw it. */
  async saveFinish(
    eventId: string,
    boatId: string,
    sessionId: string,
    finishedAt: number,
    reportedLate: boolean,
  ): Promise<void> {
    await this
      .run(sql`INSERT INTO finish (event_id, boat_id, session_id, finished_at, reported_late)
      VALUES (${eventId}, ${boatId}, ${sessionId}, ${finishedAt}, ${flag(reportedLate)})
      ON CONFLICT (event_id, boat_id) DO UPDATE SET session_id = excluded.session_id,
        finished_at = excluded.finished_at, reported_late = excluded.reported_late
      WHERE excluded.finished_at < finish.finished_at`);
  }

  async clearFinishes(eventId: string): Promise<void> {
    await this.run(sql`DELETE FROM finish WHERE event_id = ${eventId}`);
  }
}
