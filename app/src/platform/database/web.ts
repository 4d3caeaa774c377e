import { Connection, checkName, configure, migrate, type SqlDriver } from "./connection.ts";
import {
  StorageError,
  type Database,
  type DatabasePort,
  type RunResult,
  type Schema,
  type SqlArgument,
  type SqlRow,
} from "./definitions.ts";
import type { WorkerRequest, WorkerResponse } from "./protocol.ts";
import { ignoreFailure } from "../../ignore_failure.ts";

type Pending = {
  resolve: (response: WorkerResponse & { ok: true }) => void;
  reject: (error: Error) => void;
};

/** Requests to the database worker, answered in the order they were posted. */
class WorkerChannel {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (pending === undefined) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response);
      else pending.reject(new (response.storage ? StorageError : Error)(response.error));
    };
    _worker.onerror = (event) => {
      event.preventDefault();
      this._failAll(new Error(`The database worker failed: ${event.message}`));
    };
  }

  send(request: DistributiveOmit<WorkerRequest, "id">): Promise<WorkerResponse & { ok: true }> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id });
    });
  }

  terminate(): void {
    this._worker.terminate();
    this._failAll(new Error("The database worker was stopped."));
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

class WorkerDriver implements SqlDriver {
  constructor(
    private readonly _channel: WorkerChannel,
    private readonly _db: number,
    private readonly _name: string,
    private readonly _schema: Schema,
  ) {}

  async run(sql: string, args: readonly SqlArgument[]): Promise<RunResult> {
    const response = await this._channel.send({ op: "run", db: this._db, sql, args });
    return { changes: response.changes ?? 0 };
  }

  async query(sql: string, args: readonly SqlArgument[]): Promise<SqlRow[]> {
    const response = await this._channel.send({ op: "query", db: this._db, sql, args });
    return response.rows ?? [];
  }

  async begin(): Promise<void> {
    await this.run("BEGIN IMMEDIATE", []);
  }

  async commit(): Promise<void> {
    await this.run("COMMIT", []);
  }

  async rollback(): Promise<void> {
    await this.run("ROLLBACK", []);
  }

  async close(): Promise<void> {
    await this._channel.send({ op: "close", db: this._db });
  }

  async reopen(): Promise<void> {
    await this._channel.send({ op: "reopen" });
    // A connection of its own for the set-up: the caller's is busy with the failed operation.
    const setUp = new Connection(this);
    await configure(setUp);
    // A pool started anew after its files were lost holds an empty database.
    await migrate(setUp, this._name, this._schema);
  }
}

/**
 * sqlite-wasm on the OPFS SAH-pool VFS, in one dedicated worker per page. `pool` names the
 * pool's folder in the origin's private files; only one page at a time can hold a pool.
 */
export class WebDatabases implements DatabasePort {
  private _channel: WorkerChannel | undefined;

  constructor(private readonly _pool = "corvane-sahpool") {}

  async open(name: string, schema: Schema): Promise<Database> {
    const channel = this._worker();
    const { db } = await channel.send({ op: "open", name: checkName(name), pool: this._pool });
    if (db === undefined) throw new Error("The database worker opened no database.");
    const connection = new Connection(new WorkerDriver(channel, db, name, schema));
    try {
      await configure(connection);
      await migrate(connection, name, schema);
    } catch (error) {
      await connection
        .close()
        .catch(ignoreFailure("the open failed; that error is the one to report"));
      throw error;
    }
    return connection;
  }

  /**
   * Stops the worker, which releases the OPFS files at once, as a page unload does. Open
   * databases of this port cannot be used afterwards.
   */
  shutDown(): void {
    this._channel?.terminate();
    this._channel = undefined;
  }

  private _worker(): WorkerChannel {
    this._channel ??= new WorkerChannel(
      new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "database" }),
    );
    return this._channel;
  }
}
