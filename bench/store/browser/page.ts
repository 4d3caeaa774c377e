import { database } from "../../../app/src/tracking/store.ts";
import { enqueueAgainstFloor, startSession, type LoopFigures } from "../common.ts";

export interface BrowserFigures {
  readonly journalMode: string;
  readonly synchronous: number;
  readonly configured: LoopFigures;
  readonly normal: LoopFigures;
}

/**
 * Runs the enqueue loop against its floor in this page, on the app's OPFS database: first as
 * the app configures the connection, then, for comparison, without the flush at every commit.
 */
async function runBench(calls: number): Promise<BrowserFigures> {
  const db = await database();
  const [mode] = await db.query("PRAGMA journal_mode");
  const [sync] = await db.query("PRAGMA synchronous");
  await startSession(`bench-browser-${Date.now()}`);
  await enqueueAgainstFloor(db, Math.min(200, calls), 1);
  const configured = await enqueueAgainstFloor(db, calls);
  await db.run("PRAGMA synchronous = NORMAL");
  const normal = await enqueueAgainstFloor(db, calls);
  return {
    journalMode: String(mode?.["journal_mode"]),
    synchronous: Number(sync?.["synchronous"]),
    configured,
    normal,
  };
}

Object.assign(window, { runBench });
