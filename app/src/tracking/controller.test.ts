/*
 * Drives the tracking controller through fakes of the phone and of the track server, with the
 * store running on a test database. Each test starts or watches, delivers positions by hand while
 * a fake clock runs, then checks what reached the store, the server, the location stream and the
 * user. The controller keeps its stream, watcher and recording flag in module variables, so a test
 * must be stopped and flushed before the next one sets up its fakes. The restart tests boot
 * separate app instances on one phone instead, and go through those instances' own controller and
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppPlatform } from "../platform/app/index.ts";
import { setAudio } from "../platform/audio/index.ts";
import { setHaptics } from "../platform/haptics/index.ts";
import { setBattery } from "../platform/battery/index.ts";
import { setDevice } from "../platform/device/index.ts";
import { setHttp } from "../platform/http/index.ts";
import { setLocationService, type Position } from "../platform/location/index.ts";
import { setNotifications } from "../platform/notifications/index.ts";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freshApp } from "../../test/api_env.ts";
import { bootApp, Phone, type BootedApp } from "../../test/tracking_app.ts";
import { freshDatabases } from "../../test/databases.ts";
import { FakeApp } from "../../test/fakes/app.ts";
import { FakeAudio } from "../../test/fakes/audio.ts";
import { FakeHaptics } from "../../test/fakes/haptics.ts";
import { FakeBattery } from "../../test/fakes/battery.ts";
import { FakeDevice } from "../../test/fakes/device.ts";
import { FakeHttp } from "../../test/fakes/http.ts";
import { FakeKeepAwake } from "../../test/fakes/keep_awake.ts";
import { setKeepAwake } from "../platform/keep_awake/index.ts";
import { FakeLocation, fix } from "../../test/fakes/location.ts";
import { FakeNotifications } from "../../test/fakes/notifications.ts";
import type { FakePreferences } from "../../test/fakes/preferences.ts";
import { FakeTrackServer } from "../../test/fake_track_server.ts";
import {
  ensureLocationPermission,
  locationAccess,
  locationWarning,
  openBatterySettings,
  startTracking,
  stopReason,
  stopTracking,
  stopWatching,
  switchTestMode,
  watchPositions,
} from "./controller.ts";
import { setDatabases, StorageError, type Database } from "../platform/database/index.ts";
import { NodeDatabases } from "../platform/database/node.ts";
import { getActive, pendingEnds, queuedCount, savedTracks, trackPoints } from "./store.ts";
import { flush } from "./uploader.ts";

/**
 * The two points lie 0.05 degrees of latitude apart, roughly 5.5 km, so the small drift added by
 * `sail` can't carry a boat from one side of the area's edge to the other.
 */
const inside = { lat: -33.85, lng: 151.2 };
const outside = { lat: -33.8, lng: 151.2 };
/**
 * A fixed start lets the tests state end times as exact sums, such as `t0` plus two hours.
 */
const t0 = Date.UTC(2026, 11, 19, 10, 0);

let location: FakeLocation;
let server: FakeTrackServer;
let http: FakeHttp;
let battery: FakeBattery;
let app: FakeApp;
let shown: FakeNotifications;
let prefs: FakePreferences;
let device: FakeDevice;
let awake: FakeKeepAwake;

// The clock is faked before anything else, so timers and timestamps made later in the test all
// follow it. The fakes are new for each test, which is why counts such as
// `shown.permissionRequests` can be compared with exact numbers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  freshDatabases();
  ({ prefs } = freshApp("http://race.test"));
  server = new FakeTrackServer();
  http = new FakeHttp(server.respond);
  setHttp(http);
  location = new FakeLocation();
  setLocationService(location);
  device = new FakeDevice();
  setDevice(device);
  battery = new FakeBattery();
  setBattery(battery);
  app = new FakeApp();
  setAppPlatform(app);
  shown = new FakeNotifications();
  setNotifications(shown);
  setAudio(new FakeAudio());
  setHaptics(new FakeHaptics());
  awake = new FakeKeepAwake(true);
  setKeepAwake(awake);
});

afterEach(async () => {
  // Clears the controller's module state. A subscription left over would make the next `startBoat`
  // with the same label keep the old stream, and the new `FakeLocation` would see no watch at all.
  await stopTracking();
  // Let the stop's upload finish here rather than in the next test.
  await flush();
  // Comes last, because the stop and the flush above still belong to the faked time of the test.
  vi.useRealTimers();
});

/** The test's database, whose writes matching `failing` fail as a broken storage does. */
function failingWrites(failing: RegExp): NodeDatabases {
  const port = new NodeDatabases();
  // Taken and bound before `port.open` is replaced; looked up later, it would be the replacement
  // calling itself.
  const open = port.open.bind(port);
  port.open = async (name, schema) => {
    const db = await open(name, schema);
    // A matching statement is rejected without reaching the database, so nothing of it is written.
    // Other statements go to the real `run`, which lets a test break one table's writes and still
    // read the rest.
    const run: Database["run"] = (sql, args) =>
      failing.test(sql) ? Promise.reject(new StorageError("disk I/O error")) : db.run(sql, args);
    // The wrapper has the real database as its prototype: it inherits the other methods and
    // overrides `run` alone, leaving `db` itself unchanged.
    return Object.assign(Object.create(db) as Database, { run });
  };
  return port;
}

/** One fix a second at `where` for `seconds`, the clock running. */
async function sail(where: { lat: number; lng: number }, seconds: number): Promise<void> {
  // Each step moves about 0.11 m north, so even 301 steps cover only some 33 m.
  for (let i = 0; i < seconds; i++) {
    location.deliver([fix(where.lat + i * 1e-6, where.lng, Date.now())]);
    // The async variant also lets promises settle, so a fix's recording can proceed before the
    // next one is delivered. It fires the controller's 5-second upload check as well, when that
    // falls due.
    await vi.advanceTimersByTimeAsync(1000);
  }
}

/**
 * With `ask` true this is a user's start, which accepts location while in use; with false it is
 * auto-start's, which needs it at all times.
 */
function startBoat(label = "Wildfire", ask = true): Promise<void> {
  return startTracking("b1", "e1", "boat", label, { ask });
}

describe("ensureLocationPermission", () => {
  // Each row gives a name, the state of the fake location, the options, and the message expected;
  // an undefined message means the check passes.
  it.each<
    [string, Partial<FakeLocation>, { ask?: boolean; requireAlways?: boolean }, string | undefined]
  >([
    [
      "location off",
      { enabled: false },
      {},
      "Turn on Location in the phone settings to track the race.",
    ],
    [
      "location off, not asking",
      { enabled: false },
      { ask: false },
      "Turn on Location in the phone settings to track the race.",
    ],
    [
      "refused",
      { current: "denied", grantOnWhileInUse: "denied" },
      {},
      "Location access is needed to track the race.",
    ],
    [
      "only while in use, always required",
      { current: "denied", grantOnAlways: "whileInUse" },
      {},
      "Choose “Allow all the time” for location so tracking keeps going with the phone locked.",
    ],
    [
      "only while in use, always not required",
      { current: "denied", grantOnAlways: "whileInUse" },
      { requireAlways: false },
      undefined,
    ],
    ["granted at all times", { current: "denied" }, {}, undefined],
    [
      "not asking, while in use",
      { current: "whileInUse" },
      { ask: false },
      "Auto-start needs location set to “Allow all the time”. Change it in Settings, or start tracking yourself.",
    ],
    ["not asking, at all times", { current: "always" }, { ask: false }, undefined],
  ])("%s", async (_, state, options, message) => {
    Object.assign(location, state);
    const result = ensureLocationPermission(options);
    if (message) await expect(result).rejects.toMatchObject({ name: "PermissionError", message });
    else await expect(result).resolves.toBeUndefined();
    // The notification and battery requests come only at the end of a successful check that may
    // ask. "Not asking, at all times" passes too, but returns before them, so it expects 0 of
    // each.
    const granted = message === undefined && options.ask !== false;
    expect(shown.permissionRequests).toBe(granted ? 1 : 0);
    expect(battery.requests).toBe(granted ? 1 : 0);
    // Without asking, the current permission is read and no dialog may appear, since auto-start
    // runs without the user.
    if (options.ask === false) expect(location.requests).toEqual([]);
  });
});

describe("startTracking", () => {
  it("starts a user's tracking with location while in use, and warns about background tracking", async () => {
    // The request for access at all times is answered with "whileInUse". A user's start goes on
    // regardless, because it passes `requireAlways: false`.
    Object.assign(location, { current: "whileInUse", grantOnAlways: "whileInUse" });
    await startBoat();
    const active = await getActive();
    expect(active).toMatchObject({
      session_id: "s1",
      event_id: "e1",
      kind: "boat",
      boat_id: "b1",
      label: "Wildfire",
    });
    expect(active?.ends_at).toBe(t0 + 2 * 3_600_000);
    expect(server.sessions.get("s1")?.body).toEqual({
      eventId: "e1",
      kind: "boat",
      boatId: "b1",
      device: "android 14",
    });
    // Auto-start reads this key through `lastTrackedEvent` and skips that event, so a tracking the
    // user has stopped isn't started again for the same event.
    expect(prefs.values.get("tracked_event")).toBe("e1");
    expect(location.running?.foregroundNotification).toMatchObject({
      title: "Tracking race",
      text: "Wildfire",
    });
    expect(location.running).toMatchObject({
      accuracy: "navigation",
      distanceFilterM: 0,
      intervalMs: 1000,
    });
    expect(locationWarning(await locationAccess())?.title).toBe("Background tracking is off");
  });

  it("fails an auto-start with the same permission", async () => {
    location.current = "whileInUse";
    await expect(startBoat("Wildfire", false)).rejects.toThrow(
      "Auto-start needs location set to “Allow all the time”",
    );
    // Permission is checked before the session is requested, so a refusal on the phone opens
    // nothing on the server.
    expect(http.requests).toEqual([]);
  });

  it("leaves no trace when the server refuses", async () => {
    server.startAnswer = { status: 403, json: { error: "Not your boat" } };
    await expect(startBoat()).rejects.toMatchObject({
      name: "ApiError",
      message: "Not your boat",
      statusCode: 403,
    });
    // The server's refusal is thrown before `setActive`, the stream and the preference are
    // reached, so there is nothing to undo.
    expect(await getActive()).toBeUndefined();
    expect(location.running).toBeUndefined();
    expect(prefs.values.has("tracked_event")).toBe(false);
  });

  it.each<[string, boolean]>([
    ["ends at once", true],
    ["ends through the uploader when the server can't be told at once", false],
  ])("leaves no open session behind when this phone can't save it: %s", async (_, serverUp) => {
    // The server has already opened session s1 when this write fails, so the controller has to end
    // it again before it rethrows the storage error.
    setDatabases(failingWrites(/INTO active_session/));
    if (!serverUp) server.endAnswer = { status: 503, json: { error: "busy" } };
    await expect(startBoat()).rejects.toBeInstanceOf(StorageError);
    expect(await getActive()).toBeUndefined();
    expect(await savedTracks()).toEqual([]);
    expect(location.running).toBeUndefined();
    expect(server.sessions.get("s1")?.ended).toBe(serverUp);
    // If the immediate end got through, nothing is left to do. With the 503 the id is kept as a
    // pending end, and the flush below delivers it once the server answers normally again.
    expect(await pendingEnds()).toEqual(serverUp ? [] : ["s1"]);
    server.endAnswer = undefined;
    await flush();
    expect(server.sessions.get("s1")?.ended).toBe(true);
  });

  it("cuts the device description to 200 characters and sends no boat for the committee", async () => {
    // "android " takes 8 characters, so 192 of the 250 nines fit into the limit of 200.
    device.value = { operatingSystem: "android", osVersion: "9".repeat(250) };
    await startTracking(undefined, "e1", "committee", "Committee boat");
    const body = server.sessions.get("s1")?.body;
    expect(body).toEqual({
      eventId: "e1",
      kind: "committee",
      device: `android ${"9".repeat(192)}`,
    });
  });

  it("keeps the screen on from the start of a tracking to its stop, not while only watching", async () => {
    // Watching opens the position stream but doesn't record, and the screen is held on by
    // recording alone.
    watchPositions("Wildfire", () => undefined);
    expect(awake.awake).toBe(false);
    await startBoat();
    expect(awake.awake).toBe(true);
    await stopTracking();
    expect(awake.awake).toBe(false);
  });

  it("records positions into the store and uploads them as it goes", async () => {
    await startBoat();
    await sail(inside, 12);
    const points = await trackPoints("s1");
    expect(points.map((p) => p.seq)).toEqual([...Array(12).keys()]);
    // The 5-second check has run at 5 s and 10 s by now, but the newest points may still be
    // queued, hence a lower bound here.
    expect(server.sessions.get("s1")?.points.size).toBeGreaterThanOrEqual(5);
    // The next check falls at 15 s, within this wait, and sends what is left.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sessions.get("s1")?.points.size).toBe(12);
    expect(await queuedCount("s1")).toBe(0);
  });
});

describe("the position stream and auto-start's watcher", () => {
  it("hands positions to the watcher while watching, and the same label keeps the stream", async () => {
    const seen: Position[] = [];
    watchPositions("Wildfire", (p: Position) => seen.push(p));
    expect(location.started).toHaveLength(1);
    await sail(inside, 3);
    expect(seen).toHaveLength(3);
    expect(await getActive()).toBeUndefined();

    // Same label, so the running stream is taken over rather than restarted. The start drops the
    // watcher, so `seen` stays at 3, and the three positions seen before it aren't part of the
    // track: only the two sailed afterwards are stored.
    await startBoat("Wildfire");
    expect(location.started).toHaveLength(1);
    expect(location.watches.size).toBe(1);
    await sail(inside, 2);
    expect(seen).toHaveLength(3);
    expect(await trackPoints("s1")).toHaveLength(2);
  });

  it("records every position of a tracking while a watcher listens as well", async () => {
    await startBoat("Wildfire");
    const seen: Position[] = [];
    // A watcher set during a recording is served first, and the same batch then still goes into
    // the store. Without the recording flag the positions would stop at the watcher.
    watchPositions("Wildfire", (p: Position) => seen.push(p));
    await sail(inside, 3);
    expect(seen).toHaveLength(3);
    expect((await trackPoints("s1")).map((p) => p.seq)).toEqual([0, 1, 2]);
  });

  it("restarts the stream for another label", async () => {
    watchPositions("Wildfire", () => undefined);
    await startBoat("Zephyr");
    // The foreground notification shows the label, so a new label needs a new stream; the old one
    // is stopped, leaving a single watch.
    expect(location.started.map((s) => s.foregroundNotification.text)).toEqual([
      "Wildfire",
      "Zephyr",
    ]);
    expect(location.watches.size).toBe(1);
  });

  it("stops the stream when watching ends or the GPS fails without a session", async () => {
    watchPositions("Wildfire", () => undefined);
    await stopWatching();
    expect(location.watches.size).toBe(0);
    watchPositions("Wildfire", () => undefined);
    location.fail(new Error("no fix"));
    // The error handler is asynchronous; advancing by 0 ms lets it finish without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(location.watches.size).toBe(0);
  });

  it("keeps recording after a GPS error and shows it", async () => {
    await startBoat();
    // With a session active the error is noted on it and the stream stays open, so the next fix is
    // recorded as usual.
    location.fail(new Error("satellites lost"));
    await vi.advanceTimersByTimeAsync(0);
    expect((await getActive())?.last_error).toBe("GPS error: satellites lost");
    await sail(inside, 1);
    expect(await trackPoints("s1")).toHaveLength(1);
  });
});

describe("stops by themselves", () => {
  const note = (body: string) => ({
    id: 9100,
    title: "Tracking stopped",
    body,
    channel: {
      id: "tracking_stopped",
      name: "Tracking stopped",
      description: "When tracking stops by itself",
      importance: "high",
    },
    priority: "high",
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      "the end time reached at a position",
      async () => {
        // The fixes arrive at 0, 1, 2 and 3 s, so the fourth meets the end time before the first
        // 5-second check could. The message still says 2 hours, as it is built from the standard
        // session length.
        server.endsAfterMs = 3000;
        await startBoat();
        await sail(inside, 4);
      },
      "Tracking stops automatically 2 hours after it starts.",
    ],
    [
      "the end time reached by the 5-second check",
      async () => {
        server.endsAfterMs = 3000;
        await startBoat();
        // No position is delivered here, so the timer alone has to notice the end, on its first
        // tick.
        await vi.advanceTimersByTimeAsync(5000);
      },
      "Tracking stops automatically 2 hours after it starts.",
    ],
    [
      "five minutes outside the race area",
      async () => {
        await startBoat();
        await sail(inside, 2);
        // 301 fixes a second apart span exactly 300 seconds from the first to the last, which is
        // the five minutes.
        await sail(outside, 301);
      },
      "You were outside the race area for 5 minutes, so tracking stopped. Start it again when you are back on the course.",
    ],
    [
      "the server's word that the race has finished",
      async () => {
        await startBoat();
        server.pointsAnswer = { status: 410, json: { error: "Race finished", maxSeq: null } };
        await sail(inside, 6);
      },
      "The race has finished, so tracking stopped. Thanks for sailing!",
    ],
  ])("%s", async (_, run, reason) => {
    await run();
    expect(await getActive()).toBeUndefined();
    // `stopTracking` clears the reason, so the controller sets it after the stop; the other way
    // round this would be undefined.
    expect(stopReason.value).toBe(reason);
    expect(shown.shown).toEqual([note(reason)]);
    expect(location.watches.size).toBe(0);
  });

  it("stops silently when the server ended the session for another reason", async () => {
    await startBoat();
    // The session is reported as ended without a finished race, so the controller stops without
    // giving a reason or a notification.
    server.pointsAnswer = { json: { ended: true, maxSeq: 0 } };
    await sail(inside, 6);
    expect(await getActive()).toBeUndefined();
    expect(stopReason.value).toBeUndefined();
    expect(shown.shown).toEqual([]);
  });

  it("ends the stopped session on the server once its points are through", async () => {
    await startBoat();
    await sail(inside, 3);
    await stopTracking();
    // `stopTracking` doesn't wait for its upload, so the pending work needs this turn to reach the
    // server.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sessions.get("s1")).toMatchObject({ ended: true });
    expect(server.sessions.get("s1")?.points.size).toBe(3);
  });
});

describe("switchTestMode", () => {
  it("stores the server's test-mode end for the active session, and clears it", async () => {
    await startBoat();
    await switchTestMode(true);
    // The clock hasn't moved since the start, so the 30 minutes count from `t0`.
    expect((await getActive())?.test_until).toBe(t0 + 30 * 60_000);
    await switchTestMode(false);
    expect((await getActive())?.test_until).toBeUndefined();
  });
});

describe("resumeTracking after a restart", () => {
  // Boots the app twice on one phone, with a tracking started in between, so the second instance
  // must find the session in what the first one saved.
  async function trackThenRestart(): Promise<{ phone: Phone; app: BootedApp }> {
    const phone = new Phone(
      mkdtempSync(join(tmpdir(), "corvane-resume-")),
      "http://race.test",
      http,
    );
    const before = await bootApp(phone);
    await before.controller.startTracking("b1", "e1", "boat", "Zephyr");
    // The killed process's stream dies with it.
    phone.location.watches.clear();
    // Forgets the permission requests of the first start, so that the tests see just those made
    // after the restart.
    phone.location.requests.length = 0;
    return { phone, app: await bootApp(phone) };
  }

  it("restarts the stream of the active session without asking for permission", async () => {
    const { phone, app } = await trackThenRestart();
    await app.controller.resumeTracking();
    expect(phone.location.running?.foregroundNotification.text).toBe("Zephyr");
    expect(phone.location.requests).toEqual([]);
    phone.location.deliver([fix(inside.lat, inside.lng, Date.now())]);
    await vi.advanceTimersByTimeAsync(0);
    expect(await app.store.trackPoints("s1")).toHaveLength(1);
    // `afterEach` stops the controller imported above; this one belongs to the booted app and is
    // stopped through it.
    await app.controller.stopTracking();
  });

  it("stops a session found after its end time, silently", async () => {
    const { phone, app } = await trackThenRestart();
    // Exactly the end time: the comparison includes equality, so the session already counts as
    // over and the stream isn't started.
    vi.setSystemTime(t0 + 2 * 3_600_000);
    await app.controller.resumeTracking();
    expect(await app.store.getActive()).toBeUndefined();
    expect(app.controller.stopReason.value).toBeUndefined();
    expect(phone.notifications.shown).toEqual([]);
    expect(phone.location.running).toBeUndefined();
  });
});

describe("location warning and battery settings", () => {
  // Without any location access there is no warning. When both access at all times and precision
  // are missing, the title names the background problem and the two paragraphs are joined by a
  // blank line.
  it.each([
    [{ always: false, granted: false, precise: true }, undefined],
    [{ always: true, granted: true, precise: true }, undefined],
    [
      { always: false, granted: true, precise: false },
      {
        title: "Background tracking is off",
        body:
          "Location is set to “While using the app”, so tracking may stop when the phone locks or you switch apps. Keep Corvane open with the screen on for the whole race, or set Location to “Allow all the time” in Settings." +
          "\n\n" +
          "Your position could be hundreds of metres out, so the live map and finish times will be wrong. Turn on “Use precise location” in Settings.",
      },
    ],
    [
      { always: true, granted: true, precise: false },
      {
        title: "Precise location is off",
        body: "Your position could be hundreds of metres out, so the live map and finish times will be wrong. Turn on “Use precise location” in Settings.",
      },
    ],
  ])("%o", (access, warning) => {
    expect(locationWarning(access)).toEqual(warning);
  });

  it("reads precise as true when location is not granted", async () => {
    // Precision is off in the fake, yet the result says true, because it isn't looked up without
    // permission.
    Object.assign(location, { current: "denied", precise: false });
    expect(await locationAccess()).toEqual({ always: false, granted: false, precise: true });
  });

  // Each row gives the answer to the exemption request, the result and how often the app settings
  // open. Any answer but "granted" leads to the settings page and returns false.
  it.each([
    ["already granted", "granted", true, 0],
    ["refused", "denied", false, 1],
    ["not available", "unavailable", false, 1],
  ] as const)("battery exemption %s", async (_, state, result, settingsOpened) => {
    battery.state = state;
    expect(await openBatterySettings()).toBe(result);
    expect(app.settingsOpened).toBe(settingsOpened);
  });
});
