// The race server's data, by aggregate: people, events and entries, track sessions and points,
// clock samples, results, the race office's records. Handlers reach the database only through these repositories, so SQLite and
// PostgreSQL serve the same code.
import { randomBytes } from "node:crypto";
import { Clock } from "./clock.ts";
import type { Database, Queries } from "./database.ts";
import { Events } from "./events.ts";
import { OfficeStore } from "./office.ts";
import { People } from "./people.ts";
import { ResultsStore } from "./results.ts";
import { Tracks } from "./tracks.ts";

export type * from "./rows.ts";
export type { BatchPoint, ScanStart } from "./tracks.ts";

export function newId(): string {
  return randomBytes(16).toString("base64url");
}

export class RaceData {
  readonly database: Database;
  readonly people: People;
  readonly events: Events;
  readonly tracks: Tracks;
  readonly clock: Clock;
  readonly results: ResultsStore;
  readonly office: OfficeStore;
  private readonly inTransaction: boolean;

  constructor(database: Database, q: Queries = database.kysely, inTransaction = false) {
    this.database = database;
    this.people = new People(q, database.dialect);
    this.events = new Events(q, database.dialect);
    this.tracks = new Tracks(q, database.dialect, database.pointsGroups);
    this.clock = new Clock(q, database.dialect);
    this.results = new ResultsStore(q, database.dialect);
    this.office = new OfficeStore(q, database.dialect);
    this.inTransaction = inTransaction;
  }

  /**
   * Runs `work` on the repositories of one transaction: all of it is stored, or none of it, and
   * it resolves once the commit is durable. Inside a transaction, `work` joins it.
   */
  transaction<T>(work: (tx: RaceData) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.database.transaction((q) => work(new RaceData(this.database, q, true)));
  }

  /** Resolves once every write made so far is durable. */
  settled(): Promise<void> {
    return this.database.settled();
  }

  /** Everything an organiser lists: events, boats and people with their ids. */
  async overview() {
    const [events, boats, people] = await Promise.all([
      this.events.events(),
      this.events.boats(),
      this.people.everyone(),
    ]);
    return {
      events: events.map((e) => ({
        id: e.id,
        name: e.name,
        startAt: new Date(e.startAt).toISOString(),
      })),
      boats,
      people,
    };
  }
}
