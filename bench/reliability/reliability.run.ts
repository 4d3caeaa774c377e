import pg from "pg";
import { expect, it } from "vitest";
import { runReliability, type ReliabilityReport } from "../../app/test/reliability.ts";
import { startCluster } from "../../scripts/postgres.ts";

// A session keeps fixes dated up to two hours after it opened; the run records a little less,
// so that its last fixes are not dated past the session's end, which the server drops by rule.
const seconds = Number(process.env["RELIABILITY_SECONDS"] ?? 7100);
const seed = Number(process.env["RELIABILITY_SEED"] ?? Date.now() % 1_000_000);

function print(where: string, report: ReliabilityReport, realSeconds: number) {
  const f = report.faults;
  console.log(
    [
      `bench/reliability, ${where} (seed ${seed}, ${seconds} simulated s, ${realSeconds.toFixed(1)} s real)`,
      `  positions delivered ${report.delivered}, points recorded ${report.recorded}, held by the server ${report.held}, duplicated ${report.duplicated}, missing ${report.missing}`,
      `  unacknowledged on the phone ${report.unacknowledged}, session end reached the server: ${report.ended ? "yes" : "no"}`,
      `  restarts ${report.restarts}; faults injected over ${f.requests} upload requests: ` +
        `${f.dropRequest} requests dropped, ${f.dropResponse} answers dropped, ${f.reset} connections reset, ${f.delay} answers delayed`,
    ].join("\n"),
  );
  expect(report).toMatchObject({
    duplicated: 0,
    missing: 0,
    unacknowledged: 0,
    ended: true,
    held: report.recorded,
  });
}

it(`records ${seconds} simulated seconds through faults and restarts`, async () => {
  const started = performance.now();
  const report = await runReliability({ seconds, restartEvery: 300, seed });
  print("one instance on SQLite", report, (performance.now() - started) / 1000);
});

it(`records ${seconds} simulated seconds through faults and restarts, on two instances of one PostgreSQL database`, async () => {
  const cluster = await startCluster({ fsync: true });
  try {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query("CREATE DATABASE reliability").finally(() => client.end());
    const started = performance.now();
    const report = await runReliability({
      seconds,
      restartEvery: 300,
      seed,
      database: new URL("/reliability", cluster.url).href,
    });
    print(
      "two instances on PostgreSQL behind a round-robin proxy",
      report,
      (performance.now() - started) / 1000,
    );
  } finally {
    cluster.stop();
  }
});
