import { expect, it } from "vitest";
import { runReliability } from "../../app/test/reliability.ts";

const seconds = Number(process.env["RELIABILITY_SECONDS"] ?? 7200);
const seed = Number(process.env["RELIABILITY_SEED"] ?? Date.now() % 1_000_000);

it(`records ${seconds} simulated seconds through faults and restarts`, async () => {
  const started = performance.now();
  const report = await runReliability({ seconds, restartEvery: 300, seed });
  const f = report.faults;
  console.log(
    [
      `bench/reliability (seed ${seed}, ${seconds} simulated s, ${((performance.now() - started) / 1000).toFixed(1)} s real)`,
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
});
