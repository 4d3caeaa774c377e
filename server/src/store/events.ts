// Events and their entries: boats, events, who takes part with which rights, and the organiser's
// settings.
import { sql } from "kysely";
import { Repository } from "./database.ts";
import {
  bool,
  boatFrom,
  eventFrom,
  flag,
  strOrNull,
  type BoatRow,
  type EventPersonRow,
  type EventRow,
} from "./rows.ts";

export class Events extends Repository {
  async saveBoat(boat: BoatRow): Promise<void> {
    await this.run(sql`INSERT INTO boat (id, name, yacht_name, color)
      VALUES (${boat.id}, ${boat.name}, ${boat.yachtName}, ${boat.color})
      ON CONFLICT (id) DO UPDATE SET name = excluded.name, yacht_name = excluded.yacht_name,
        color = excluded.color`);
  }

  async boat(id: string): Promise<BoatRow | undefined> {
    const r = await this.one(sql`SELECT * FROM boat WHERE id = ${id}`);
    return r && boatFrom(r);
  }

  async boats(): Promise<BoatRow[]> {
    return (await this.all(sql`SELECT * FROM boat ORDER BY name`)).map(boatFrom);
  }

  async saveEvent(e: EventRow): Promise<void> {
    await this.run(sql`INSERT INTO event
      (id, name, start_at, check_in_opens_at, board_at, course_json, race_area_json)
      VALUES (${e.id}, ${e.name}, ${e.startAt}, ${e.checkInOpensAt}, ${e.boardAt}, ${e.courseJson},
        ${e.raceAreaJson})
      ON CONFLICT (id) DO UPDATE SET name = excluded.name, start_at = excluded.start_at,
        check_in_opens_at = excluded.check_in_opens_at, board_at = excluded.board_at,
        course_json = excluded.course_json, race_area_json = excluded.race_area_json`);
  }

  async event(id: string): Promise<EventRow | undefined> {
    const r = await this.one(sql`SELECT * FROM event WHERE id = ${id}`);
    return r && eventFrom(r);
  }

  async events(): Promise<EventRow[]> {
    return (await this.all(sql`SELECT * FROM event ORDER BY start_at`)).map(eventFrom);
  }

  /** Events whose start lies in [from, to]. */
  async eventsStartingBetween(from: number, to: number): Promise<EventRow[]> {
    return (
      await this.all(
        sql`SELECT * FROM event WHERE start_at BETWEEN ${from} AND ${to} ORDER BY start_at, name`,
      )
    ).map(eventFrom);
  }

  async setCourse(eventId: string, courseJson: string): Promise<void> {
    await this.run(sql`UPDATE event SET course_json = ${courseJson} WHERE id = ${eventId}`);
  }

  async setStart(eventId: string, startAt: number): Promise<void> {
    await this.run(sql`UPDATE event SET start_at = ${startAt} WHERE id = ${eventId}`);
  }

  async addEntry(eventId: string, boatId: string): Promise<void> {
    await this.run(sql`INSERT INTO entry (event_id, boat_id) VALUES (${eventId}, ${boatId})
      ON CONFLICT DO NOTHING`);
  }

  async entries(eventId: string): Promise<BoatRow[]> {
    return (
      await this.all(sql`SELECT b.* FROM entry e JOIN boat b ON b.id = e.boat_id
        WHERE e.event_id = ${eventId} ORDER BY b.name, b.id`)
    ).map(boatFrom);
  }

  async isEntered(eventId: string, boatId: string): Promise<boolean> {
    const r = await this.one(
      sql`SELECT 1 AS yes FROM entry WHERE event_id = ${eventId} AND boat_id = ${boatId}`,
    );
    return r !== undefined;
  }

  async setEventPerson(
    eventId: string,
    userId: string,
    rights: { canCommittee?: boolean; canRaceControl?: boolean; crew?: boolean },
  ): Promise<void> {
    const current = await this.eventPerson(eventId, userId);
    const canCommittee = rights.canCommittee ?? current?.canCommittee ?? false;
    const canRaceControl = rights.canRaceControl ?? current?.canRaceControl ?? false;
    const crew = rights.crew ?? current?.crew ?? false;
    await this.run(sql`INSERT INTO event_person
      (event_id, user_id, can_committee, can_race_control, crew)
      VALUES (${eventId}, ${userId}, ${flag(canCommittee)}, ${flag(canRaceControl)}, ${flag(crew)})
      ON CONFLICT (event_id, user_id) DO UPDATE SET can_committee = excluded.can_committee,
        can_race_control = excluded.can_race_control, crew = excluded.crew`);
  }

  async eventPerson(eventId: string, userId: string): Promise<EventPersonRow | undefined> {
    const r = await this.one(
      sql`SELECT * FROM event_person WHERE event_id = ${eventId} AND user_id = ${userId}`,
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

  async pickBoat(eventId: string, userId: string, boatId: string): Promise<void> {
    await this.run(sql`UPDATE event_person SET picked_boat_id = ${boatId}
      WHERE event_id = ${eventId} AND user_id = ${userId}`);
  }

  async addBoatRight(eventId: string, userId: string, boatId: string): Promise<void> {
    await this.run(sql`INSERT INTO boat_right (event_id, user_id, boat_id)
      VALUES (${eventId}, ${userId}, ${boatId}) ON CONFLICT DO NOTHING`);
  }

  async rightBoats(eventId: string, userId: string): Promise<BoatRow[]> {
    return (
      await this.all(sql`SELECT b.* FROM boat_right r JOIN boat b ON b.id = r.boat_id
        WHERE r.event_id = ${eventId} AND r.user_id = ${userId} ORDER BY b.name, b.id`)
    ).map(boatFrom);
  }

  /** Ids of the events in which the user has any part. */
  async eventIdsOf(userId: string): Promise<Set<string>> {
    const rows = await this.all(sql`SELECT event_id FROM event_person WHERE user_id = ${userId}
      UNION SELECT event_id FROM boat_right WHERE user_id = ${userId}`);
    return new Set(rows.map((r) => r["event_id"] as string));
  }

  async setting(key: string): Promise<string | undefined> {
    const r = await this.one(sql`SELECT value FROM setting WHERE key = ${key}`);
    return r ? (r["value"] as string) : undefined;
  }

  async saveSetting(key: string, value: string): Promise<void> {
    await this.run(sql`INSERT INTO setting (key, value) VALUES (${key}, ${value})
      ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
  }
}
