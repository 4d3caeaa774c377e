/*
 * Checks the uploader's decisions against a scripted HTTP fake, with the clock under the test's
 * control. `recordSession` fills the queue, `server` builds a fake whose reply depends on the seqs
 * it receives, `use` installs it, and `sent` reduces the captured requests to paths and seqs for
 * comparison. The uploader keeps its current run and last finish time in module variables that
 * carry over between tests, so each test must let its run finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHttp, type HttpRequest } from "../platform/http/index.ts";
import { freshApp } from "../../test/api_env.ts";
import { freshDatabases } from "../../test/databases.ts";
import { recordSession } from "../../test/recording.ts";
import { FakeHttp, type FakeResponse } from "../../test/fakes/http.ts";
import { KeepTracks, TrackRetention } from "./retention.ts";
import { closeActive, getActive, queuedCount, savedTracks } from "./store.ts";
import { flush, flushIfDue } from "./uploader.ts";

/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const t0 = Date.UTC(2026, 11, 19, 10, 0);

interface Sent {
  path: string;
  seqs: number[];
}

/**
 * A request without points, such as the one ending a session, yields an empty `seqs`, which shows
 * up as length 0 below.
 */
function sent(http: FakeHttp): Sent[] {
  return http.requests.map((r: HttpRequest) => ({
    path: new URL(r.url).pathname,
    seqs: ((JSON.parse(r.body ?? "{}") as { points?: { seq: number }[] }).points ?? []).map(
      (p) => p.seq,
    ),
  }));
}

/** Answers points with `maxSeq` = the highest seq of the batch unless `answer` says otherwise. */
function server(answer: (seqs: number[]) => FakeResponse | undefined = () => undefined): FakeHttp {
  return new FakeHttp((request) => {
    const seqs = (
      (JSON.parse(request.body ?? "{}") as { points?: { seq: number }[] }).points ?? []
    ).map((p) => p.seq);
    if (!request.url.endsWith("/points")) return { json: {} };
    // The last seq is the highest only because batches arrive in ascending order.
    return answer(seqs) ?? { json: { maxSeq: seqs.at(-1) } };
  });
}

describe("flush", () => {
  let http: FakeHttp;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    freshApp("http://race.test");
    freshDatabases();
    // The setting lives in a shared instance, so it is reset here; with `none` a run would also
    // prune tracks the tests still look at.
    TrackRetention.instance.setting.value = KeepTracks.month;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function use(fake: FakeHttp): void {
    http = fake;
    setHttp(fake);
  }

  it("resends from the first point a partial maxSeq left out", async () => {
    await recordSession("s1", 1234);
    // The second batch covers 500 to 999 but only 799 is confirmed. It was a full batch, so the
    // loop reads the queue again from 800, leaving 1234 - 800 = 434 points.
    use(server((seqs) => (seqs[0] === 500 ? { json: { maxSeq: 799 } } : undefined)));
    await flush();
    expect(sent(http).map((s) => [s.seqs[0], s.seqs.length])).toEqual([
      [0, 500],
      [500, 500],
      [800, 434],
    ]);
    expect(await queuedCount("s1")).toBe(0);
  });

  // The batch starts at seq 0, so -1 confirms nothing. Both replies end the session's turn at
  // once; looping on would resend the same batch forever. Since nothing is thrown, no error is
  // stored.
  it.each<[string, FakeResponse]>([
    ["no maxSeq", { json: {} }],
    ["a maxSeq below the batch", { json: { maxSeq: -1 } }],
  ])("leaves the batch waiting on %s", async (_, answer) => {
    await recordSession("s1", 20);
    use(server(() => answer));
    await flush();
    expect(sent(http)).toHaveLength(1);
    expect(await queuedCount("s1")).toBe(20);
    expect((await getActive())?.last_error).toBeUndefined();
  });

  it("sends the first session's batches before the second's, and ends stopped sessions afterwards", async () => {
    await recordSession("s1", 501);
    await closeActive();
    await recordSession("s2", 3);
    use(server());
    await flush();
    // The single point left of 501 needs its own request. The end of s1 waits until s2's points
    // are through, and s2 gets none because it is still active.
    expect(sent(http).map((s) => [s.path, s.seqs.length])).toEqual([
      ["/api/track/sessions/s1/points", 500],
      ["/api/track/sessions/s1/points", 1],
      ["/api/track/sessions/s2/points", 3],
      ["/api/track/sessions/s1/end", 0],
    ]);
  });

  it("stops the run at a server error with its message, sending no ends", async () => {
    await recordSession("s1", 3);
    await closeActive();
    await recordSession("s2", 3);
    use(server(() => ({ status: 500, json: { error: "Database is locked" } })));
    await flush();
    expect(sent(http).map((s) => s.path)).toEqual(["/api/track/sessions/s1/points"]);
    // The failure arose on s1, yet its message lands on s2, the session active at that moment.
    expect((await getActive())?.last_error).toBe("Database is locked");
  });

  it("stores nothing for a failure when no session is active", async () => {
    await recordSession("s1", 3);
    await closeActive();
    use(new FakeHttp(() => Promise.reject(new TypeError("fetch failed"))));
    await expect(flush()).resolves.toEqual([]);
    expect(await queuedCount()).toBe(3);
  });

  it("joins callers onto the run in progress", async () => {
    await recordSession("s1", 3);
    let release = () => {};
    // Holding the reply back keeps the first run in progress while the second call arrives.
    const gate = new Promise<void>((resolve) => (release = resolve));
    use(
      new FakeHttp(async (request) => {
        await gate;
        return request.url.endsWith("/points")
          ? { json: { maxSeq: 2, ended: true } }
          : { json: {} };
      }),
    );
    const first = flush();
    const second = flush();
    // `toBe` demands the very same promise, which works because `flush` isn't an async function;
    // an async one would wrap its result anew per call.
    expect(second).toBe(first);
    release();
    expect(await second).toEqual([{ sessionId: "s1", raceFinished: false }]);
    expect(http.requests).toHaveLength(1);
  });

  it("runs only when 5 seconds have passed since the last run finished", async () => {
    use(server());
    await flush();
    // The clock stands still during the flush, so 4900 ms is too early and exactly 5000 ms is
    // enough.
    vi.advanceTimersByTime(4900);
    expect(flushIfDue()).toBeUndefined();
    vi.advanceTimersByTime(100);
    await expect(flushIfDue()).resolves.toEqual([]);
  });

  it("prunes a closed, fully uploaded track right away when retention is right after upload", async () => {
    TrackRetention.instance.setting.value = KeepTracks.none;
    await recordSession("s1", 3);
    await closeActive();
    await recordSession("s2", 2);
    use(server());
    await flush();
    // s2 is fully uploaded too, but stays because it is still active.
    expect((await savedTracks()).map((t) => t.session_id)).toEqual(["s2"]);
  });
});
