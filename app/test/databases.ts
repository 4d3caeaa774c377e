import { setDatabases } from "../src/platform/database/index.ts";
import { NodeDatabases } from "../src/platform/database/node.ts";

/**
 * Points the SQLite port at a new, empty temporary directory, so that the track store opens a
 * fresh "tracker.db" at its next operation. Use in `beforeEach` of tests that record.
 */
export function freshDatabases(): NodeDatabases {
  const port = new NodeDatabases();
  setDatabases(port);
  return port;
}
