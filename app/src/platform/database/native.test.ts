import { DatabaseSync, type SQLInputValue } from "node:sqlite";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { StorageError, type Schema } from "./definitions.ts";

/**
 * The plugin faked over node:sqlite, with the failure that the next call of one of its methods
 * reports. On Android the plugin rejects with the message of SQLite's exception only.
 */
const plugin = vi.hoisted(() => ({
  failing: undefined as { method: string; message: string } | undefined,
}));

vi.mock("@capacitor-community/sqlite", () => {
  const fail = (method: string) => {
    if (plugin.failing?.method !== method) return;
    const { message } = plugin.failing;
    plugin.failing = undefined;
    throw new Error(message);
  };
  class FakeConnection {
    private readonly _db = new DatabaseSync(":memory:");
    private _inTransaction = false;
    async isDBOpen() {
      return { result: true };
    }
    async open() {}
    async run(sql: string, values: SQLInputValue[]) {
      fail("run");
      return { changes: { changes: Number(this._db.prepare(sql).run(...values).changes) } };
    }
    async query(sql: string, values: SQLInputValue[]) {
      fail("query");
      return { values: this._db.prepare(sql).all(...values) };
    }
    async beginTransaction() {
      fail("beginTransaction");
      this._db.exec("BEGIN");
      this._inTransaction = true;
    }
    async commitTransaction() {
      fail("commitTransaction");
      this._db.exec("COMMIT");
      this._inTransaction = false;
    }
    async isTransactionActive() {
      return { result: this._inTransaction };
    }
    async rollbackTransaction() {
      this._db.exec("ROLLBACK");
      this._inTransaction = false;
    }
    async close() {}
  }
  class SQLiteConnection {
    async checkConnectionsConsistency() {
      return { result: true };
    }
    async isConnection() {
      return { result: false };
    }
    async createConnection() {
      fail("createConnection");
      return new FakeConnection();
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

const { NativeDatabases } = await import("./native.ts");

const schema: Schema = {
  version: 1,
  create: async (tx) => {
    await tx.run("CREATE TABLE t (n INTEGER PRIMARY KEY)");
  },
  upgrade: () => Promise.reject(new Error("no upgrades")),
};

const open = () => new NativeDatabases().open("tracker.db", schema);

describe("the native database's failures", () => {
  beforeEach(() => {
    plugin.failing = undefined;
  });

  it.each([
    ["a write", "run", "disk I/O error (code 778 SQLITE_IOERR_WRITE)"],
    ["a read", "query", "database disk image is malformed (code 11 SQLITE_CORRUPT)"],
    ["a commit", "commitTransaction", "database or disk is full (code 13)"],
  ])("reports the storage failing under %s as a StorageError", async (_, method, message) => {
    const db = await open();
    plugin.failing = { method, message };
    const failed = db
      .transaction(async (tx) => {
        await tx.query("SELECT n FROM t");
        await tx.run("INSERT INTO t (n) VALUES (1)");
      })
      .catch((error: unknown) => error);
    const error = await failed;
    expect(error).toBeInstanceOf(StorageError);
    expect((error as Error).message).toContain(message);
    // The transaction did not happen, and the database goes on working.
    expect(await db.query("SELECT n FROM t")).toEqual([]);
  });

  it("reports a database that cannot be opened as a StorageError", async () => {
    plugin.failing = {
      method: "createConnection",
      message: "unable to open database file (code 14 SQLITE_CANTOPEN)",
    };
    await expect(open()).rejects.toBeInstanceOf(StorageError);
  });

  it.each([
    ["a wrong statement", "no such table: nowhere (code 1 SQLITE_ERROR)"],
    ["a constraint", "UNIQUE constraint failed: t.n (code 2067 SQLITE_CONSTRAINT_UNIQUE)"],
    ["a plugin message without a code", "No available connection for database tracker"],
  ])("keeps %s an ordinary error", async (_, message) => {
    const db = await open();
    plugin.failing = { method: "run", message };
    const error = await db.run("INSERT INTO t (n) VALUES (1)").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(StorageError);
    expect((error as Error).message).toBe(message);
  });
});
