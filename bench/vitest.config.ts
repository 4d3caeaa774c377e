import { defineConfig } from "vitest/config";

// Benchmarks run the app's code under Node as its tests do (real SQLite, real race server on
// loopback) and print their figures; they pass or fail only on correctness, never on time.
export default defineConfig({
  test: {
    include: ["*/*.run.ts"],
    environment: "node",
    testTimeout: 0,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
