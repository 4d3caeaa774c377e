import { afterEach, describe, expect, it } from "vitest";
import { StorageError, type Schema } from "./definitions.ts";
import { WebDatabases } from "./web.ts";

const schema: Schema = {
  version: 1,
  create: async (tx) => {
    await tx.run("CREATE TABLE tracks (session_id TEXT PRIMARY KEY, n INTEGER)");
  },
  upgrade: async () => {},
};

// Each test holds a pool of its own, so that it runs beside the other tests of the track store.
let port: WebDatabases | undefined;
afterEach(() => {
  port?.shutDown();
  port = undefined;
});

async function openAlone(pool: string) {
  port = new WebDatabases(pool);
  return port.open(`${pool}.db`, schema);
}

const minute = 60_000;

describe("the browser's track database", () => {
  it(
    "still writes after the page has sat idle for twelve minutes",
    async () => {
      // The browsers under test run off the record, where Chromium drops the origin's private
      // files once nothing has touched them for about ten minutes (8 minutes were fine, 10.5
      // failed). Nothing but waiting leads there, so the test waits.
      const db = await openAlone(`idle-${Date.now()}`);
      await db.run("INSERT INTO tracks VALUES (?, ?)", ["before", 1]);
      await new Promise((resolve) => setTimeout(resolve, 12 * minute));
      await db.run("INSERT OR IGNORE INTO tracks VALUES (?, ?)", ["after", 2]);
      expect(await db.query("SELECT session_id FROM tracks ORDER BY n")).toEqual([
        { session_id: "before" },
        { session_id: "after" },
      ]);
    },
    16 * minute,
  );

  it("reports a failed storage as such and works again at the next statement, without a reload", async () => {
    const db = await openAlone(`full-${Date.now()}`);
    await db.run("INSERT INTO tracks VALUES (?, ?)", ["kept", 1]);
    // A file that may not grow: the next page SQLite needs fails as a full disk does.
    const [{ page_count: pages } = {}] = await db.query("PRAGMA page_count");
    await db.query(`PRAGMA max_page_count = ${Number(pages)}`);
    const fill = () =>
      db.transaction(async (tx) => {
        for (let i = 0; i < 200; i++) {
          await tx.run("INSERT INTO tracks VALUES (?, ?)", [`filler-${i}-${"x".repeat(200)}`, i]);
        }
      });
    expect(await fill().catch((error: unknown) => error)).toBeInstanceOf(StorageError);
    expect(await db.query("SELECT count(*) AS n FROM tracks")).toEqual([{ n: 1 }]);
    // Opened anew, the connection may grow its file again.
    await fill();
    expect(await db.query("SELECT count(*) AS n FROM tracks")).toEqual([{ n: 201 }]);
    expect(await db.query("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
  });
});
