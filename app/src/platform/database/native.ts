import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import {
  Connection,
  bindable,
  checkName,
  configure,
  migrate,
  type SqlDriver,
} from "./connection.ts";
import type {
  Database,
  DatabasePort,
  RunResult,
  Schema,
  SqlArgument,
  SqlRow,
} from "./definitions.ts";
import { asStorageError } from "./storage_failure.ts";

/** Runs a call into the plugin, its storage failures reported as `StorageError`. */
async function plugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asStorageError(error);
  }
}

class NativeDriver implements SqlDriver {
  constructor(private readonly _db: SQLiteDBConnection) {}

  async run(sql: string, args: readonly SqlArgument[]): Promise<RunResult> {
    // The plugin wraps a statement in a transaction of its own unless told not to; ours
    // are begun explicitly, and PRAGMAs must not run inside one.
    const result = await plugin(() => this._db.run(sql, bindable(args), false, "no"));
    return { changes: result.changes?.changes ?? 0 };
  }

  async query(sql: string, args: readonly SqlArgument[]): Promise<SqlRow[]> {
    return ((await plugin(() => this._db.query(sql, bindable(args)))).values ?? []) as SqlRow[];
  }

  async begin(): Promise<void> {
    await plugin(() => this._db.beginTransaction());
  }

  async commit(): Promise<void> {
    await plugin(() => this._db.commitTransaction());
  }

  async rollback(): Promise<void> {
    await plugin(async () => {
      if ((await this._db.isTransactionActive()).result === true) {
        await this._db.rollbackTransaction();
      }
    });
  }

  async close(): Promise<void> {
    await plugin(() => this._db.close());
  }
}

/**
 * Native SQLite on Android through @capacitor-community/sqlite, in the app's databases
 * directory. The plugin names the file after the database with "SQLite.db" appended.
 */
export class NativeDatabases implements DatabasePort {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string, schema: Schema): Promise<Database> {
    const database = checkName(name).replace(/\.db$/, "");
    const db = await plugin(async () => {
      // The native side keeps its connections across a reload of the web view.
      const consistent = (await this._sqlite.checkConnectionsConsistency()).result === true;
      const existing =
        consistent && (await this._sqlite.isConnection(database, false)).result === true;
      const db = existing
        ? await this._sqlite.retrieveConnection(database, false)
        : await this._sqlite.createConnection(database, false, "no-encryption", 1, false);
      if ((await db.isDBOpen()).result !== true) await db.open();
      return db;
    });
    const connection = new Connection(new NativeDriver(db));
    await configure(connection);
    await migrate(connection, name, schema);
    return connection;
  }
}
