// The storage of results: ratings per boat and handicap system, each event's scoring, series of
// events and the race office's scoring codes; and the reads of tracks that scoring needs (fixes
// with their accuracy and when they reached the server).
import type { BoatRatings, RatingsJson } from "@corvane/protocol";
import { sql } from "kysely";
import {
  defaultScoring,
  type HandicapSystem,
  type RatingSystem,
  type ScoringSettings,
} from "../results/handicap.ts";
import type { ScoringCode } from "../results/scoring.ts";
import type { ArrivedFix } from "../results/trust.ts";
import { Repository } from "./database.ts";
import { fixFrom, num, numOrNull } from "./rows.ts";

export interface SeriesRow {
  id: string;
  name: string;
  discardEvery: number;
}

const arrivedFrom = (r: Record<string, unknown>): ArrivedFix => ({
  ...fixFrom(r),
  acc: numOrNull(r["acc"]),
  receivedAt: numOrNull(r["received_at"]),
});

export class ResultsStore extends Repository {
  async setRating(boatId: string, system: RatingSystem, rating: number | null): Promise<void> {
    await this.run(
      rating === null
        ? sql`DELETE FROM boat_rating WHERE boat_id = ${boatId} AND system = ${system}`
        : sql`INSERT INTO boat_rating (boat_id, system, rating) VALUES (${boatId}, ${system}, ${rating})
            ON CONFLICT (boat_id, system) DO UPDATE SET rating = excluded.rating`,
    );
  }

  /** Sets or removes (null) the ratings named for each boat; run it in a transaction. */
  async saveRatings(
    changes: ReadonlyArray<{ boatId: string; ratings: BoatRatings }>,
  ): Promise<void> {
    for (const { boatId, ratings } of changes)
      for (const [system, rating] of Object.entries(ratings))
        await this.setRating(boatId, system as RatingSystem, rating);
  }

  /** Every boat's ratings by system. */
  async allRatings(): Promise<Map<string, RatingsJson>> {
    const byBoat = new Map<string, Record<string, number>>();
    for (const r of await this.all(sql`SELECT boat_id, system, rating FROM boat_rating`)) {
      const boatId = r["boat_id"] as string;
      byBoat.set(boatId, { ...byBoat.get(boatId), [r["system"] as string]: num(r["rating"]) });
    }
    return byBoat;
  }

  /** Gives one event the scoring another has, if it has one of its own. */
  async copyScoring(fromId: string, toId: string): Promise<void> {
    await this.run(sql`INSERT INTO event_scoring (event_id, system, tot_a, tot_b, distance_nm)
      SELECT ${toId}, system, tot_a, tot_b, distance_nm FROM event_scoring WHERE event_id = ${fromId}
      ON CONFLICT (event_id) DO UPDATE SET system = excluded.system, tot_a = excluded.tot_a,
        tot_b = excluded.tot_b, distance_nm = excluded.distance_nm`);
  }

  /** The rating of every boat entered in an event, in one system. */
  async ratings(eventId: string, system: HandicapSystem): Promise<Map<string, number>> {
    const rows = await this.all(sql`SELECT r.boat_id, r.rating FROM boat_rating r
      JOIN entry e ON e.boat_id = r.boat_id WHERE e.event_id = ${eventId} AND r.system = ${system}`);
    return new Map(rows.map((r) => [r["boat_id"] as string, num(r["rating"])]));
  }

  async boatRatings(boatId: string): Promise<Record<string, number>> {
    const rows = await this.all(
      sql`SELECT system, rating FROM boat_rating WHERE boat_id = ${boatId}`,
    );
    return Object.fromEntries(rows.map((r) => [r["system"] as string, num(r["rating"])]));
  }

  async setScoring(eventId: string, s: ScoringSettings): Promise<void> {
    await this.run(sql`INSERT INTO event_scoring (event_id, system, tot_a, tot_b, distance_nm)
      VALUES (${eventId}, ${s.system}, ${s.totA}, ${s.totB}, ${s.distanceNm})
      ON CONFLICT (event_id) DO UPDATE SET system = excluded.system, tot_a = excluded.tot_a,
        tot_b = excluded.tot_b, distance_nm = excluded.distance_nm`);
  }

  async scoring(eventId: string): Promise<ScoringSettings> {
    const r = await this.one(sql`SELECT * FROM event_scoring WHERE event_id = ${eventId}`);
    if (!r) return defaultScoring;
    return {
      system: r["system"] as HandicapSystem,
      totA: num(r["tot_a"]),
      totB: num(r["tot_b"]),
      distanceNm: numOrNull(r["distance_nm"]),
    };
  }

  async setCode(eventId: string, boatId: string, code: ScoringCode | null): Promise<void> {
    await this.run(
      code === null
        ? sql`DELETE FROM score_code WHERE event_id = ${eventId} AND boat_id = ${boatId}`
        : sql`INSERT INTO score_code (event_id, boat_id, code) VALUES (${eventId}, ${boatId}, ${code})
            ON CONFLICT (event_id, boat_id) DO UPDATE SET code = excluded.code`,
    );
  }

  async codes(eventId: string): Promise<Map<string, ScoringCode>> {
    const rows = await this.all(
      sql`SELECT boat_id, code FROM score_code WHERE event_id = ${eventId}`,
    );
    return new Map(rows.map((r) => [r["boat_id"] as string, r["code"] as ScoringCode]));
  }

  /** Adds or replaces a series and its events; call it inside a transaction. */
  async saveSeries(input: {
    id: string;
    name: string;
    discardEvery: number;
    eventIds: string[];
  }): Promise<void> {
    const { id } = input;
    await this.run(sql`INSERT INTO series (id, name, discard_every)
      VALUES (${id}, ${input.name}, ${input.discardEvery})
      ON CONFLICT (id) DO UPDATE SET name = excluded.name, discard_every = excluded.discard_every`);
    await this.run(sql`DELETE FROM series_event WHERE series_id = ${id}`);
    for (const eventId of new Set(input.eventIds)) {
      await this.run(
        sql`INSERT INTO series_event (series_id, event_id) VALUES (${id}, ${eventId})`,
      );
    }
  }

  async series(id: string): Promise<SeriesRow | undefined> {
    const r = await this.one(sql`SELECT * FROM series WHERE id = ${id}`);
    return (
      r && {
        id: r["id"] as string,
        name: r["name"] as string,
        discardEvery: num(r["discard_every"]),
      }
    );
  }

  /** The series' events in the order they were sailed. */
  async seriesEventIds(seriesId: string): Promise<string[]> {
    const rows = await this.all(sql`SELECT e.id FROM series_event s
      JOIN event e ON e.id = s.event_id WHERE s.series_id = ${seriesId} ORDER BY e.start_at, e.id`);
    return rows.map((r) => r["id"] as string);
  }

  /**
   * A session's fixes between `from` and `to` in time order, with accuracy and arrival time.
   * `shownOnly` keeps to what the live view may show (inside the race area or in test mode).
   */
  async fixes(sid: number, from: number, to: number, shownOnly: boolean): Promise<ArrivedFix[]> {
    const rows = await this.all(sql`SELECT t, lat, lng, acc, received_at FROM point
      WHERE sid = ${sid} AND t >= ${from} AND t <= ${to}
      ${shownOnly ? sql`AND shown = 1` : sql``} ORDER BY t, seq`);
    return rows.map(arrivedFrom);
  }

  /**
   * Shown fixes of a session, at most one per `bucketMs` counted from `from` (the first of each),
   * oldest first: the replay's tracks. `after` leaves out the fixes up to that time.
   */
  async sampledTrack(
    sid: number,
    from: number,
    to: number,
    bucketMs: number,
    after = from - 1,
  ): Promise<Array<{ t: number; lat: number; lng: number }>> {
    const rows =
      this.dialect === "sqlite"
        ? // SQLite takes the other columns from the row that holds min(t).
          await this.all(sql`SELECT min(t) AS t, lat, lng FROM point
            WHERE sid = ${sid} AND shown = 1 AND t >= ${from} AND t <= ${to} AND t > ${after}
            GROUP BY CAST((t - ${from}) / ${bucketMs} AS INTEGER) ORDER BY t`)
        : await this.all(sql`SELECT DISTINCT ON (bucket) t, lat, lng FROM (
              SELECT (t - ${from}) / ${bucketMs} AS bucket, t, lat, lng FROM point
              WHERE sid = ${sid} AND shown = 1 AND t >= ${from} AND t <= ${to} AND t > ${after}
            ) AS shown_fix ORDER BY bucket, t`);
    return rows.map(fixFrom);
  }

  /** The committee boat's fix nearest before `t`, with its accuracy. */
  async committeeFixBefore(eventId: string, t: number): Promise<ArrivedFix | undefined> {
    const r = await this.one(sql`SELECT p.t, p.lat, p.lng, p.acc FROM point p
      JOIN track_session s ON s.sid = p.sid
      WHERE s.event_id = ${eventId} AND s.kind = 'committee' AND p.t <= ${t}
      ORDER BY p.t DESC LIMIT 1`);
    return r && { ...arrivedFrom(r), receivedAt: null };
  }
}
