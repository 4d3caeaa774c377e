// The one database an instance keeps its race data and sign-ins in: an SQLite file (the default)
// or PostgreSQL, which several instances can share. Every query goes through Kysely, which
// writes each for the dialect it runs on.
import type { Kysely } from "kysely";
import { sql, type RawBuilder } from "kysely";
import type { PointsGroups } from "./points_groups.ts";

export type Dialect = "sqlite" | "postgres";

/** Rows are read as plain records; the repositories turn them into their row types. */
export type Tables = Record<string, Record<string, unknown>>;
export type Queries = Kysely<Tables>;

export interface Database {
  readonly dialect: Dialect;
  /** Shared by the race data and Better Auth, so both see one state. */
  readonly kysely: Queries;
  /**
   * Runs `work` atomically: all of it is stored, or none of it, and it resolves only once the
   * commit is durable. Work on one session's points is serialised across instances by the lock
   * on the session's row (`lockSession`, and on PostgreSQL `store_points`).
   */
  transaction<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** Where points batches are gathered into one statement (PostgreSQL). */
  readonly pointsGroups?: PointsGroups;
  /** Resolves once every write made so far outside `transaction` is durable too. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** `FOR UPDATE` where the database locks rows; SQLite runs one writer at a time anyway. */
export function forUpdate(dialect: Dialect): RawBuilder<unknown> {
  return dialect === "postgres" ? sql` FOR UPDATE` : sql``;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

/** Opens `location`: a postgres:// address, else an SQLite file path. */
export async function openDatabase(location: string): Promise<Database> {
  if (isPostgresUrl(location)) {
    const { openPostgres } = await import("./postgres.ts");
    return openPostgres(location);
  }
  const { openSqlite } = await import("./sqlite.ts");
  return openSqlite(location);
}

/** A repository's view of the database: its queries run on `q`, a transaction's or the pool's. */
export class Repository {
  protected readonly q: Queries;
  protected readonly dialect: Dialect;

  constructor(q: Queries, dialect: Dialect) {
    this.q = q;
    this.dialect = dialect;
  }

  protected async all(query: RawBuilder<unknown>): Promise<Record<string, unknown>[]> {
    return (await query.execute(this.q)).rows as Record<string, unknown>[];
  }

  protected async one(query: RawBuilder<unknown>): Promise<Record<string, unknown> | undefined> {
    return (await this.all(query))[0];
  }

  /** Runs a write; the number of rows it changed. */
  protected async run(query: RawBuilder<unknown>): Promise<number> {
    return Number((await query.execute(this.q)).numAffectedRows ?? 0);
  }
}
