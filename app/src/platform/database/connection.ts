import {
  StorageError,
  type Database,
  type RunResult,
  type Schema,
  type SqlArgument,
  type SqlExecutor,
  type SqlRow,
} from "./definitions.ts";
import { ignoreFailure } from "../../ignore_failure.ts";

/** The few calls each SQLite binding offers; the rest is shared. */
export interface SqlDriver {
  run(sql: string, args: readonly SqlArgument[]): Promise<RunResult>;
  query(sql: string, args: readonly SqlArgument[]): Promise<SqlRow[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  /**
   * Where the binding can, opens the database anew after its storage failed, configured and at
   * its schema version, so that the next statement finds it working.
   */
  reopen?(): Promise<void>;
}

/**
 * One connection with its statements and transactions in one queue, so that nothing runs
 * inside another caller's transaction.
 */
export class Connection implements Database {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _driver: SqlDriver) {}

  run(sql: string, args: readonly SqlArgument[] = []): Promise<RunResult> {
    return this._exclusive(() => this._driver.run(sql, args));
  }

  query(sql: string, args: readonly SqlArgument[] = []): Promise<SqlRow[]> {
    return this._exclusive(() => this._driver.query(sql, args));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._exclusive(async () => {
      const driver = this._driver;
      let open = true;
      const check = () => {
        if (!open) throw new Error("The transaction has already ended.");
      };
      const tx: SqlExecutor = {
        run: async (sql, args = []) => {
          check();
          return driver.run(sql, args);
        },
        query: async (sql, args = []) => {
          check();
          return driver.query(sql, args);
        },
      };
      await driver.begin();
      try {
        const result = await work(tx);
        open = false;
        await driver.commit();
        return result;
      } catch (error) {
        open = false;
        // A failed COMMIT may already have ended the transaction; the first error is the one to report.
        await driver.rollback().catch(ignoreFailure("the first error is the one to report"));
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._exclusive(() => this._driver.close());
  }

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => this._recovering(work));
    // The queue only waits for the work to settle: its caller has the result or the failure.
    this._tail = result.then(settled, settled);
    return result;
  }

  /** After a storage failure the database is opened anew before anything else runs on it. */
  private async _recovering<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof StorageError && this._driver.reopen) {
        try {
          await this._driver.reopen();
        } catch (reopenError) {
          console.warn("The database could not be opened again:", reopenError);
        }
      }
      throw error;
    }
  }
}

/**
 * Writes go to the write-ahead log, where readers never wait for the writer. `synchronous =
 * FULL` flushes the log to storage at every commit before the commit returns, so a committed
 * point survives the app being killed and also the phone losing power or its system crashing.
 * NORMAL would cover a killed app only (the log sits in the operating system's cache until the
 * next checkpoint). The flush costs well under a millisecond here and a few on phone flash,
 * against one commit a second while recording.
 */
export async function configure(connection: Connection): Promise<void> {
  await connection.query("PRAGMA journal_mode = WAL");
  await connection.run("PRAGMA synchronous = FULL");
}

/** Creates or upgrades the schema inside the opening transaction. */
export async function migrate(connection: Connection, name: string, schema: Schema): Promise<void> {
  if (!Number.isSafeInteger(schema.version) || schema.version < 1) {
    throw new RangeError(`Schema version must be a positive integer, not ${schema.version}.`);
  }
  await connection.transaction(async (tx) => {
    const [row] = await tx.query("PRAGMA user_version");
    const current = Number(row?.["user_version"] ?? 0);
    if (current === schema.version) return;
    if (current > schema.version) {
      throw new Error(`Database ${name} has version ${current}, newer than ${schema.version}.`);
    }
    if (current === 0) await schema.create(tx);
    else await schema.upgrade(tx, current);
    await tx.run(`PRAGMA user_version = ${schema.version}`);
  });
}

/** Database names are plain file names; anything that could reach another directory is refused. */
export function checkName(name: string): string {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name)) {
    throw new Error(`Not a database name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** NULL for an absent argument. */
export function bindable(args: readonly SqlArgument[]) {
  return args.map((arg) => (arg === undefined ? null : arg));
}

/** Remembers prepared statements by text; the app uses a small fixed set. */
export class StatementCache<S> {
  private readonly _statements = new Map<string, S>();

  constructor(
    private readonly _prepare: (sql: string) => S,
    private readonly _dispose: (statement: S) => void = () => undefined,
    private readonly _limit = 64,
  ) {}

  get(sql: string): S {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      if (this._statements.size >= this._limit) this.clear();
      statement = this._prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  clear(): void {
    for (const statement of this._statements.values()) this._dispose(statement);
    this._statements.clear();
  }
}

function settled(): void {}
