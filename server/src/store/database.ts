import { DatabaseSync } from "node:sqlite";
import { chmodSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

/** Opens (creating when needed) the instance's one database file in write-ahead mode. */
export function openDatabase(path: string): DatabaseSync {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path, { timeout: 5000 });
  // Better Auth keeps session tokens in the file: only the server's own user may read it. The
  // -wal and -shm files take the same mode from it.
  if (path !== ":memory:") chmodSync(path, 0o600);
  db.exec("PRAGMA journal_mode = WAL");
  db.exec("PRAGMA synchronous = NORMAL");
  // A 64 MB page cache: a race's hot pages (the newest points of every boat) stay in memory.
  db.exec("PRAGMA cache_size = -65536");
  db.exec("PRAGMA foreign_keys = ON");
  upgrade(db);
  db.exec(schema);
  return db;
}

const schemaVersion = 1;

/**
 * Brings an older file up to this schema. Version 0 files come from the first development
 * builds, whose track tables keyed points by the session's text id; their tracks are dropped.
 */
function upgrade(db: DatabaseSync): void {
  const version = Number(db.prepare("PRAGMA user_version").get()!["user_version"]);
  if (version >= schemaVersion) return;
  const oldTracks = db
    .prepare("SELECT 1 FROM pragma_table_info('track_session') WHERE name = 'sid'")
    .get();
  const hasTracks = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'track_session'").get();
  if (hasTracks && !oldTracks) {
    db.exec(
      "DROP TABLE IF EXISTS point; DROP TABLE IF EXISTS test_window; DROP TABLE IF EXISTS clock_report;",
    );
    db.exec("DROP TABLE IF EXISTS finish; DROP TABLE track_session;");
  }
  db.exec(`PRAGMA user_version = ${schemaVersion}`);
}

// The sign-in tables belong to Better Auth, which creates them itself; these are race-day data.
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
  start_at INTEGER NOT NULL,
  check_in_opens_at INTEGER,
  board_at INTEGER,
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
  expires_at INTEGER NOT NULL,
  attempts_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS track_session (
  sid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  boat_id TEXT,
  device TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  race_area_json TEXT NOT NULL,
  ended_at INTEGER,
  max_seq INTEGER NOT NULL DEFAULT -1,
  scan_seq INTEGER NOT NULL DEFAULT -1,
  scan_away INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS track_session_by_event ON track_session (event_id, kind, boat_id);
CREATE TABLE IF NOT EXISTS test_window (
  sid INTEGER NOT NULL REFERENCES track_session(sid) ON DELETE CASCADE,
  from_t INTEGER NOT NULL,
  until_t INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS test_window_by_session ON test_window (sid);
CREATE TABLE IF NOT EXISTS point (
  sid INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  t INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  acc REAL,
  speed REAL,
  heading REAL,
  shown INTEGER NOT NULL,
  PRIMARY KEY (sid, seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS point_shown ON point (sid, shown, t, lat, lng);
CREATE TABLE IF NOT EXISTS clock_report (
  sid INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  offset_ms INTEGER NOT NULL,
  phone INTEGER NOT NULL,
  gps INTEGER NOT NULL,
  same INTEGER NOT NULL,
  unknown INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS finish (
  event_id TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  boat_id TEXT NOT NULL,
  session_id TEXT NOT NULL,
  finished_at INTEGER NOT NULL,
  PRIMARY KEY (event_id, boat_id)
);
CREATE TABLE IF NOT EXISTS boat_rating (
  boat_id TEXT NOT NULL REFERENCES boat(id) ON DELETE CASCADE,
  system TEXT NOT NULL,
  rating REAL NOT NULL,
  PRIMARY KEY (boat_id, system)
);
CREATE TABLE IF NOT EXISTS event_scoring (
  event_id TEXT PRIMARY KEY REFERENCES event(id) ON DELETE CASCADE,
  system TEXT NOT NULL,
  tot_a REAL NOT NULL,
  tot_b REAL NOT NULL,
  distance_nm REAL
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
CREATE TABLE IF NOT EXISTS point_arrival (
  sid INTEGER NOT NULL,
  first_seq INTEGER NOT NULL,
  last_seq INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS point_arrival_by_session ON point_arrival (sid, first_seq);
`;
