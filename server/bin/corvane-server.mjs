#!/usr/bin/env node
// The server needs Node 24 (node:sqlite, TypeScript type stripping). Under an older Node the
// command hands itself to the Node 24 that the workspace pins (the "node" package).
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";

if (!process.features.typescript) {
  const pinned = createRequire(import.meta.url).resolve("node/bin/node");
  const run = spawnSync(pinned, process.argv.slice(1), { stdio: "inherit" });
  process.exit(run.status ?? 1);
}
const { main } = await import("../src/cli.ts");
main(process.argv.slice(2)).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
