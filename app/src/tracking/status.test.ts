/*
 * Checks the status feed with fake timers: what a record counts, how often records arrive and how
 * cancelling ends them. Sessions are recorded into fresh databases, and the server clock's offset
 * shows up in each expected time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerClock } from "../server_clock.ts";
import { freshDatabases } from "../../test/databases.ts";
import { recordSession } from "../../test/recording.ts";
import { trackingStatus, type TrackingStatus } from "./status.ts";
import { closeActive } from "./store.ts";

const t0 = Date.UTC(2026, 11, 19, 10, 0);

describe("trackingStatus", () => {
  let seen: TrackingStatus[];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    freshDatabases();
    // The fraction shows that now is cut to whole milliseconds: 1500.7 yields t0 + 1500, not 1501.
    ServerClock.instance.offset.value = 1500.7;
    seen = [];
  });
  afterEach(() => {
    // The clock is a shared instance, so the offset would otherwise leak into later tests.
    ServerClock.instance.offset.value = 0;
    vi.useRealTimers();
  });

  it("counts all waiting points when nothing is active", async () => {
    await recordSession("old", 12);
    await closeActive();
    const cancel = trackingStatus()((status) => seen.push(status));
    // Advancing by zero lets the first record's asynchronous reads finish without time passing.
    await vi.advanceTimersByTimeAsync(0);
    cancel();
    expect(seen).toEqual([{ active: undefined, now: t0 + 1500, queued: 12 }]);
  });

  it("counts the active session's points only, once a second, and shows a stop at the next record", async () => {
    await recordSession("old", 12);
    await closeActive();
    await recordSession("s2", 3);
    const cancel = trackingStatus()((status) => seen.push(status));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((s) => [s.active?.session_id, s.queued])).toEqual([["s2", 3]]);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toHaveLength(1);
    // Closing at 999 ms produces no record by itself; the one at 1000 ms shows it. With nothing
    // active, the count covers both sessions: 12 + 3 = 15.
    await closeActive();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map((s) => [s.active?.session_id, s.queued, s.now])).toEqual([
      ["s2", 3, t0 + 1500],
      [undefined, 15, t0 + 2500],
    ]);
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(2);
  });

  it("runs each subscription on its own", async () => {
    const feed = trackingStatus();
    const other: TrackingStatus[] = [];
    const cancelFirst = feed((status) => seen.push(status));
    await vi.advanceTimersByTimeAsync(1500);
    const cancelSecond = feed((status) => other.push(status));
    await vi.advanceTimersByTimeAsync(0);
    cancelFirst();
    await vi.advanceTimersByTimeAsync(2000);
    cancelSecond();
    // The first subscription reports at 0 and 1000 ms and is cancelled at 1500. The second starts
    // there and reports at 1500, 2500 and 3500, on its own schedule and unaffected by that cancel.
    expect(seen).toHaveLength(2);
    expect(other).toHaveLength(3);
  });
});
