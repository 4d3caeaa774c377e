import { rmSync } from "node:fs";
import { expect, it } from "vitest";
import { setDatabases } from "../../app/src/platform/database/index.ts";
import { NodeDatabases } from "../../app/src/platform/database/node.ts";
import { database, queuedCount } from "../../app/src/tracking/store.ts";
import { describeLoop, enqueueAgainstFloor, startSession } from "./common.ts";

// a. enqueue on a file database in WAL mode under Node, against the bare-INSERT floor.
it("enqueue under Node on a WAL file database, against a bare INSERT transaction", async () => {
  const port = new NodeDatabases();
  setDatabases(port);
  try {
    const db = await database();
    const [mode] = await db.query("PRAGMA journal_mode");
    await startSession("bench-node");
    // Warm-up: statement caches, page cache, the first log frames.
    await enqueueAgainstFloor(db, 500, 1);
    const figures = await enqueueAgainstFloor(db, 20_000);
    console.log(
      describeLoop(
        `Node ${process.version}, file ${port.path("tracker.db")}, journal_mode=${String(mode?.["journal_mode"])}, synchronous=FULL (as the app configures it)`,
        figures,
      ),
    );
    console.log("  goals: at least 2000 calls/s, at most 3× the floor");

    // For comparison only: the same loops without the flush at every commit.
    await db.run("PRAGMA synchronous = NORMAL");
    const normal = await enqueueAgainstFloor(db, 20_000);
    console.log(describeLoop("For comparison, synchronous=NORMAL on the same connection", normal));
    // Every call recorded its point.
    expect(await queuedCount()).toBe(500 + figures.calls + normal.calls);
    await db.close();
  } finally {
    rmSync(port.directory, { recursive: true, force: true });
  }
});
