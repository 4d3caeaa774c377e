import { defaultRaceArea } from "@corvane/protocol";
import type { Database } from "../../app/src/platform/database/index.ts";
import { enqueue, setActive, type LocationFix } from "../../app/src/tracking/store.ts";

/** One call of each loop is one position, as the recorder hands them over once a second. */
export interface LoopFigures {
  readonly calls: number;
  readonly enqueueMs: number;
  readonly floorMs: number;
}

const pole = { latitude: -33.851194, longitude: 151.195667 };

export async function startSession(sessionId: string): Promise<void> {
  const now = Date.now();
  await setActive({
    sessionId,
    eventId: "bench",
    kind: "boat",
    label: "Bench",
    startedAt: now,
    endsAt: now + 24 * 3_600_000,
    raceArea: defaultRaceArea,
  });
}

function fixAt(i: number, base: number): LocationFix {
  return {
    latitude: pole.latitude + (i % 1000) * 1e-6,
    longitude: pole.longitude,
    timestamp: base + i,
    accuracy: 4,
    speed: 2.5,
    heading: 90,
  };
}

/**
 * Runs `calls` enqueue calls and as many bare single-row INSERT transactions on the same
 * connection, interleaved in rounds so that both meet the same state of the machine.
 */
export async function enqueueAgainstFloor(
  db: Database,
  calls: number,
  rounds = 10,
): Promise<LoopFigures> {
  await db.run(
    "CREATE TABLE IF NOT EXISTS floor_probe (id INTEGER PRIMARY KEY, t INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL)",
  );
  const base = Date.now();
  const perRound = Math.ceil(calls / rounds);
  let enqueueMs = 0;
  let floorMs = 0;
  let done = 0;
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    for (let i = 0; i < perRound; i++) {
      const n = done + i;
      await db.transaction((tx) =>
        tx.run("INSERT INTO floor_probe (t, lat, lng) VALUES (?, ?, ?)", [n, 1, 2]),
      );
    }
    floorMs += performance.now() - started;
    started = performance.now();
    for (let i = 0; i < perRound; i++) await enqueue([fixAt(done + i, base)], base + done + i);
    enqueueMs += performance.now() - started;
    done += perRound;
  }
  return { calls: done, enqueueMs, floorMs };
}

export function describeLoop(where: string, figures: LoopFigures): string {
  const perSecond = (figures.calls / figures.enqueueMs) * 1000;
  const floorPerSecond = (figures.calls / figures.floorMs) * 1000;
  return [
    `${where}: ${figures.calls} enqueue calls of one position`,
    `  enqueue: ${perSecond.toFixed(0)} calls/s (${((figures.enqueueMs / figures.calls) * 1000).toFixed(1)} µs/call)`,
    `  floor (single-row INSERT transaction): ${floorPerSecond.toFixed(0)} /s (${((figures.floorMs / figures.calls) * 1000).toFixed(1)} µs/call)`,
    `  ratio enqueue/floor: ${(figures.enqueueMs / figures.floorMs).toFixed(2)}×`,
  ].join("\n");
}
