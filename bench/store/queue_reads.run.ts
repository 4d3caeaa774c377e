import { rmSync } from "node:fs";
import { expect, it } from "vitest";
import { setDatabases } from "../../app/src/platform/database/index.ts";
import { NodeDatabases } from "../../app/src/platform/database/node.ts";
import {
  database,
  queuedCount,
  queuedPoints,
  queuedSessions,
} from "../../app/src/tracking/store.ts";

// b. queuedPoints and queuedCount on a queue of 1,000,000 rows of which 200,000 wait.
const sessions = 50;
const pointsPerSession = 20_000;
const waitingSessions = 10;

it("queuedPoints and queuedCount on 1,000,000 rows with 200,000 waiting", async () => {
  const port = new NodeDatabases();
  setDatabases(port);
  try {
    const db = await database();
    const started = performance.now();
    for (let s = 0; s < sessions; s++) {
      const sessionId = `session-${String(s).padStart(3, "0")}`;
      const uploaded = s < sessions - waitingSessions ? 1 : 0;
      await db.transaction(async (tx) => {
        for (let seq = 0; seq < pointsPerSession; seq++) {
          await tx.run(
            "INSERT INTO queue (session_id, seq, t, lat, lng, acc, speed, heading, clock, uploaded) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
            [
              sessionId,
              seq,
              1_700_000_000_000 + seq * 1000,
              -33.85,
              151.19,
              4,
              2.5,
              90,
              "same",
              uploaded,
            ],
          );
        }
      });
    }
    const [total] = await db.query("SELECT count(*) AS n FROM queue");
    console.log(
      `Queue filled: ${String(total?.["n"])} rows in ${sessions} sessions, ${waitingSessions * pointsPerSession} waiting (${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );

    const waitingSession = `session-${String(sessions - 1).padStart(3, "0")}`;
    const measure = async (name: string, call: () => Promise<unknown>, calls: number) => {
      for (let i = 0; i < 5; i++) await call();
      const t0 = performance.now();
      for (let i = 0; i < calls; i++) await call();
      console.log(`  ${name}: ${((performance.now() - t0) / calls).toFixed(3)} ms per call`);
    };
    await measure(
      "queuedPoints (500 waiting points of one session)",
      () => queuedPoints(waitingSession),
      200,
    );
    await measure("queuedCount(session)", () => queuedCount(waitingSession), 200);
    await measure("queuedCount() over all sessions", () => queuedCount(), 50);
    await measure("queuedSessions()", () => queuedSessions(), 50);
    console.log("  goal: queuedPoints at most 5 ms");

    const plans: [string, string, unknown[]][] = [
      [
        "queuedPoints",
        "SELECT * FROM queue WHERE session_id = ? AND uploaded = ? ORDER BY seq LIMIT ?",
        [waitingSession, 0, 500],
      ],
      [
        "queuedCount(session)",
        "SELECT count(*) AS n FROM queue WHERE uploaded = ? AND session_id = ?",
        [0, waitingSession],
      ],
      ["queuedCount()", "SELECT count(*) AS n FROM queue WHERE uploaded = ?", [0]],
    ];
    for (const [name, sql, args] of plans) {
      const rows = await db.query(`EXPLAIN QUERY PLAN ${sql}`, args as never[]);
      const plan = rows.map((row) => String(row["detail"])).join("; ");
      console.log(`  plan of ${name}: ${plan}`);
      expect(plan).toContain("queue_pending");
    }
    expect(await queuedPoints(waitingSession)).toHaveLength(500);
    expect(await queuedCount()).toBe(waitingSessions * pointsPerSession);
    await db.close();
  } finally {
    rmSync(port.directory, { recursive: true, force: true });
  }
});
