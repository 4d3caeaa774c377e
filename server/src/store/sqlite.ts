// The SQLite backend: one file per instance, in write-ahead mode, with a group commit.
import { DatabaseSync } from "node:sqlite";
import { chmodSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { Kysely } from "kysely";
import { NodeSqliteDialect } from "./sqlite_dialect.ts";
import type { Database, Queries, Tables } from "./database.ts";

/** Opens (creating when needed) the instance's one database file in write-ahead mode. */
export function openSqliteFile(path: string): DatabaseSync {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path, { timeout: 5000 });
  // Better Auth keeps session tokens in the file: only the server's own user may read it. The
  // -wal and -shm files take the same mode from it.
  if (path !== ":memory:") chmodSync(path, 0o600);
  db.exec("PRAGMA journal_mode = WAL");
  // An answer to a points batch promises the points are kept, even through a power cut: every
  // commit reaches the disk. The group commit makes that one sync per event-loop turn.
  db.exec("PRAGMA synchronous = FULL");
  // The log is reused from its start after each checkpoint; cut it back to this size then, so a
  // busy hour does not leave a log as large as the database beside it.
  db.exec(`PRAGMA journal_size_limit = ${walSizeLimit}`);
  // A 64 MB page cache: a race's hot pages (the newest points of every boat) stay in memory.
  db.exec("PRAGMA cache_size = -65536");
  db.exec("PRAGMA foreign_keys = ON");
  upgrade(db);
  db.exec(schema);
  return db;
}

export const walSizeLimit = 4 * 1024 * 1024;

const schemaVersion = 2;

/** Brings a file of an older schema (version 1, or a new empty file) up to this one. */
function upgrade(db: DatabaseSync): void {
  const version = Number(db.prepare("PRAGMA user_version").get()!["user_version"]);
  if (version >= schemaVersion) return;
  // Version 2: finishes are found per session, from a plausible track, and late reports marked.
  addColumn(db, "point", "received_at INTEGER");
  // The scan of an older file goes on from the last fix it looked at.
  if (addColumn(db, "track_session", "scan_anchor INTEGER NOT NULL DEFAULT -1"))
    db.exec("UPDATE track_session SET scan_anchor = scan_seq");
  if (addColumn(db, "track_session", "finished_at INTEGER") && tableExists(db, "finish"))
    db.exec(`UPDATE track_session SET finished_at =
      (SELECT f.finished_at FROM finish f WHERE f.session_id = track_session.id)`);
  addColumn(db, "finish", "reported_late INTEGER NOT NULL DEFAULT 0");
  db.exec(`PRAGMA user_version = ${schemaVersion}`);
}

function tableExists(db: DatabaseSync, table: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !==
    undefined
  );
}

/**
 * Adds a column to a table of an older file (new files get it from the schema); true when it
 * was added.
 */
function addColumn(db: DatabaseSync, table: string, column: string): boolean {
  const name = column.split(" ")[0]!;
  const has = db.prepare(`SELECT 1 FROM pragma_table_info('${table}') WHERE name = ?`).get(name);
  if (!tableExists(db, table) || has) return false;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
  return true;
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
  scan_away INTEGER NOT NULL DEFAULT 0,
  scan_anchor INTEGER NOT NULL DEFAULT -1,
  finished_at INTEGER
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
  received_at INTEGER,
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
  reported_late INTEGER NOT NULL DEFAULT 0,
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

interface Group {
  done: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The file as the race data's database. Kysely's driver holds the one connection for one query
 * or one transaction at a time, so work never interleaves. Transactions of one turn of the event
 * loop share one commit (group commit), made right after the turn, and each resolves once it is
 * on disk.
 */
export class SqliteDatabase implements Database {
  readonly dialect = "sqlite";
  readonly kysely: Queries;
  readonly file: DatabaseSync;
  private group: Group | undefined;
  private readonly checkpoints: ReturnType<typeof setInterval>;

  constructor(file: DatabaseSync) {
    this.file = file;
    this.kysely = new Kysely<Tables>({ dialect: new NodeSqliteDialect(file) });
    // Checkpoint once a second instead of every 1000 log pages: under ingest the same hot pages
    // (each boat's newest points) are rewritten all the time, and a timed checkpoint copies each
    // of them once, with one fsync.
    file.exec("PRAGMA wal_autocheckpoint = 0");
    this.checkpoints = setInterval(() => {
      try {
        this.checkpoint();
      } catch (error) {
        // The log keeps the data; the next checkpoint tries again.
        console.error("Checkpoint failed:", error);
      }
    }, 1000);
    this.checkpoints.unref();
  }

  async transaction<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    let group!: Group;
    const result = await this.kysely.connection().execute(async (q) => {
      group = this.group ?? this.openGroup();
      this.file.exec("SAVEPOINT work");
      try {
        const value = await work(q);
        this.file.exec("RELEASE work");
        return value;
      } catch (error) {
        this.file.exec("ROLLBACK TO work");
        this.file.exec("RELEASE work");
        throw error;
      }
    });
    await group.done;
    return result;
  }

  settled(): Promise<void> {
    return this.group?.done ?? Promise.resolve();
  }

  /** Copies the write-ahead log into the database file, unless a write is under way. */
  checkpoint(): void {
    if (!this.file.isTransaction) this.file.exec("PRAGMA wal_checkpoint(PASSIVE)");
  }

  async close(): Promise<void> {
    clearInterval(this.checkpoints);
    await this.kysely.connection().execute(async () => this.commit());
    this.file.close();
  }

  private openGroup(): Group {
    this.file.exec("BEGIN IMMEDIATE");
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    // A failed commit is reported to whoever waits on it; nobody waiting is no crash.
    done.catch(() => undefined);
    const group = { done, resolve, reject };
    this.group = group;
    setImmediate(() => {
      // Behind the transaction that holds the connection, if one does.
      void this.kysely.connection().execute(async () => this.commit());
    });
    return group;
  }

  private commit(): void {
    const group = this.group;
    if (!group) return;
    this.group = undefined;
    try {
      this.file.exec("COMMIT");
      group.resolve();
    } catch (error) {
      if (this.file.isTransaction) this.file.exec("ROLLBACK");
      group.reject(error);
    }
  }
}

export function openSqlite(path: string): SqliteDatabase {
  return new SqliteDatabase(openSqliteFile(path));
}
