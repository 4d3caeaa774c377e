// The storage of results: ratings per boat and handicap system, each event's scoring, series of
// events and the race office's scoring codes; and the reads of tracks that scoring needs (fixes
// with their accuracy and when they reached the server).
import type { BoatRatings, RatingsJson } from "@corvane/protocol";
import type { DatabaseSync, StatementSync } from "node:sqlite";
import type { RaceData } from "../store/race_data.ts";
import { newId } from "../store/race_data.ts";
import {
  defaultScoring,
  type HandicapSystem,
  type RatingSystem,
  type ScoringSettings,
} from "./handicap.ts";
import type { ScoringCode } from "./scoring.ts";
import type { ArrivedFix } from "./trust.ts";

export interface SeriesRow {
  id: string;
  name: string;
  discardEvery: number;
}

type Row = Record<string, unknown>;
const num = (v: unknown): number => Number(v);
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

export class ResultsStore {
  private readonly data: RaceData;
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();

  constructor(data: RaceData) {
    this.data = data;
    this.db = data.db;
  }

  private sql(text: string): StatementSync {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  setRating(boatId: string, system: RatingSystem, rating: number | null): void {
    this.data.transaction(() => {
      if (rating === null) {
        this.sql("DELETE FROM boat_rating WHERE boat_id = ? AND system = ?").run(boatId, system);
      } else {
        this.sql(
          `INSERT INTO boat_rating (boat_id, system, rating) VALUES (?, ?, ?)
           ON CONFLICT (boat_id, system) DO UPDATE SET rating = excluded.rating`,
        ).run(boatId, system, rating);
      }
    });
  }

  /** Sets or removes (null) the ratings named for each boat, all of them or none. */
  async saveRatings(
    changes: ReadonlyArray<{ boatId: string; ratings: BoatRatings }>,
  ): Promise<void> {
    this.data.transaction(() => {
      for (const { boatId, ratings } of changes)
        for (const [system, rating] of Object.entries(ratings))
          this.setRating(boatId, system as RatingSystem, rating);
    });
  }

  /** Every boat's ratings by system. */
  async allRatings(): Promise<Map<string, RatingsJson>> {
    const byBoat = new Map<string, Record<string, number>>();
    for (const r of this.sql("SELECT boat_id, system, rating FROM boat_rating").all()) {
      const boatId = r["boat_id"] as string;
      byBoat.set(boatId, { ...byBoat.get(boatId), [r["system"] as string]: num(r["rating"]) });
    }
    return byBoat;
  }

  /** Gives one event the scoring another has, if it has one of its own. */
  async copyScoring(fromId: string, toId: string): Promise<void> {
    this.sql(
      `INSERT INTO event_scoring (event_id, system, tot_a, tot_b, distance_nm)
       SELECT ?, system, tot_a, tot_b, distance_nm FROM event_scoring WHERE event_id = ?
       ON CONFLICT (event_id) DO UPDATE SET system = excluded.system, tot_a = excluded.tot_a,
         tot_b = excluded.tot_b, distance_nm = excluded.distance_nm`,
    ).run(toId, fromId);
  }

  /** The rating of every boat entered in an event, in one system. */
  ratings(eventId: string, system: HandicapSystem): Map<string, number> {
    const rows = this.sql(
      `SELECT r.boat_id, r.rating FROM boat_rating r JOIN entry e ON e.boat_id = r.boat_id
       WHERE e.event_id = ? AND r.system = ?`,
    ).all(eventId, system);
    return new Map(rows.map((r) => [r["boat_id"] as string, num(r["rating"])]));
  }

  boatRatings(boatId: string): Record<string, number> {
    const rows = this.sql("SELECT system, rating FROM boat_rating WHERE boat_id = ?").all(boatId);
    return Object.fromEntries(rows.map((r) => [r["system"] as string, num(r["rating"])]));
  }

  setScoring(eventId: string, s: ScoringSettings): void {
    this.data.transaction(() => {
      this.sql(
        `INSERT INTO event_scoring (event_id, system, tot_a, tot_b, distance_nm) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (event_id) DO UPDATE SET system = excluded.system, tot_a = excluded.tot_a,
           tot_b = excluded.tot_b, distance_nm = excluded.distance_nm`,
      ).run(eventId, s.system, s.totA, s.totB, s.distanceNm);
    });
  }

  scoring(eventId: string): ScoringSettings {
    const r = this.sql("SELECT * FROM event_scoring WHERE event_id = ?").get(eventId);
    if (!r) return defaultScoring;
    return {
      system: r["system"] as HandicapSystem,
      totA: num(r["tot_a"]),
      totB: num(r["tot_b"]),
      distanceNm: numOrNull(r["distance_nm"]),
    };
  }

  setCode(eventId: string, boatId: string, code: ScoringCode | null): void {
    this.data.transaction(() => {
      if (code === null) {
        this.sql("DELETE FROM score_code WHERE event_id = ? AND boat_id = ?").run(eventId, boatId);
      } else {
        this.sql(
          `INSERT INTO score_code (event_id, boat_id, code) VALUES (?, ?, ?)
           ON CONFLICT (event_id, boat_id) DO UPDATE SET code = excluded.code`,
        ).run(eventId, boatId, code);
      }
    });
  }

  codes(eventId: string): Map<string, ScoringCode> {
    const rows = this.sql("SELECT boat_id, code FROM score_code WHERE event_id = ?").all(eventId);
    return new Map(rows.map((r) => [r["boat_id"] as string, r["code"] as ScoringCode]));
  }

  saveSeries(input: {
    id?: string;
    name: string;
    discardEvery: number;
    eventIds: string[];
  }): string {
    const id = input.id ?? newId();
    this.data.transaction(() => {
      this.sql(
        `INSERT INTO series (id, name, discard_every) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, discard_every = excluded.discard_every`,
      ).run(id, input.name, input.discardEvery);
      this.sql("DELETE FROM series_event WHERE series_id = ?").run(id);
      for (const eventId of input.eventIds) {
        this.sql("INSERT OR IGNORE INTO series_event (series_id, event_id) VALUES (?, ?)").run(
          id,
          eventId,
        );
      }
    });
    return id;
  }

  series(id: string): SeriesRow | undefined {
    const r = this.sql("SELECT * FROM series WHERE id = ?").get(id);
    return (
      r && {
        id: r["id"] as string,
        name: r["name"] as string,
        discardEvery: num(r["discard_every"]),
      }
    );
  }

  /** The series' events in the order they were sailed. */
  seriesEventIds(seriesId: string): string[] {
    return this.sql(
      `SELECT e.id FROM series_event s JOIN event e ON e.id = s.event_id WHERE s.series_id = ?
       ORDER BY e.start_at, e.id`,
    )
      .all(seriesId)
      .map((r) => r["id"] as string);
  }

  /**
   * A session's fixes between `from` and `to` in time order, with accuracy and arrival time.
   * `shownOnly` keeps to what the live view may show (inside the race area or in test mode).
   */
  fixes(sid: number, from: number, to: number, shownOnly: boolean): ArrivedFix[] {
    return this.sql(
      `SELECT t, lat, lng, acc, received_at FROM point WHERE sid = ? AND t >= ? AND t <= ?
       AND (shown = 1 OR ? = 0) ORDER BY t, seq`,
    )
      .all(sid, from, to, shownOnly ? 1 : 0)
      .map((r: Row) => ({
        t: num(r["t"]),
        lat: num(r["lat"]),
        lng: num(r["lng"]),
        acc: numOrNull(r["acc"]),
        receivedAt: numOrNull(r["received_at"]),
      }));
  }

  /**
   * Shown fixes of a session, at most one per `bucketMs` counted from `from` (the first of each),
   * oldest first: the replay's tracks. `after` leaves out the fixes up to that time.
   */
  sampledTrack(
    sid: number,
    from: number,
    to: number,
    bucketMs: number,
    after = from - 1,
  ): Array<{ t: number; lat: number; lng: number }> {
    return this.sql(
      `SELECT min(t) AS t, lat, lng FROM point WHERE sid = ? AND shown = 1 AND t >= ? AND t <= ?
       AND t > ? GROUP BY CAST((t - ?) / ? AS INTEGER) ORDER BY t`,
    )
      .all(sid, from, to, after, from, bucketMs)
      .map((r) => ({ t: num(r["t"]), lat: num(r["lat"]), lng: num(r["lng"]) }));
  }

  /** The committee boat's fix nearest before `t`, with its accuracy. */
  committeeFixBefore(eventId: string, t: number): ArrivedFix | undefined {
    const r = this.sql(
      `SELECT p.t, p.lat, p.lng, p.acc FROM point p JOIN track_session s ON s.sid = p.sid
       WHERE s.event_id = ? AND s.kind = 'committee' AND p.t <= ? ORDER BY p.t DESC LIMIT 1`,
    ).get(eventId, t);
    return (
      r && {
        t: num(r["t"]),
        lat: num(r["lat"]),
        lng: num(r["lng"]),
        acc: numOrNull(r["acc"]),
        receivedAt: null,
      }
    );
  }
}
