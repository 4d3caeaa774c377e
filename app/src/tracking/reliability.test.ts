import { expect, it } from "vitest";
import { runReliability } from "../../test/reliability.ts";

it("loses and doubles nothing through faults and restarts (ten simulated minutes)", async () => {
  const report = await runReliability({ seconds: 600, restartEvery: 90, seed: 20261219 });
  expect(report.restarts).toBeGreaterThan(2);
  expect(
    report.faults.dropRequest + report.faults.dropResponse + report.faults.reset,
  ).toBeGreaterThan(5);
  // A fix arriving while the app is being killed is never recorded; every other one is.
  expect(report.recorded).toBeGreaterThanOrEqual(600 - report.restarts);
  expect(report).toMatchObject({
    held: report.recorded,
    duplicated: 0,
    missing: 0,
    unacknowledged: 0,
    ended: true,
  });
}, 120_000);
