// On PostgreSQL an answer waits for the commit to be on disk, whatever the server's default.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, testBackend } from "../src/testing.ts";
import { rows } from "./helpers.ts";

describe.skipIf(testBackend !== "postgres")("commits on PostgreSQL", () => {
  let t: Awaited<ReturnType<typeof createTestApp>>;
  beforeAll(async () => {
    t = await createTestApp({ seed: "demo" });
  });
  afterAll(() => t?.close());

  it("wait for the write-ahead log on every connection of the server", async () => {
    // The test cluster's own default is off.
    const seen = await Promise.all(
      Array.from({ length: 5 }, () => rows(t.parts.db, "SHOW synchronous_commit")),
    );
    expect(seen.map((r) => r[0]!["synchronous_commit"])).toEqual(Array(5).fill("on"));
  });
});
