import { statSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { walSizeLimit, type SqliteDatabase } from "../src/store/sqlite.ts";
import { createTestApp } from "../src/testing.ts";
import { call, signIn, skipper } from "./helpers.ts";

const clock = Date.now();
let t: Awaited<ReturnType<typeof createTestApp>>;
let token: string;
let session: string;

beforeAll(async () => {
  // The checkpoint runs on a one-second interval; held still here, it runs when the test says.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  t = await createTestApp({ seed: "demo", now: () => clock });
  token = await signIn(t, skipper);
  const started = await call(t, "/api/track/sessions", {
    body: {
      eventId: t.ids.events["race"],
      kind: "boat",
      boatId: t.ids.boats["aurora"],
      device: "x",
    },
    token,
  });
  session = started.body["id"] as string;
});
afterAll(async () => {
  await t.close();
  vi.useRealTimers();
});

let next = 0;
async function postBatch() {
  const points = Array.from({ length: 500 }, (_, i) => {
    const seq = next + i;
    return {
      seq,
      t: clock - 30_000 + (seq % 60_000),
      lat: -33.85,
      lng: 151.2,
      acc: 4,
      speed: 2,
      heading: 90,
    };
  });
  next += 500;
  const answer = await call(t, `/api/track/sessions/${session}/points`, {
    body: { points, clock: null },
    token,
  });
  expect(answer.body["maxSeq"]).toBe(next - 1);
}

const file = () => (t.parts.db as SqliteDatabase).file;
const walBytes = () => statSync(`${file().location()}-wal`).size;

describe("the database file", () => {
  it("syncs every commit to the disk before a batch is answered", async () => {
    await postBatch();
    // 2 is FULL: the log is synced at each commit, not only at checkpoints.
    expect(file().prepare("PRAGMA synchronous").get()!["synchronous"]).toBe(2);
  });

  it("cuts the write-ahead log back after a checkpoint", async () => {
    for (let i = 0; i < 1000 && walBytes() <= walSizeLimit; i++) await postBatch();
    expect(walBytes()).toBeGreaterThan(walSizeLimit);
    vi.advanceTimersByTime(1000);
    await postBatch();
    expect(walBytes()).toBeLessThanOrEqual(walSizeLimit);
  }, 60_000);
});
