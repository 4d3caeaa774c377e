/*
 * Runs the uploader against a race server started for the whole file, with the phone's databases
 * and sign-in renewed before each test. `track` opens a session and fills the queue, `flush` sends
 * it, and the checks then compare three views: the requests captured on the way out, the points
 * the server holds, and what the local store still counts as waiting. The server's clock is a
 * variable the tests move, so a race can end without waiting. Failures come from revoked sign-ins,
 * an unreachable address or a proxy that drops traffic.
 */
import { startRaceServer, type TestRaceServer } from "@corvane/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signInWithPassword } from "../api.ts";
import { apiEnv } from "../config.ts";
import { http, setHttp, type HttpRequest } from "../platform/http/index.ts";
import { freshApp, localEnv } from "../../test/api_env.ts";
import { freshDatabases } from "../../test/databases.ts";
import { FaultProxy, type Fault } from "../../test/fault_proxy.ts";
import {
  auroraId,
  fixes,
  openTracking,
  raceId,
  serverSession,
  skipper,
} from "../../test/race_server.ts";
import {
  closeActive,
  enqueue,
  getActive,
  pendingEnds,
  queuedCount,
  savedTracks,
  setActive,
  trackPoints,
} from "./store.ts";
import { flush } from "./uploader.ts";
import { startTracking, stopReason } from "./controller.ts";
import { setAudio } from "../platform/audio/index.ts";
import { setBattery } from "../platform/battery/index.ts";
import { setDevice } from "../platform/device/index.ts";
import { setHaptics } from "../platform/haptics/index.ts";
import { setLocationService } from "../platform/location/index.ts";
import { setNotifications } from "../platform/notifications/index.ts";
import { FakeAudio } from "../../test/fakes/audio.ts";
import { FakeBattery } from "../../test/fakes/battery.ts";
import { FakeDevice } from "../../test/fakes/device.ts";
import { FakeHaptics } from "../../test/fakes/haptics.ts";
import { FakeLocation } from "../../test/fakes/location.ts";
import { FakeNotifications } from "../../test/fakes/notifications.ts";

let server: TestRaceServer;
/**
 * The server reads this through a closure, so assigning it moves the server's time while the
 * phone's `Date.now()` stays real.
 */
let serverNow = Date.now();
let requests: HttpRequest[];

beforeAll(async () => {
  server = await startRaceServer({ seed: "demo", now: () => serverNow });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  serverNow = Date.now();
  freshApp(server.url);
  freshDatabases();
  // Signing in again per test matters because the server outlives the tests, and one of them
  // revokes this skipper's sessions. It happens before the recording wrapper goes in, so it isn't
  // captured.
  await signInWithPassword(skipper.email, skipper.password);
  const real = http();
  requests = [];
  setHttp({
    request: (request) => {
      requests.push(request);
      return real.request(request);
    },
  });
});
afterEach(() => {});

/**
 * Opens a session on the server, makes it the active one and records `count` points, one a
 * second from now on; the server's clock then stands where the recording ended.
 */
async function track(count: number): Promise<string> {
  const id = await openTracking(server);
  await enqueue(fixes(count, Date.now()));
  // With 1234 points the last fixes lie about 20 minutes ahead of the phone's real clock; moving
  // the server along keeps them out of its future.
  serverNow = Date.now() + count * 1000;
  requests.length = 0;
  return id;
}

function pointBatches(): number[] {
  return requests
    .filter((r) => r.url.endsWith("/points"))
    .map((r) => (JSON.parse(r.body ?? "{}") as { points: unknown[] }).points.length);
}

describe("the uploader against the race server", () => {
  it("sends 1 234 points in batches of 500, 500 and 234, each acknowledged", async () => {
    const id = await track(1234);
    expect(await flush()).toEqual([]);
    expect(pointBatches()).toEqual([500, 500, 234]);
    expect(await queuedCount(id)).toBe(0);
    const held = (await serverSession(server, id)).points;
    const recorded = await trackPoints(id);
    // The phone leaves a missing accuracy, speed or heading undefined while the server reports
    // null, and `toEqual` tells the two apart inside arrays, hence the `?? null`.
    expect(held.map((p) => [p.seq, p.t, p.lat, p.lng, p.acc, p.speed, p.heading])).toEqual(
      recorded.map((p) => [
        p.seq,
        p.t,
        p.lat,
        p.lng,
        p.acc ?? null,
        p.speed ?? null,
        p.heading ?? null,
      ]),
    );
    expect((await getActive())?.uploaded).toBe(1234);
  });

  it("marks every waiting point of a session the server doesn't know as refused", async () => {
    const id = await track(3);
    // The first 3 points stay queued under the real id while the next 4 go to an id the server
    // never issued. A 404 refuses only that session's queue and lets the run go on, so the real
    // session must still reach zero.
    await setActive({ ...(await newSessionLike(id)), sessionId: "not-a-session" });
    await enqueue(fixes(4, Date.now() + 10_000));
    await flush();
    const unknown = (await savedTracks()).find((t) => t.session_id === "not-a-session");
    expect(unknown).toMatchObject({ points: 4, refused: 4, not_uploaded: 4 });
    expect(await queuedCount(id)).toBe(0);
  });

  it("stops the session the server closed because the race finished, keeping what it acknowledged", async () => {
    const id = await track(10);
    // Five hours puts the server past the end of the race. Its reply still carries a usable
    // `maxSeq`, so the 10 points leave the queue in the same step that reports the session as
    // ended.
    serverNow = Date.now() + 5 * 3_600_000;
    expect(await flush()).toEqual([{ sessionId: id, raceFinished: true }]);
    expect(await queuedCount(id)).toBe(0);
  });

  // Uses real timers, so the poll may need up to 6 seconds; the 15-second limit replaces Vitest's
  // default of 5, which would cut it off.
  it("has the controller stop the tracking with the race-finished reason", async () => {
    const location = new FakeLocation();
    const shown = new FakeNotifications();
    setLocationService(location);
    setNotifications(shown);
    setDevice(new FakeDevice());
    setBattery(new FakeBattery());
    setAudio(new FakeAudio());
    setHaptics(new FakeHaptics());
    await startTracking(auroraId(server), raceId(server), "boat", "AUS 101");
    location.deliver(fixes(1, Date.now()));
    // `deliver` isn't awaited, so this waits until the fix is stored; only then is there a point
    // whose upload can bring back the news.
    await expect.poll(async () => (await getActive())?.next_seq).toBe(1);
    serverNow = Date.now() + 5 * 3_600_000;
    // Within 5 seconds the controller's timer uploads and hears that the race is over.
    await expect
      .poll(() => stopReason.value, { timeout: 6000 })
      .toBe("The race has finished, so tracking stopped. Thanks for sailing!");
    expect(await getActive()).toBeUndefined();
    expect(shown.shown.map((n) => n.id)).toEqual([9100]);
    expect(location.watches.size).toBe(0);
  }, 15_000);

  it("stores the sign-out message on a 401 and loses nothing", async () => {
    const id = await track(5);
    await server.revokeSessions(skipper.email);
    // The run swallows the failure and resolves with an empty list, so the evidence is in the
    // store: the message on the active session and the 5 points still queued.
    expect(await flush()).toEqual([]);
    expect((await getActive())?.last_error).toBe("Signed out — sign in again to upload.");
    expect(await queuedCount(id)).toBe(5);
  });

  it("stores the no-signal message when the server can't be reached", async () => {
    const id = await track(5);
    // No server is expected on this port, so the request fails without an HTTP status; an error
    // that isn't an `ApiError` becomes the no-signal message.
    apiEnv.value = localEnv("http://127.0.0.1:9");
    await flush();
    expect((await getActive())?.last_error).toBe(
      "No signal — points are saved and will upload later.",
    );
    expect(await queuedCount(id)).toBe(5);
  });

  it("holds a stopped session's end back while its points wait, then sends it", async () => {
    const id = await track(600);
    await closeActive();
    // The proxy asks for the fault through a closure, so changing this variable between flushes
    // changes what happens to the next request.
    let fault: Fault = "dropRequest";
    const proxy = await FaultProxy.start({ target: server.url, choose: () => fault });
    try {
      apiEnv.value = localEnv(proxy.url);
      await flush();
      expect(await serverSession(server, id)).toEqual({ points: [], ended: false });
      // A stopped session isn't listed as a pending end while it has points waiting, so the run
      // can't close it on the server too early.
      expect(await pendingEnds()).toEqual([]);

      // The first batch gets through but its answer is lost: the server holds it, the phone doesn't know.
      fault = "dropResponse";
      await flush();
      expect((await serverSession(server, id)).points).toHaveLength(500);
      expect(await queuedCount(id)).toBe(600);

      fault = "pass";
      // The phone sends seqs 0 to 499 again, then 500 to 599. The server ends up with 600 points
      // rather than 1100, so a resent seq must not be stored twice. The end follows in this same
      // run, because pending ends are read after the points have gone.
      await flush();
      expect(await queuedCount(id)).toBe(0);
      expect(await serverSession(server, id)).toMatchObject({ ended: true });
      expect((await serverSession(server, id)).points).toHaveLength(600);
    } finally {
      await proxy.close();
    }
  });
});

/**
 * Turns the stored active row back into the input `setActive` takes, so a test can swap in another
 * id and keep the rest. The argument only serves the error message, thrown when no session is
 * active.
 */
async function newSessionLike(sessionId: string) {
  const active = await getActive();
  if (!active) throw new Error(`no active session ${sessionId}`);
  return {
    sessionId: active.session_id,
    eventId: active.event_id,
    kind: "boat" as const,
    boatId: active.boat_id,
    label: active.label,
    startedAt: active.started_at,
    endsAt: active.ends_at,
    raceArea: active.race_area,
  };
}
