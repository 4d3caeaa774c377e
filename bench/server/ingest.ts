// Ingest benchmark: many phones posting small batches at once, against the bare HTTP floor of a
// Hono JSON handler on the same machine, plus the latency of full 500-point batches. The same
// load, from the same client threads, for every server.
import { Worker } from "node:worker_threads";
import pg from "pg";
import { startCluster } from "../../scripts/postgres.ts";
import { maxBatch } from "@corvane/protocol";
import { post, type Load } from "./ingest_client.ts";
import { percentile } from "./stats.ts";
import type { RaceSetup, Synchronous } from "./servers.ts";

// Enough phones at once that the servers, not the phones' wait for each answer, set the pace: with
// 200, two PostgreSQL instances sit partly idle between a batch and the next.
const sessions = Number(process.env["BENCH_SESSIONS"] ?? 400);
const seconds = Number(process.env["BENCH_SECONDS"] ?? 20);
const batchSize = 5;

/** The server thread's busy time during `run`, in ms. */
async function busyDuring<T>(
  worker: Worker,
  run: () => Promise<T>,
): Promise<{ result: T; busyMs: number }> {
  worker.postMessage("mark");
  const result = await run();
  worker.postMessage("busy");
  const busyMs = await new Promise<number>((resolve) => worker.once("message", resolve));
  return { result, busyMs };
}

function startWorker(
  kind: "race" | "instance" | "floor",
  synchronous: Synchronous = "FULL",
  database?: string,
): Promise<{ setup: RaceSetup; worker: Worker }> {
  const worker = new Worker(new URL("./servers.ts", import.meta.url), {
    workerData: { kind, sessions, synchronous, ...(database ? { database } : {}) },
  });
  return new Promise((resolve, reject) => {
    worker.once("message", (setup: RaceSetup) => resolve({ setup, worker }));
    worker.once("error", reject);
  });
}

/** Client threads the load is spread over, each with its share of the sessions. */
const clients = Number(process.env["BENCH_CLIENTS"] ?? 4);

/**
 * Every session posts one batch after another for `seconds`; all sessions at once. With several
 * instances each batch goes to the next one in turn, as behind a round-robin proxy.
 */
async function load(setup: RaceSetup, urls: string[] = [setup.url]) {
  const shares = Array.from({ length: clients }, (_, c) =>
    setup.sessions.slice(0, sessions).filter((_, i) => i % clients === c),
  );
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ points: number; latencies: number[] }>((resolve, reject) => {
          const client = new Worker(new URL("./ingest_client.ts", import.meta.url), {
            workerData: {
              load: {
                urls,
                token: setup.token,
                sessions: share,
                batchSize,
                seconds,
              } satisfies Load,
            },
          });
          client.once("message", resolve);
          client.once("error", reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  return {
    points: results.reduce((n, r) => n + r.points, 0),
    requests: latencies.length,
    latencies,
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

interface RaceFigures {
  points: number;
  requests: number;
  latencies: number[];
  busyMs: number;
  fullLatencies: number[];
}

async function raceRun(
  synchronous: Synchronous,
  database?: string,
  instances = 1,
): Promise<RaceFigures> {
  const race = await startWorker("race", synchronous, database);
  const others = await Promise.all(
    Array.from({ length: instances - 1 }, () => startWorker("instance", synchronous, database)),
  );
  const urls = [race.setup.url, ...others.map((o) => o.setup.url)];
  const { result, busyMs } = await busyDuring(race.worker, () => load(race.setup, urls));
  // Full batches, one at a time, as a phone sends them after a long time without signal.
  const fullLatencies: number[] = [];
  const fullSession = race.setup.sessions[sessions]!;
  let next = 0;
  for (let i = 0; i < 200; i++) {
    const began = performance.now();
    await post(urls[i % urls.length]!, race.setup.token, fullSession, next, maxBatch);
    fullLatencies.push(performance.now() - began);
    next += maxBatch;
  }
  await Promise.all([race.worker, ...others.map((o) => o.worker)].map((w) => w.terminate()));
  return { ...result, busyMs, fullLatencies };
}

/** A new database on the cluster for one run. */
async function freshDatabase(server: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`).finally(() => client.end());
  return new URL(`/${name}`, server).href;
}

const full = await raceRun("FULL");
const normal = await raceRun("NORMAL");
// PostgreSQL with every commit on disk (fsync and synchronous_commit on), as in production.
const cluster = await startCluster({ fsync: true });
let postgresOne: RaceFigures;
let postgresTwo: RaceFigures;
try {
  postgresOne = await raceRun("FULL", await freshDatabase(cluster.url, "ingest_one"));
  postgresTwo = await raceRun("FULL", await freshDatabase(cluster.url, "ingest_two"), 2);
} finally {
  cluster.stop();
}
const floor = await startWorker("floor");
const { result: floorRun, busyMs: floorBusy } = await busyDuring(floor.worker, () =>
  load(floor.setup),
);
await floor.worker.terminate();

const floorRequestsPerSecond = floorRun.requests / seconds;
const perRequest = (busy: number, requests: number) =>
  `${((busy * 1000) / requests).toFixed(0)} µs`;
console.log(`server ingest: ${sessions} sessions × ${batchSize}-point batches for ${seconds} s`);
console.log(
  `  HTTP floor (bare Hono JSON handler) requests/s ${floorRequestsPerSecond.toFixed(0)}, ` +
    `server thread busy per request ${perRequest(floorBusy, floorRun.requests)}`,
);
for (const [name, run] of [
  ["SQLite, one instance, synchronous FULL (the server's setting)", full],
  ["SQLite, one instance, synchronous NORMAL (for comparison)", normal],
  ["PostgreSQL, one instance", postgresOne],
  [
    "PostgreSQL, two instances (batches in turn; busy figures are the first instance's)",
    postgresTwo,
  ],
] as const) {
  const requestsPerSecond = run.requests / seconds;
  console.log(`  ${name}`);
  console.log(`    points/s            ${(run.points / seconds).toFixed(0)}   (goal ≥ 20000)`);
  console.log(`    requests/s          ${requestsPerSecond.toFixed(0)}`);
  console.log(
    `    latency p50 / p99   ${ms(percentile(run.latencies, 50))} / ${ms(percentile(run.latencies, 99))}`,
  );
  console.log(
    `    ratio to the floor  ${(requestsPerSecond / floorRequestsPerSecond).toFixed(2)}   (goal ≥ 0.3)`,
  );
  console.log(
    `    server thread busy per request: ${perRequest(run.busyMs, run.requests)} ` +
      `(${((run.busyMs / (seconds * 1000)) * 100).toFixed(0)} % of the run)`,
  );
  console.log(
    `    ${maxBatch}-point batch p50 / p99 ${ms(percentile(run.fullLatencies, 50))} / ${ms(percentile(run.fullLatencies, 99))}   (goal p99 ≤ 100 ms)`,
  );
}
console.log(
  `  PostgreSQL two instances ÷ one: ${(postgresTwo.points / postgresOne.points).toFixed(2)}   (goal ≥ 1.6)`,
);
