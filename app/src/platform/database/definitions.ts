/** A value SQLite stores: integers and reals come back as numbers. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** An argument bound to a `?` of a statement; `undefined` is stored as NULL. */
export type SqlArgument = SqlValue | undefined;

/**
 * The storage under the database failed (an I/O error, a damaged or full file), as opposed to a
 * statement that was wrong. The database is usable again afterwards where the platform can reopen
 * it; the operation that failed did not happen.
 */
export class StorageError extends Error {
  override readonly name = "StorageError";
}

/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

/** Runs statements on an open database, or inside one of its transactions. */
export interface SqlExecutor {
  /** Runs a statement that returns no rows. */
  run(sql: string, args?: readonly SqlArgument[]): Promise<RunResult>;
  /** Runs a statement and returns its rows as plain objects (PRAGMAs included). */
  query(sql: string, args?: readonly SqlArgument[]): Promise<SqlRow[]>;
}

/** An open database: one connection, never shared with another page or process. */
export interface Database extends SqlExecutor {
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it fails.
   * Transactions run one at a time, and a statement outside waits for a running transaction;
   * inside `work`, use only the executor it is given, never the database itself.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** How a database reaches its current schema version. */
export interface Schema {
  /** The schema version the code works with (kept in SQLite's user_version). */
  readonly version: number;
  /** Builds every table of a new database. */
  create(tx: SqlExecutor): Promise<void>;
  /** Brings a database from `fromVersion` (between 1 and `version` − 1) to `version`. */
  upgrade(tx: SqlExecutor, fromVersion: number): Promise<void>;
}

/**
 * The phone's or browser's SQLite. Android: native SQLite through @capacitor-community/sqlite, in
 * the app's databases directory. Browser: sqlite-wasm in a dedicated worker on the OPFS SAH-pool
 * VFS, which lets only one page of the origin hold the databases at a time. Node (tests and
 * benchmarks): node:sqlite on files in a directory.
 */
export interface DatabasePort {
  /**
   * Opens (creating when missing) the database `name`, configures its connection
   * (write-ahead log) and, in the opening transaction, creates or upgrades its schema.
   * A database whose version is newer than `schema.version` fails to open.
   */
  open(name: string, schema: Schema): Promise<Database>;
}
