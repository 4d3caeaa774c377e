// The PostgreSQL backend: one database shared by any number of instances. Every commit waits for
// the write-ahead log to reach the disk (synchronous_commit on), so an answer promises what it says.
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import type { Database, Queries, Tables } from "./database.ts";

// Times (ms) and seqs are 64-bit columns; every one of them fits a JavaScript number exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

export class PostgresDatabase implements Database {
  readonly dialect = "postgres";
  readonly kysely: Queries;
  readonly pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.pool = pool;
    this.kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  }

  transaction<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(work);
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}

/** Every instance takes this lock while it brings the tables up to date, so one does it at a time. */
export const schemaLock = 5_031_807;

export async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env["CORVANE_DATABASE_POOL"] ?? 10),
    // The durable commit is what a points answer promises; a server set otherwise is overridden.
    options: "-c synchronous_commit=on",
  });
  // An idle connection the server dropped is replaced; the error must not end the process.
  pool.on("error", (error) => console.error("Database connection lost:", error.message));
  const database = new PostgresDatabase(pool);
  await withSchemaLock(database, (q) =>
    sql
      .raw(schema)
      .execute(q)
      .then(() => undefined),
  );
  return database;
}

/** Runs `work` while holding the schema lock, on one connection. */
export async function withSchemaLock(
  database: PostgresDatabase,
  work: (q: Queries) => Promise<void>,
): Promise<void> {
  await database.kysely.connection().execute(async (q) => {
    await sql`SELECT pg_advisory_lock(${schemaLock})`.execute(q);
    try {
      await work(q);
    } finally {
      await sql`SELECT pg_advisory_unlock(${schemaLock})`.execute(q);
    }
  });
}

// The sign-in tables belong to Better Auth, which creates them itself; these are race-day data,
// the same tables as on SQLite.
const schema = `
CREATE TABLE IF NOT EXISTS member (
  user_id TEXT PRIMARY KEY,
  phone TEXT UNIQUE,
  role TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS boat (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  yacht_name TEXT,
  color TEXT
);
CREATE TABLE IF NOT EXISTS event (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  start_at BIGINT NOT NULL,
  check_in_opens_at BIGINT,
  board_at BIGINT,
  course_json TEXT NOT NULL,
  race_area_json TEXT
);
CREATE TABLE IF NOT EXISTS entry (
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  boat_id TEXT NOT NULL REFERENCES boat(id) ON DELETE CASCADE,
  PRIMARY KEY (event_id, boat_id)
);
CREATE TABLE IF NOT EXISTS event_person (
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  can_committee INTEGER NOT NULL DEFAULT 0,
  can_race_control INTEGER NOT NULL DEFAULT 0,
  crew INTEGER NOT NULL DEFAULT 0,
  picked_boat_id TEXT,
  PRIMARY KEY (event_id, user_id)
);
CREATE TABLE IF NOT EXISTS boat_right (
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  boat_id TEXT NOT NULL REFERENCES boat(id) ON DELETE CASCADE,
  PRIMARY KEY (event_id, user_id, boat_id)
);
CREATE TABLE IF NOT EXISTS setting (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS crew_code (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS track_session (
  sid BIGSERIAL PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  boat_id TEXT,
  device TEXT NOT NULL,
  started_at BIGINT NOT NULL,
  ends_at BIGINT NOT NULL,
  race_area_json TEXT NOT NULL,
  ended_at BIGINT,
  max_seq BIGINT NOT NULL DEFAULT -1,
  scan_seq BIGINT NOT NULL DEFAULT -1,
  scan_away INTEGER NOT NULL DEFAULT 0,
  scan_anchor BIGINT NOT NULL DEFAULT -1,
  finished_at BIGINT
);
CREATE INDEX IF NOT EXISTS track_session_by_event ON track_session (event_id, kind, boat_id);
CREATE TABLE IF NOT EXISTS test_window (
  sid BIGINT NOT NULL REFERENCES track_session(sid) ON DELETE CASCADE,
  from_t BIGINT NOT NULL,
  until_t BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS test_window_by_session ON test_window (sid);
CREATE TABLE IF NOT EXISTS point (
  sid BIGINT NOT NULL,
  seq BIGINT NOT NULL,
  t BIGINT NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  acc DOUBLE PRECISION,
  speed DOUBLE PRECISION,
  heading DOUBLE PRECISION,
  shown INTEGER NOT NULL,
  received_at BIGINT,
  PRIMARY KEY (sid, seq)
);
CREATE INDEX IF NOT EXISTS point_shown ON point (sid, shown, t, lat, lng);
CREATE TABLE IF NOT EXISTS clock_report (
  sid BIGINT NOT NULL,
  received_at BIGINT NOT NULL,
  offset_ms BIGINT NOT NULL,
  phone INTEGER NOT NULL,
  gps INTEGER NOT NULL,
  same INTEGER NOT NULL,
  unknown INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS clock_report_by_session ON clock_report (sid);
CREATE TABLE IF NOT EXISTS finish (
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  boat_id TEXT NOT NULL,
  session_id TEXT NOT NULL,
  finished_at BIGINT NOT NULL,
  reported_late INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (event_id, boat_id)
);
CREATE TABLE IF NOT EXISTS boat_rating (
  boat_id TEXT NOT NULL REFERENCES boat(id) ON DELETE CASCADE,
  system TEXT NOT NULL,
  rating DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (boat_id, system)
);
CREATE TABLE IF NOT EXISTS event_scoring (
  event_id TEXT PRIMARY KEY REFERENCES event(id) ON DELETE CASCADE,
  system TEXT NOT NULL,
  tot_a DOUBLE PRECISION NOT NULL,
  tot_b DOUBLE PRECISION NOT NULL,
  distance_nm DOUBLE PRECISION
);
CREATE TABLE IF NOT EXISTS series (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  discard_every INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS series_event (
  series_id TEXT NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  PRIMARY KEY (series_id, event_id)
);
CREATE TABLE IF NOT EXISTS score_code (
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  boat_id TEXT NOT NULL REFERENCES boat(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  PRIMARY KEY (event_id, boat_id)
);
CREATE TABLE IF NOT EXISTS office_right (
  user_id TEXT PRIMARY KEY,
  granted_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS audit_entry (
  id BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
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
  finished_at BIGINT,
  reason TEXT,
  reviewed_at BIGINT NOT NULL,
  reviewed_by TEXT NOT NULL,
  PRIMARY KEY (event_id, boat_id)
);
`;
