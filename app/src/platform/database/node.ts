import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import {
  Connection,
  StatementCache,
  bindable,
  checkName,
  configure,
  migrate,
  type SqlDriver,
} from "./connection.ts";
import type { Database, DatabasePort, Schema, SqlArgument, SqlRow } from "./definitions.ts";

class NodeDriver implements SqlDriver {
  private readonly _statements: StatementCache<StatementSync>;

  constructor(private readonly _db: DatabaseSync) {
    this._statements = new StatementCache((sql) => _db.prepare(sql));
  }

  async run(sql: string, args: readonly SqlArgument[]) {
    const result = this._statements.get(sql).run(...(bindable(args) as SQLInputValue[]));
    return { changes: Number(result.changes) };
  }

  async query(sql: string, args: readonly SqlArgument[]) {
    return this._statements.get(sql).all(...(bindable(args) as SQLInputValue[])) as SqlRow[];
  }

  async begin() {
    this._db.exec("BEGIN IMMEDIATE");
  }

  async commit() {
    this._db.exec("COMMIT");
  }

  async rollback() {
    if (this._db.isTransaction) this._db.exec("ROLLBACK");
  }

  async close() {
    this._statements.clear();
    this._db.close();
  }
}

/** node:sqlite on files in one directory: a fresh temporary one unless another is given. */
export class NodeDatabases implements DatabasePort {
  readonly directory: string;

  constructor(directory?: string) {
    if (directory === undefined) {
      this.directory = mkdtempSync(join(tmpdir(), "corvane-db-"));
    } else {
      mkdirSync(directory, { recursive: true });
      this.directory = directory;
    }
  }

  /** Where the database `name` lives. */
  path(name: string): string {
    return join(this.directory, checkName(name));
  }

  async open(name: string, schema: Schema): Promise<Database> {
    const connection = new Connection(new NodeDriver(new DatabaseSync(this.path(name))));
    try {
      await configure(connection);
      await migrate(connection, name, schema);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return connection;
  }
}
