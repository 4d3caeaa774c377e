// Vitest's set-up for the server suite on PostgreSQL: a throwaway cluster for the run, unless
// CORVANE_TEST_POSTGRES names a server already. Each test server makes its own database there.
import { startCluster } from "../../scripts/postgres.ts";

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env["CORVANE_TEST_POSTGRES"]) return undefined;
  // Commits off by default, so that the suite shows each server turning them on for itself.
  const cluster = await startCluster({ fsync: false, synchronousCommit: false });
  process.env["CORVANE_TEST_POSTGRES"] = cluster.url;
  return () => cluster.stop();
}
