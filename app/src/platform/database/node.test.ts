import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Database, Schema, SqlExecutor } from "./definitions.ts";
import { NodeDatabases } from "./node.ts";

const schema: Schema = {
  version: 1,
  create: async (tx) => {
    await tx.run("CREATE TABLE t (n INTEGER PRIMARY KEY, label TEXT)");
  },
  upgrade: () => Promise.reject(new Error("no upgrades")),
};

async function openDb(): Promise<Database> {
  return new NodeDatabases().open("test.db", schema);
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe("the Node database", () => {
  it("runs statements with arguments and returns rows as plain objects", async () => {
    const db = await openDb();
    expect(
      await db.run("INSERT INTO t (n, label) VALUES (?, ?), (?, ?)", [1, "a", 2, undefined]),
    ).toEqual({
      changes: 2,
    });
    expect(await db.query("SELECT n, label FROM t ORDER BY n")).toEqual([
      { n: 1, label: "a" },
      { n: 2, label: null },
    ]);
    expect(await db.query("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
    expect(await db.query("PRAGMA synchronous")).toEqual([{ synchronous: 2 }]);
  });

  it("makes a statement outside wait for a running transaction", async () => {
    const db = await openDb();
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n) VALUES (1)");
      order.push("tx wrote");
      await held;
      await tx.run("UPDATE t SET label = 'done'");
      order.push("tx done");
    });
    const outside = db.query("SELECT label FROM t").then((rows) => {
      order.push("outside read");
      return rows;
    });
    await tick();
    expect(order).toEqual(["tx wrote"]);
    release();
    await transaction;
    expect(await outside).toEqual([{ label: "done" }]);
    expect(order).toEqual(["tx wrote", "tx done", "outside read"]);
  });

  it("runs transactions one at a time", async () => {
    const db = await openDb();
    const order: string[] = [];
    const slow = db.transaction(async (tx) => {
      order.push("first begins");
      await tick();
      await tx.run("INSERT INTO t (n) VALUES (1)");
      order.push("first ends");
    });
    const second = db.transaction(async () => {
      order.push("second begins");
    });
    await Promise.all([slow, second]);
    expect(order).toEqual(["first begins", "first ends", "second begins"]);
  });

  it("rolls a failed transaction back and goes on with the next", async () => {
    const db = await openDb();
    let leaked: SqlExecutor | undefined;
    await expect(
      db.transaction(async (tx) => {
        leaked = tx;
        await tx.run("INSERT INTO t (n) VALUES (1)");
        await tx.run("INSERT INTO t (n) VALUES (1)");
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query("SELECT * FROM t")).toEqual([]);
    await expect(leaked!.run("INSERT INTO t (n) VALUES (3)")).rejects.toThrow(/already ended/);
    expect(
      await db.transaction(async (tx) => (await tx.run("INSERT INTO t (n) VALUES (2)")).changes),
    ).toBe(1);
  });

  it("creates once and keeps the data across connections", async () => {
    const port = new NodeDatabases();
    const first = await port.open("test.db", schema);
    await first.run("INSERT INTO t (n) VALUES (7)");
    await first.close();
    const second = await port.open("test.db", schema);
    expect(await second.query("SELECT n FROM t")).toEqual([{ n: 7 }]);
    expect(existsSync(join(port.directory, "test.db"))).toBe(true);
  });

  it.each(["../escape.db", "/abs.db", "a/b.db", "", ".hidden"])(
    "refuses the name %j",
    async (name) => {
      await expect(new NodeDatabases().open(name, schema)).rejects.toThrow(/Not a database name/);
    },
  );
});
