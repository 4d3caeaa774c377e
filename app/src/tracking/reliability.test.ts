/*
 * Runs one seeded reliability simulation and checks the totals it reports.
 */
import { expect, it } from "vitest";
import { runReliability } from "../../test/reliability.ts";

it("loses and doubles nothing through faults and restarts (ten simulated minutes)", async () => {
  const report = await runReliability({ seconds: 600, restartEvery: 90, seed: 20261219 });
  // These lower bounds show that restarts and faults really occurred; without them, the zero
  // counts below could pass on an undisturbed run.
  expect(report.restarts).toBeGreaterThan(2);
  expect(
    report.faults.dropRequest + report.faults.dropResponse + report.faults.reset,
  ).toBeGreaterThan(5);
  expect(report).toMatchObject({
    delivered: 600,
    recorded: 600,
    held: 600,
    duplicated: 0,
    missing: 0,
    unacknowledged: 0,
    ended: true,
  });
}, 120_000);
