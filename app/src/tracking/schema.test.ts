/*
 * Proves that a fresh tracker database and one upgraded from an earlier version end up with the
 * same layout. historicSchema rebuilds an old version from the first tables plus the upgrade
 * steps, describeSchema turns a database into a comparable value, and the cases open the same
 * database name repeatedly through one NodeDatabases so that data carries over. The first case
 * also spells out the expected layout by hand, because comparing the two paths alone would miss a
 * mistake they share.
 */
import { describe, expect, it } from "vitest";
import { NodeDatabases } from "../platform/database/node.ts";
import type { Database, Schema, SqlExecutor } from "../platform/database/index.ts";
import { trackerSchema, trackerVersion, upgradeSteps, version1Tables } from "./schema.ts";

/** Builds the schema exactly as release `version` left it. */
function historicSchema(version: number): Schema {
  return {
    version,
    async create(tx) {
      for (const statement of Object.values(version1Tables)) await tx.run(statement);
      // Version 1 skips this loop; version 3 runs steps 2 and 3. The steps alter the tables
      // created just above, so those must exist first.
      for (let v = 2; v <= version; v++) {
        for (const statement of upgradeSteps[v]!) await tx.run(statement);
      }
    },
    // Opening a database with this schema must never need an upgrade; rejecting makes such a
    // mix-up fail the test instead of passing unnoticed.
    upgrade: () => Promise.reject(new Error("historic databases are only created")),
  };
}

/** Every table's columns and every index's columns, as SQLite reports them. */
async function describeSchema(db: SqlExecutor) {
  // Names starting with sqlite_ belong to SQLite itself, including its automatic indexes, which
  // the index_list loop below picks up instead.
  const objects = await db.query(
    "SELECT type, name, tbl_name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const tables: Record<string, unknown> = {};
  const indexes: Record<string, unknown> = {};
  for (const { type, name, tbl_name } of objects) {
    if (type === "table") {
      // table_xinfo reports position, type, nullability, default and key position, so a column
      // added in a different order or with another default makes the comparison fail.
      tables[String(name)] = await db.query(`PRAGMA table_xinfo(${String(name)})`);
    } else if (type === "index") {
      indexes[String(name)] = {
        table: tbl_name,
        columns: await db.query(`PRAGMA index_xinfo(${String(name)})`),
      };
    }
  }
  // Automatic indexes of primary keys and unique constraints, compared by their columns.
  for (const table of Object.keys(tables)) {
    for (const index of await db.query(`PRAGMA index_list(${table})`)) {
      // The key describes the index by origin and uniqueness instead of its generated name: the
      // primary key of queue becomes queue:pk:1, and queue_pending, made by CREATE INDEX, also
      // appears as queue:c:0.
      indexes[`${table}:${String(index["origin"])}:${String(index["unique"])}`] = {
        columns: await db.query(`PRAGMA index_xinfo(${String(index["name"])})`),
      };
    }
  }
  return { tables, indexes };
}

async function userVersion(db: Database) {
  return (await db.query("PRAGMA user_version"))[0]?.["user_version"];
}

describe("the tracker schema", () => {
  it("creates exactly the version-8 tables, columns and index", async () => {
    const db = await new NodeDatabases().open("tracker.db", trackerSchema);
    const { tables, indexes } = await describeSchema(db);
    expect(Object.keys(tables).sort()).toEqual([
      "active_session",
      "pending_end",
      "queue",
      "tracks",
    ]);
    // pk is the column's 1-based place in the primary key and 0 outside it, so queue shows PK1 for
    // session_id and PK2 for seq.
    const columns = (table: string) =>
      (tables[table] as { name: string; type: string; notnull: number; pk: number }[]).map(
        ({ name, type, notnull, pk }) =>
          `${name} ${type}${notnull ? " NOT NULL" : ""}${pk ? ` PK${pk}` : ""}`,
      );
    expect(columns("active_session")).toEqual([
      "id INTEGER PK1",
      "session_id TEXT NOT NULL",
      "event_id TEXT NOT NULL",
      "kind TEXT NOT NULL",
      "boat_id TEXT",
      "label TEXT NOT NULL",
      "started_at INTEGER NOT NULL",
      "ends_at INTEGER NOT NULL",
      "next_seq INTEGER NOT NULL",
      "uploaded INTEGER NOT NULL",
      "last_upload_at INTEGER",
      "last_error TEXT",
      "last_fix_at INTEGER",
      "last_lat REAL",
      "last_lng REAL",
      "last_acc REAL",
      "last_dist_m REAL",
      "test_until INTEGER",
      "outside_since INTEGER",
      "race_area TEXT",
      "last_inside INTEGER",
      "last_speed REAL",
      "last_heading REAL",
    ]);
    expect(columns("queue")).toEqual([
      "session_id TEXT NOT NULL PK1",
      "seq INTEGER NOT NULL PK2",
      "t INTEGER NOT NULL",
      "lat REAL NOT NULL",
      "lng REAL NOT NULL",
      "acc REAL",
      "speed REAL",
      "heading REAL",
      "clock TEXT",
      "uploaded INTEGER NOT NULL",
    ]);
    // SQLite does not report NOT NULL for a TEXT primary key unless it is declared, hence the bare
    // "session_id TEXT PK1".
    expect(columns("tracks")).toEqual([
      "session_id TEXT PK1",
      "event_id TEXT NOT NULL",
      "kind TEXT NOT NULL",
      "label TEXT NOT NULL",
      "started_at INTEGER NOT NULL",
      "uploaded_at INTEGER",
    ]);
    expect(columns("pending_end")).toEqual(["session_id TEXT PK1"]);
    // index_xinfo also lists the rowid that SQLite appends to an index entry; it has no name,
    // which explains the last null.
    expect(indexes["queue_pending"]).toMatchObject({
      table: "queue",
      columns: [{ name: "uploaded" }, { name: "session_id" }, { name: "seq" }, { name: null }],
    });
    expect(await userVersion(db)).toBe(8);
    // An id of 2 breaks CHECK (id = 1), which limits the table to one row. The omitted next_seq
    // and uploaded default to 0, so the CHECK is the one constraint violated.
    await expect(
      db.run(
        "INSERT INTO active_session (id, session_id, event_id, kind, label, started_at, ends_at) VALUES (2, 's', 'e', 'boat', 'x', 0, 0)",
      ),
    ).rejects.toThrow(/CHECK/);
    await db.close();
  });

  it.each([1, 2, 3, 4, 5, 6, 7])(
    "upgrades a version-%i database to the fresh schema, keeping its rows",
    async (version) => {
      const port = new NodeDatabases();
      const fresh = await describeSchema(await port.open("fresh.db", trackerSchema));

      const old = await port.open("tracker.db", historicSchema(version));
      // Names just columns that version 1 already had, so the same insert works for each starting
      // version. next_seq 2 follows the queued points 0 and 1.
      await old.run(
        "INSERT INTO active_session (id, session_id, event_id, kind, label, started_at, ends_at, next_seq) VALUES (1, 's1', 'e1', 'boat', 'Wildfire', 10, 20, 2)",
      );
      await old.run(
        "INSERT INTO queue (session_id, seq, t, lat, lng) VALUES ('s1', 0, 11, 1, 2), ('s1', 1, 12, 1, 2)",
      );
      await old.run("INSERT INTO pending_end (session_id) VALUES ('s0')");
      expect(await userVersion(old)).toBe(version);
      await old.close();

      // Same port and name as the old database, so this open finds the stored version and
      // upgrades: from 1 it runs steps 2 to 8, from 7 just step 8.
      const upgraded = await port.open("tracker.db", trackerSchema);
      expect(await userVersion(upgraded)).toBe(trackerVersion);
      expect(await describeSchema(upgraded)).toEqual(fresh);
      // Existing points take the new column's default, uploaded 0, and so count as not yet
      // uploaded; clock has no default and becomes null.
      expect(await upgraded.query("SELECT seq, uploaded, clock FROM queue ORDER BY seq")).toEqual([
        { seq: 0, uploaded: 0, clock: null },
        { seq: 1, uploaded: 0, clock: null },
      ]);
      expect(
        await upgraded.query("SELECT session_id, next_seq, race_area FROM active_session"),
      ).toEqual([{ session_id: "s1", next_seq: 2, race_area: null }]);
      expect(await upgraded.query("SELECT * FROM pending_end")).toEqual([{ session_id: "s0" }]);
      await upgraded.close();
    },
  );

  it("refuses a database from a newer release and leaves it as it was", async () => {
    const port = new NodeDatabases();
    // Has the version 8 layout but is numbered 9, so the version number alone must cause the
    // refusal.
    const newer = { ...historicSchema(8), version: 9 };
    await (await port.open("tracker.db", newer)).close();
    await expect(port.open("tracker.db", trackerSchema)).rejects.toThrow(/version 9, newer than 8/);
    // Opening with the matching schema needs no upgrade, so reading 9 here shows that the refused
    // open did not change the stored version.
    const reopened = await port.open("tracker.db", newer);
    expect(await userVersion(reopened)).toBe(9);
    await reopened.close();
  });
});
