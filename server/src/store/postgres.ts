// The PostgreSQL backend: one database shared by any number of instances. Every commit waits for
// the write-ahead log to reach the disk (synchronous_commit on), so an answer promises what it says.
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import type { Database, Queries, Tables } from "./database.ts";
import { PointsGroups } from "./points_groups.ts";

// Times (ms) and seqs are 64-bit columns; every one of them fits a JavaScript number exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/**
 * Two paths lead to the same pool: repositories go through Kysely, while points batches and scan
 * writes go through PointsGroups, which queries the pool directly. A group therefore commits by
 * itself, outside any transaction opened here: a rollback does not undo it, and it cannot see the
 * transaction's uncommitted rows. A transaction that has locked a track_session row must not await
 * a batch for that session, because store_points asks for the same row lock and both would wait.
 */
export class PostgresDatabase implements Database {
  /**
   * Repositories choose their SQL by this value: ResultsStore.sampledTrack, for one, uses DISTINCT
   * ON here and a grouped min(t) on SQLite.
   */
  readonly dialect = "postgres";
  /**
   * The handle for work outside a transaction, and RaceData's default. Consecutive statements
   * through it may run on different connections, and each commits by itself.
   */
  readonly kysely: Queries;
  readonly pool: pg.Pool;
  /**
   * One instance for the whole database, because the waiting list and the count of groups in
   * flight live in it. A second instance would keep its own count, and the two together could take
   * every connection.
   */
  readonly pointsGroups: PointsGroups;

  /**
   * The limit follows the pool's size: 10 connections allow 5 groups at once, 3 allow 1. With 1
   * connection the half rounds down to 0, and Math.max lifts it to 1; at 0 PointsGroups.schedule
   * would return every time and no batch would ever be sent.
   */
  constructor(pool: pg.Pool) {
    this.pool = pool;
    this.kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    // Half the connections at most, so that sign-ins, scans and live views always find one.
    this.pointsGroups = new PointsGroups(pool, Math.max(1, Math.floor(pool.options.max / 2)));
  }

  /**
   * Kysely keeps one connection for the whole of work, commits when its promise resolves, and
   * rolls back and passes the error on when it rejects. Work must query through the q it is given:
   * a statement through this.kysely runs on another connection, misses the uncommitted rows and
   * can wait on this transaction's own locks. No isolation level is set, so the database's default
   * applies and a read that must hold until a later write needs a row lock, as in People.crewCode.
   * Nothing is retried here.
   */
  transaction<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(work);
  }

  /**
   * Nothing is left to wait for, since a write's promise resolves after its commit has reached the
   * disk. That covers writes whose promises have resolved; an item still queued in PointsGroups is
   * known to be stored once its own promise resolves.
   */
  settled(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Destroying Kysely also ends the pool it was given, and PointsGroups uses that same pool. Call
   * this after the last requests are answered: a group sent later finds the pool ended, and its
   * items reject.
   */
  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}

/** Every instance takes this lock while it brings the tables up to date, so one does it at a time. */
export const schemaLock = 5_031_807;

/**
 * Resolves once the tables and functions are in place, so the caller can query at once; an
 * unreachable database or a failing schema statement rejects. The schema runs at every start. IF
 * NOT EXISTS leaves existing tables as they are, so a column added to the schema text does not
 * reach a table already created. The functions are replaced each time, also for instances already
 * running, so a new body must still accept the items those send. Changing a function's parameter
 * types creates a second function beside the old one.
 */
export async function openPostgres(url: string): Promise<Database> {
  // The pool connects when a query first needs it. The options string goes with each new
  // connection, so the commit setting holds for Kysely's statements and for the points groups
  // alike.
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env["CORVANE_DATABASE_POOL"] ?? 10),
    // The durable commit is what a points answer promises; a server set otherwise is overridden.
    options: "-c synchronous_commit=on",
  });
  // An idle connection the server dropped is replaced; the error must not end the process.
  pool.on("error", (error) => console.error("Database connection lost:", error.message));
  // Built before the schema exists because withSchemaLock needs its Kysely handle. It is not
  // handed out until the schema is done.
  const database = new PostgresDatabase(pool);
  // The whole schema goes as one query text without parameters, which PostgreSQL runs as a single
  // transaction: if one statement fails, none of them takes effect. A bound parameter would break
  // this, since a parameterised query may hold one statement only. Order within the text matters:
  // a table must follow those it references, and store_points must follow track_session and event,
  // whose row types it declares. Better Auth's session table may come later, because the function
  // looks it up when it runs.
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
  // An advisory lock belongs to the connection that took it, so lock, work and unlock must share
  // one. Through the pool, the unlock could land on a connection that does not hold the lock and
  // leave it taken. This reserves a connection but opens no transaction: statements that work
  // sends separately also commit separately.
  await database.kysely.connection().execute(async (q) => {
    // Waits without a time limit while another instance holds the lock. When two instances start
    // together, the second stops here, then runs the same schema and finds the tables present;
    // unguarded, two simultaneous CREATE TABLE IF NOT EXISTS can still collide and fail. Do not
    // nest withSchemaLock: the inner call takes another connection and would wait for the outer
    // one forever. If the process dies, PostgreSQL frees the lock along with the connection.
    await sql`SELECT pg_advisory_lock(${schemaLock})`.execute(q);
    // Begins after the lock is held, so a failed lock request does not lead to an unlock.
    try {
      // The await must stay: without it, finally would release the lock while work is still
      // running.
      await work(q);
    } finally {
      // Needed after a failure too. The connection goes back to the pool still open, and the lock
      // would stay with it and block every other instance at its start. An error from work goes on
      // to the caller after the unlock.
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
-- A points batch in one statement, so in one round trip and its own transaction: checks that
-- p_token is a live sign-in of p_user, the session's owner (else it answers signed_out), locks the
-- session (a batch of the same session at another instance waits for this one's commit, and then
-- sees its points), stores the new points once by (sid, seq), lists the repeats that differ from
-- what is held, moves max_seq along the unbroken run (over p_passed too: seqs taken without being
-- stored), keeps the clock counts when a point was new, and hands back what the finish scan needs
-- to start from: the anchor fix, the seq stored before the new points, the committee boat's fix
-- at the last new point, whether points wait unscanned, and the row's version (xmin) that the
-- scan's write checks it still holds. A session that is closed (ended, or its race over: p_now
-- past the event's close or past its finish plus p_after_finish) stores nothing.
-- Its statements are planned once per connection, not again for each batch's values: the
-- generic plans (lookups by key) are the ones each batch would get anyway.
CREATE OR REPLACE FUNCTION store_points(
  p_token TEXT, p_user TEXT, p_sid BIGINT, p_now BIGINT, p_open_for BIGINT, p_after_finish BIGINT,
  p_seq BIGINT[], p_t BIGINT[], p_lat DOUBLE PRECISION[], p_lng DOUBLE PRECISION[],
  p_acc DOUBLE PRECISION[], p_speed DOUBLE PRECISION[], p_heading DOUBLE PRECISION[],
  p_in_area BOOLEAN[], p_passed BIGINT[], p_clock BIGINT[]
) RETURNS json LANGUAGE plpgsql SET plan_cache_mode = force_generic_plan AS $$
DECLARE
  s track_session%ROWTYPE;
  e event%ROWTYPE;
  added BIGINT[];
  differing BIGINT[] := '{}';
  mark BIGINT;
  skipped BIGINT[];
  k INT := 1;
  r RECORD;
  anchor json;
  before_seq BIGINT;
  last_t BIGINT;
  committee json;
  version TEXT;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM session WHERE token = p_token AND "userId" = p_user
    AND "expiresAt" > to_timestamp(p_now / 1000.0)) THEN
    RETURN json_build_object('signed_out', true);
  END IF;
  SELECT * INTO s FROM track_session WHERE sid = p_sid FOR UPDATE;
  IF NOT FOUND THEN RETURN NULL; END IF;
  SELECT * INTO e FROM event WHERE id = s.event_id;
  IF s.ended_at IS NOT NULL
    OR p_now >= least(e.start_at + p_open_for, s.finished_at + p_after_finish) THEN
    RETURN json_build_object('closed', true, 'session', row_to_json(s), 'event', row_to_json(e));
  END IF;

  WITH batch AS (
    SELECT * FROM unnest(p_seq, p_t, p_lat, p_lng, p_acc, p_speed, p_heading, p_in_area)
      WITH ORDINALITY AS b(seq, t, lat, lng, acc, speed, heading, in_area, ord)
  ), stored AS (
    INSERT INTO point (sid, seq, t, lat, lng, acc, speed, heading, shown, received_at)
    SELECT p_sid, b.seq, b.t, b.lat, b.lng, b.acc, b.speed, b.heading,
      CASE WHEN b.in_area OR EXISTS (SELECT 1 FROM test_window w
        WHERE w.sid = p_sid AND b.t >= w.from_t AND b.t <= w.until_t) THEN 1 ELSE 0 END,
      p_now
    FROM batch b ORDER BY b.ord
    ON CONFLICT DO NOTHING RETURNING seq
  )
  SELECT coalesce(array_agg(seq ORDER BY seq), '{}') INTO added FROM stored;

  -- A seq sent twice in one batch: the first is stored, the second is a repeat of it.
  IF cardinality(added) < cardinality(p_seq) THEN
    SELECT coalesce(array_agg(DISTINCT b.seq), '{}') INTO differing
    FROM (SELECT u.*, row_number() OVER (PARTITION BY u.seq ORDER BY u.ord) AS nth
      FROM unnest(p_seq, p_t, p_lat, p_lng, p_acc, p_speed, p_heading)
        WITH ORDINALITY AS u(seq, t, lat, lng, acc, speed, heading, ord)) b
    JOIN point p ON p.sid = p_sid AND p.seq = b.seq
    WHERE (b.nth > 1 OR NOT b.seq = ANY(added))
      AND (p.t, p.lat, p.lng, p.acc, p.speed, p.heading)
        IS DISTINCT FROM (b.t, b.lat, b.lng, b.acc, b.speed, b.heading);
  END IF;

  mark := s.max_seq;
  skipped := ARRAY(SELECT x FROM unnest(p_passed) AS x WHERE x > mark ORDER BY x);
  -- Forward from the old mark while the seqs, stored or passed, are contiguous.
  FOR r IN SELECT seq FROM point WHERE sid = p_sid AND seq > s.max_seq ORDER BY seq LOOP
    WHILE k <= cardinality(skipped) AND skipped[k] <= mark + 1 LOOP
      IF skipped[k] = mark + 1 THEN mark := mark + 1; END IF;
      k := k + 1;
    END LOOP;
    CONTINUE WHEN r.seq <= mark;
    EXIT WHEN r.seq <> mark + 1;
    mark := mark + 1;
  END LOOP;
  WHILE k <= cardinality(skipped) AND skipped[k] <= mark + 1 LOOP
    IF skipped[k] = mark + 1 THEN mark := mark + 1; END IF;
    k := k + 1;
  END LOOP;
  IF mark <> s.max_seq THEN
    UPDATE track_session SET max_seq = mark WHERE sid = p_sid;
    s.max_seq := mark;
  END IF;

  IF p_clock IS NOT NULL AND cardinality(added) > 0 THEN
    INSERT INTO clock_report (sid, received_at, offset_ms, phone, gps, same, unknown)
    VALUES (p_sid, p_now, p_clock[1], p_clock[2], p_clock[3], p_clock[4], p_clock[5]);
  END IF;

  SELECT xmin::text INTO version FROM track_session WHERE sid = p_sid;
  IF s.kind <> 'boat' OR s.finished_at IS NOT NULL THEN
    RETURN json_build_object('closed', false, 'session', row_to_json(s), 'event', row_to_json(e),
      'added', added, 'differing', differing, 'version', version, 'unscanned', false);
  END IF;
  -- The scan's starting point: its anchor fix, and the stored seq just before the new points.
  IF cardinality(added) > 0 AND added[1] > s.scan_seq THEN
    SELECT json_build_object('seq', seq, 't', t, 'lat', lat, 'lng', lng,
      'received_at', received_at) INTO anchor
    FROM point WHERE sid = p_sid AND seq = s.scan_anchor;
    SELECT seq INTO before_seq FROM point WHERE sid = p_sid AND seq < added[1]
      ORDER BY seq DESC LIMIT 1;
  END IF;
  IF cardinality(added) > 0 THEN
    SELECT t INTO last_t FROM point WHERE sid = p_sid AND seq = added[cardinality(added)];
    SELECT json_build_object('t', f.t, 'lat', f.lat, 'lng', f.lng) INTO committee
    FROM track_session c CROSS JOIN unnest(ARRAY[0, 1]) AS v(shown)
      CROSS JOIN LATERAL (SELECT t, lat, lng FROM point
        WHERE sid = c.sid AND shown = v.shown AND t <= last_t ORDER BY t DESC LIMIT 1) f
    WHERE c.event_id = s.event_id AND c.kind = 'committee'
    ORDER BY f.t DESC LIMIT 1;
  END IF;
  RETURN json_build_object('closed', false, 'session', row_to_json(s), 'event', row_to_json(e),
    'added', added, 'differing', differing, 'version', version,
    'unscanned', EXISTS (SELECT 1 FROM point WHERE sid = p_sid AND seq > s.scan_seq),
    'anchor', anchor, 'before_seq', coalesce(before_seq, -1), 'last_t', last_t,
    'committee', committee,
    'any_committee', committee IS NOT NULL OR EXISTS (SELECT 1 FROM track_session c
      JOIN point p ON p.sid = c.sid WHERE c.event_id = s.event_id AND c.kind = 'committee'));
END
$$;
-- Many requests' work in one round trip and one commit: the finish scans' writes
-- (each only while the session's row is at the version its scan read, as in a lone UPDATE) and
-- points batches (each as store_points), in the order given, which the caller sorts by session
-- so that two groups never wait on each other's rows. Answers a row per item, in order: true or
-- false for a scan's write, store_points' answer for a batch.
CREATE OR REPLACE FUNCTION store_points_group(p_items json) RETURNS SETOF json LANGUAGE plpgsql AS $$
DECLARE
  x jsonb;
  n INT;
BEGIN
  FOR x IN SELECT * FROM jsonb_array_elements(p_items::jsonb) LOOP
    IF x->>'version' IS NOT NULL THEN
      UPDATE track_session SET scan_seq = (x->>'scanSeq')::bigint,
        scan_away = (x->>'away')::int, scan_anchor = (x->>'anchor')::bigint
      WHERE sid = (x->>'sid')::bigint AND xmin = (x->>'version')::xid;
      GET DIAGNOSTICS n = ROW_COUNT;
      RETURN NEXT to_json(n = 1);
    ELSE
      RETURN NEXT store_points(x->>'token', x->>'user', (x->>'sid')::bigint,
        (x->>'now')::bigint, (x->>'openFor')::bigint, (x->>'afterFinish')::bigint,
        (x->>'seq')::bigint[], (x->>'t')::bigint[], (x->>'lat')::double precision[],
        (x->>'lng')::double precision[], (x->>'acc')::double precision[],
        (x->>'speed')::double precision[], (x->>'heading')::double precision[],
        (x->>'inArea')::boolean[], (x->>'passed')::bigint[], (x->>'clock')::bigint[]);
    END IF;
  END LOOP;
END
$$;
`;
