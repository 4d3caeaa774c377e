/*
 * Defines the tracker database as a first version plus numbered upgrade steps, and builds both
 * paths from them. A new database gets the first tables and the steps in one go; an existing one
 * runs just the steps after its own version. Since both share the same statements, they reach the
 * same layout, and editing a released statement would make new and existing databases differ.
 */
import type { Schema, SqlExecutor } from "../platform/database/index.ts";

/**
 * Raising this needs an entry in upgradeSteps under the new number; without one, steps throws when
 * it spreads undefined.
 */
export const trackerVersion = 8;

/** The three tables as the first release created them. */
export const version1Tables = {
  activeSession:
    "CREATE TABLE active_session (id INTEGER PRIMARY KEY CHECK (id = 1), session_id TEXT NOT NULL, event_id TEXT NOT NULL, kind TEXT NOT NULL, boat_id TEXT, label TEXT NOT NULL, started_at INTEGER NOT NULL, ends_at INTEGER NOT NULL, next_seq INTEGER NOT NULL DEFAULT 0, uploaded INTEGER NOT NULL DEFAULT 0, last_upload_at INTEGER, last_error TEXT, last_fix_at INTEGER, last_lat REAL, last_lng REAL, last_acc REAL)",
  queue:
    "CREATE TABLE queue (session_id TEXT NOT NULL, seq INTEGER NOT NULL, t INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, acc REAL, speed REAL, heading REAL, PRIMARY KEY (session_id, seq))",
  pendingEnd: "CREATE TABLE pending_end (session_id TEXT PRIMARY KEY)",
} as const;

/** What each later version added, in order. */
export const upgradeSteps: Readonly<Record<number, readonly string[]>> = {
  2: [
    "ALTER TABLE active_session ADD COLUMN last_dist_m REAL",
    "ALTER TABLE active_session ADD COLUMN test_until INTEGER",
  ],
  3: ["ALTER TABLE active_session ADD COLUMN outside_since INTEGER"],
  4: [
    "ALTER TABLE active_session ADD COLUMN race_area TEXT",
    "ALTER TABLE active_session ADD COLUMN last_inside INTEGER",
  ],
  5: ["ALTER TABLE active_session ADD COLUMN last_speed REAL"],
  6: ["ALTER TABLE active_session ADD COLUMN last_heading REAL"],
  7: ["ALTER TABLE queue ADD COLUMN clock TEXT"],
  8: [
    "ALTER TABLE queue ADD COLUMN uploaded INTEGER NOT NULL DEFAULT 0",
    "CREATE INDEX queue_pending ON queue (uploaded, session_id, seq)",
    "CREATE TABLE tracks (session_id TEXT PRIMARY KEY, event_id TEXT NOT NULL, kind TEXT NOT NULL, label TEXT NOT NULL, started_at INTEGER NOT NULL, uploaded_at INTEGER)",
  ],
};

/**
 * Runs one statement at a time because later ones may depend on earlier ones; the first failure
 * stops the rest.
 */
async function runAll(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await tx.run(statement);
}

/**
 * Both ends are included, and from above to gives an empty list.
 */
function steps(from: number, to: number): string[] {
  const statements: string[] = [];
  for (let version = from; version <= to; version++) statements.push(...upgradeSteps[version]!);
  return statements;
}

/** The track store's schema: created whole, or upgraded from any earlier version. */
export const trackerSchema: Schema = {
  version: trackerVersion,

  // Order matters: steps 2 to 6 alter active_session and steps 7 and 8 alter queue, so each table
  // must be created before its steps.
  async create(tx) {
    await runAll(tx, [
      version1Tables.activeSession,
      ...steps(2, 6),
      version1Tables.queue,
      ...steps(7, 8),
      version1Tables.pendingEnd,
    ]);
  },

  // From version 5 this runs steps 6, 7 and 8.
  async upgrade(tx, fromVersion) {
    await runAll(tx, steps(fromVersion + 1, trackerVersion));
  },
};
