// Moves an organiser's whole SQLite database (people, sign-in accounts, events, entries, sessions,
// points) into an empty PostgreSQL database, in one transaction, and checks what arrived.
import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { Queries } from "./database.ts";
import type { PostgresDatabase } from "./postgres.ts";
import { Tracks } from "./tracks.ts";
import type { SqliteDatabase } from "./sqlite.ts";

export class CopyError extends Error {}

export interface CopyReport {
  /** Rows per table, as counted in both databases after the copy. */
  rows: Record<string, number>;
  /** Sessions whose points were checked by digest. */
  sessions: number;
}

type Row = Record<string, unknown>;

const rowsPerInsert = 500;

/** The keys PostgreSQL numbers from a sequence. */
const serialKeys = [
  ["track_session", "sid"],
  ["audit_entry", "id"],
] as const;

/** Tables of the SQLite file in the order they were made, which is an order their keys allow. */
function sourceTables(from: SqliteDatabase): string[] {
  return from.file
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .all()
    .map((r) => r["name"] as string);
}

async function columnTypes(q: Queries): Promise<Map<string, Map<string, string>>> {
  const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
    SELECT table_name, column_name, data_type FROM information_schema.columns
    WHERE table_schema = current_schema()`.execute(q);
  const tables = new Map<string, Map<string, string>>();
  for (const r of rows) {
    if (!tables.has(r.table_name)) tables.set(r.table_name, new Map());
    tables.get(r.table_name)!.set(r.column_name, r.data_type);
  }
  return tables;
}

/** A value as SQLite kept it, in the form the PostgreSQL column takes. */
function converted(value: unknown, type: string | undefined): unknown {
  if (value === null || value === undefined) return null;
  if (type === "boolean") return Number(value) === 1 || value === "true";
  if (type?.startsWith("timestamp")) {
    if (typeof value === "number" || typeof value === "bigint") return new Date(Number(value));
    if (typeof value === "string" && /^\d+$/.test(value)) return new Date(Number(value));
    return new Date(String(value));
  }
  return value;
}

async function count(q: Queries, table: string): Promise<number> {
  const { rows } = await sql<{ n: unknown }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
    q,
  );
  return Number(rows[0]!.n);
}

/** A digest of a session's points, the same for the same points in either database. */
async function pointsDigest(tracks: Tracks, sid: number): Promise<string> {
  const hash = createHash("sha256");
  for (const p of await tracks.storedPoints(sid))
    hash.update(`${p.seq},${p.t},${p.lat},${p.lng},${p.acc},${p.speed},${p.heading},${p.shown}\n`);
  return hash.digest("hex");
}

/**
 * Copies every table of `from` into `to`, whose tables must exist and be empty. Nothing is
 * written when anything fails, a count or a digest included.
 */
export async function copyDatabase(
  from: SqliteDatabase,
  to: PostgresDatabase,
): Promise<CopyReport> {
  const tables = sourceTables(from);
  return to.transaction(async (q) => {
    const types = await columnTypes(q);
    const missing = tables.filter((t) => !types.has(t));
    if (missing.length > 0)
      throw new CopyError(`The target database has no table ${missing.join(", ")}.`);
    for (const table of tables) {
      if ((await count(q, table)) > 0)
        throw new CopyError(`The target database is not empty: ${table} holds rows.`);
    }
    const rows: Record<string, number> = {};
    for (const table of tables) {
      const columnsOf = types.get(table)!;
      const source = from.file.prepare(`SELECT * FROM "${table}"`).all() as Row[];
      for (let i = 0; i < source.length; i += rowsPerInsert) {
        const chunk = source.slice(i, i + rowsPerInsert);
        const columns = Object.keys(chunk[0]!);
        const values = chunk.map(
          (r) => sql`(${sql.join(columns.map((c) => sql`${converted(r[c], columnsOf.get(c))}`))})`,
        );
        await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
          VALUES ${sql.join(values)}`.execute(q);
      }
      const copied = await count(q, table);
      if (copied !== source.length)
        throw new CopyError(`${table}: ${source.length} rows read, ${copied} written.`);
      rows[table] = copied;
    }
    // New sessions and audit entries go on from the highest key copied.
    for (const [table, column] of serialKeys)
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
        q,
      );
    const before = new Tracks(from.kysely, "sqlite");
    const after = new Tracks(q, "postgres");
    const sids = from.file.prepare("SELECT sid FROM track_session").all();
    for (const r of sids) {
      const sid = Number(r["sid"]);
      if ((await pointsDigest(before, sid)) !== (await pointsDigest(after, sid)))
        throw new CopyError(`The points of session ${sid} differ after the copy.`);
    }
    return { rows, sessions: sids.length };
  });
}
