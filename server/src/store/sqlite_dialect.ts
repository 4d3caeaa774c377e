// Kysely on node:sqlite: one connection, held by one query or one transaction at a time, with
// its prepared statements kept for reuse (a points batch runs the same few statements again and
// again).
import type { DatabaseSync, StatementSync } from "node:sqlite";
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from "kysely";

/** Statements kept at most; past it the oldest is dropped. */
const keptStatements = 1000;

class Connection implements DatabaseConnection {
  private readonly file: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();

  constructor(file: DatabaseSync) {
    this.file = file;
  }

  private statement(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.file.prepare(text);
      // A Map iterates in insertion order, so its first key is the statement prepared longest ago.
      // Reuse does not move an entry, so even a busy statement can be dropped; it is then prepared
      // again at its next use.
      if (this.statements.size >= keptStatements)
        this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(text, statement);
    }
    return statement;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as Parameters<StatementSync["run"]>;
    // A statement with result columns returns rows: a SELECT, but also an INSERT with RETURNING.
    // Those go through all() and carry no affected-row count; the others go through run().
    if (statement.columns().length > 0)
      return Promise.resolve({ rows: statement.all(...parameters) as R[] });
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return Promise.resolve({
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
    });
  }

  // eslint-disable-next-line require-yield -- the interface asks for a generator
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // Being a generator, this throws at the first iteration, not at the call.
    throw new Error("SQLite answers whole results only.");
  }
}

class SerialDriver implements Driver {
  private readonly connection: Connection;
  private readonly file: DatabaseSync;
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  constructor(file: DatabaseSync) {
    this.file = file;
    this.connection = new Connection(file);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // A release wakes every waiter at once, so each must look again: if B and C wait for A, B
    // takes the hold and C finds a new promise to wait on. Nothing is awaited between the check
    // and the next line, so two callers cannot both get through.
    while (this.held) await this.held;
    this.held = new Promise((done) => (this.release = done));
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    this.file.exec("BEGIN");
  }

  async commitTransaction(): Promise<void> {
    this.file.exec("COMMIT");
  }

  async rollbackTransaction(): Promise<void> {
    this.file.exec("ROLLBACK");
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    // Cleared before the promise resolves, so a woken waiter finds the connection free.
    this.held = undefined;
    this.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    // This is the handle the dialect was given, so it closes for its other users too.
    this.file.close();
  }
}

export class NodeSqliteDialect implements Dialect {
  private readonly file: DatabaseSync;

  constructor(file: DatabaseSync) {
    this.file = file;
  }

  createDriver(): Driver {
    // Each driver has its own hold: two Kysely instances over one file handle would not wait for
    // each other.
    return new SerialDriver(this.file);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
