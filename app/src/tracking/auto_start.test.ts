import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, TodayResponse, TrackableBoat, TrackableEvent } from "../api.ts";
import { CircleArea, type RaceArea } from "@corvane/protocol";
import { setAppPlatform } from "../platform/app/index.ts";
import type { Position } from "../platform/location/index.ts";
import { setNotifications } from "../platform/notifications/index.ts";
import { setPreferences } from "../platform/preferences/index.ts";
import { FakeApp } from "../../test/fakes/app.ts";
import { FakeNotifications } from "../../test/fakes/notifications.ts";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import {
  AutoStart,
  autoStartWindow,
  movingInside,
  type AutoStartDeps,
  type AutoStartState,
  type Fix,
} from "./auto_start.ts";
import { PermissionError } from "./controller.ts";

const centre = { lat: -33.85, lng: 151.2 };
const area = new CircleArea(centre, 2000);
const metresPerDegree = 111_195;

/** Fixes every `stepMs` from `from` to `to` (inclusive), moving north `metres` in all. */
function track(from: number, to: number, metres: number, { stepMs = 1000, acc = 10 } = {}): Fix[] {
  const fixes: Fix[] = [];
  for (let t = from; t <= to; t += stepMs) {
    fixes.push({
      t,
      lat: centre.lat + (metres * (t - from)) / (to - from) / metresPerDegree,
      lng: centre.lng,
      acc,
    });
  }
  return fixes;
}

describe("movingInside", () => {
  const now = 1_000_000_000;
  const minute = track(now - 60_000, now, 40);
  it.each<[string, Fix[], RaceArea, boolean]>([
    ["a minute of good fixes that moved 40 m", minute, area, true],
    [
      "the same with a 16 s gap",
      minute.filter((f) => f.t <= now - 40_000 || f.t >= now - 24_000),
      area,
      false,
    ],
    [
      "the same with a gap of exactly 15 s",
      minute.filter((f) => f.t <= now - 40_000 || f.t >= now - 25_000),
      area,
      true,
    ],
    ["accuracy 60 m", track(now - 60_000, now, 40, { acc: 60 }), area, false],
    ["only the last 40 s", track(now - 40_000, now, 40), area, false],
    ["the earliest exactly 45 s old", track(now - 45_000, now, 40), area, true],
    ["moved 29 m", track(now - 60_000, now, 29), area, false],
    ["the newest 16 s old", track(now - 60_000, now - 16_000, 40), area, false],
    ["one fix outside the area", minute, new CircleArea(centre, 30), false],
    ["no fixes", [], area, false],
    ["old fixes only", track(now - 180_000, now - 61_000, 400), area, false],
  ])("%s", (_, fixes, raceArea, expected) => {
    expect(movingInside([...fixes].reverse(), raceArea, now)).toBe(expected);
  });
});

const hour = 3_600_000;
const day0 = Date.UTC(2026, 11, 19, 9, 0);

function boat(id: string, name = `Boat ${id}`): TrackableBoat {
  return new TrackableBoat(id, name, undefined);
}

function event(
  id: string,
  {
    checkIn = day0 + hour,
    board = day0 + 2 * hour,
    start = day0 + 3 * hour,
    boats = [boat("b1", "Wildfire")],
    raceControl = false,
  } = {},
): TrackableEvent {
  return new TrackableEvent(
    id,
    `Race ${id}`,
    start,
    checkIn,
    board,
    false,
    raceControl,
    boats,
    undefined,
    undefined,
  );
}

function today(...events: TrackableEvent[]): TodayResponse {
  return new TodayResponse("Sam", "sam@example.org", undefined, "", day0, area, events);
}

describe("autoStartWindow", () => {
  it("runs from check-in, allows a start from boarding and ends an hour after the start", () => {
    expect(autoStartWindow(event("e"))).toEqual({
      watchFrom: day0 + hour,
      from: day0 + 2 * hour,
      until: day0 + 4 * hour,
    });
  });
  it.each<[string, { checkIn?: number; board?: number }]>([
    ["no boarding time", { checkIn: day0 }],
    ["no check-in time", { board: day0 }],
  ])("is none with %s", (_, times) => {
    const e = new TrackableEvent(
      "e",
      "Race",
      day0,
      times.checkIn,
      times.board,
      false,
      false,
      [],
      undefined,
      undefined,
    );
    expect(autoStartWindow(e)).toBeUndefined();
  });
});

class Deps implements AutoStartDeps {
  today = today(event("e1"));
  active = false;
  tracked: string | undefined;
  permission: Error | undefined;
  startFailure: Error | undefined;
  fetches = 0;
  starts: unknown[][] = [];
  followed: [string, number][] = [];
  watching: { label: string; onFix: (p: Position) => void } | undefined;
  stops = 0;
  /** How far north the boat has sailed, metres. */
  sailed = 0;

  fetchToday = async () => {
    this.fetches++;
    return this.today;
  };
  hasActiveSession = async () => this.active;
  ensureLocationPermission = async () => {
    if (this.permission) throw this.permission;
  };
  watchPositions = (label: string, onFix: (p: Position) => void) => {
    this.watching = { label, onFix };
  };
  stopWatching = async () => {
    this.stops++;
    this.watching = undefined;
  };
  lastTrackedEvent = async () => this.tracked;
  startTracking = async (...args: unknown[]) => {
    this.starts.push(args);
    if (this.startFailure) throw this.startFailure;
    this.active = true;
  };
  startClock = () => ({
    init: async () => {},
    follow: (eventId: string, start: number) => void this.followed.push([eventId, start]),
  });
  serverNow = () => Date.now();

  /** Feeds one fix a second for `seconds`, moving north 1 m a second, with the clock running. */
  async sail(seconds: number): Promise<void> {
    for (let i = 0; i < seconds; i++, this.sailed++) {
      const t = Date.now();
      this.watching?.onFix({
        latitude: centre.lat + this.sailed / metresPerDegree,
        longitude: centre.lng,
        timestamp: t,
        accuracy: 5,
        speed: 1,
        heading: 0,
      });
      await vi.advanceTimersByTimeAsync(1000);
    }
  }
}

describe("AutoStart", () => {
  let deps: Deps;
  let prefs: FakePreferences;
  let app: FakeApp;
  let shown: FakeNotifications;
  let auto: AutoStart;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(day0 + 2 * hour + 60_000);
    prefs = new FakePreferences();
    prefs.values.set("auto_start", "true");
    app = new FakeApp();
    shown = new FakeNotifications();
    setPreferences(prefs);
    setAppPlatform(app);
    setNotifications(shown);
    deps = new Deps();
    auto = new AutoStart(deps);
    await auto.init();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads the switch, and is off until switched on", async () => {
    prefs.values.delete("auto_start");
    const fresh = new AutoStart(deps);
    await fresh.init();
    await fresh.update(deps.today);
    expect(fresh.enabled.value).toBe(false);
    expect(fresh.state.value).toEqual({ phase: "off" });
    await fresh.setEnabled(true);
    expect(prefs.values.get("auto_start")).toBe("true");
    expect(fresh.state.value).toMatchObject({ phase: "watching", boat: "Wildfire" });
  });

  it.each<[string, () => void, AutoStartState]>([
    [
      "the first event was tracked already: the next one",
      () => {
        deps.today = today(event("e1"), event("e2", { boats: [boat("b2", "Zephyr")] }));
        deps.tracked = "e1";
      },
      { phase: "watching", boat: "Zephyr" },
    ],
    [
      "an event without boarding time is skipped",
      () => {
        deps.today = today(
          new TrackableEvent(
            "e0",
            "R",
            day0,
            day0,
            undefined,
            false,
            false,
            [boat("x")],
            undefined,
            undefined,
          ),
          event("e1"),
        );
      },
      { phase: "watching", boat: "Wildfire" },
    ],
    [
      "an event over for an hour is skipped",
      () => {
        deps.today = today(
          event("old", { start: day0 }),
          event("e1", { boats: [boat("b3", "Kestrel")] }),
        );
      },
      { phase: "watching", boat: "Kestrel" },
    ],
    [
      "race control of the first candidate: off",
      () => {
        deps.today = today(event("e1", { raceControl: true }), event("e2"));
      },
      { phase: "off" },
    ],
    [
      "two boats: off",
      () => {
        deps.today = today(event("e1", { boats: [boat("a"), boat("b")] }));
      },
      { phase: "off" },
    ],
    [
      "no boat",
      () => {
        deps.today = today(event("e1", { boats: [] }));
      },
      { phase: "noBoat" },
    ],
    [
      "a tracking is active: off",
      () => {
        deps.active = true;
      },
      { phase: "off" },
    ],
    [
      "no race left today: off",
      () => {
        deps.today = today();
      },
      { phase: "off" },
    ],
  ])("%s", async (_, arrange, expected) => {
    arrange();
    await auto.update(deps.today);
    expect(auto.state.value).toEqual(
      expected.phase === "watching" ? { ...expected, at: day0 + 2 * hour } : expected,
    );
    expect(deps.watching !== undefined).toBe(expected.phase === "watching");
  });

  it("is early before check-in and re-checks with a refetch when it opens", async () => {
    vi.setSystemTime(day0 + hour - 30 * 60_000);
    await auto.update(deps.today);
    expect(auto.state.value).toEqual({ phase: "early", at: day0 + hour, boat: "Wildfire" });
    expect(deps.watching).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(deps.fetches).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.fetches).toBe(1);
    expect(auto.state.value).toMatchObject({ phase: "watching", at: day0 + 2 * hour });
  });

  it("re-checks every minute without a boat, noticing one assigned on the server", async () => {
    deps.today = today(event("e1", { boats: [] }));
    await auto.update(deps.today);
    deps.today = today(event("e1"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.fetches).toBe(1);
    expect(auto.state.value.phase).toBe("watching");
  });

  it("watches from check-in but starts only from boarding time", async () => {
    vi.setSystemTime(day0 + 2 * hour - 90_000);
    await auto.update(deps.today);
    expect(auto.state.value).toEqual({ phase: "watching", at: day0 + 2 * hour, boat: "Wildfire" });
    expect(deps.watching?.label).toBe("Wildfire");
    await deps.sail(89);
    expect(deps.starts).toEqual([]);
    await deps.sail(2);
    expect(deps.starts).toEqual([["b1", "e1", "boat", "Wildfire", { ask: false }]]);
  });

  it("starts the tracking, follows the start and posts notification 9101", async () => {
    await auto.update(deps.today);
    await deps.sail(62);
    expect(deps.starts).toHaveLength(1);
    expect(auto.state.value).toEqual({ phase: "off" });
    expect(auto.started.value).toBe("e1");
    expect(deps.followed).toEqual([["e1", day0 + 3 * hour]]);
    expect(shown.shown).toEqual([
      {
        id: 9101,
        title: "Tracking started",
        body: "Wildfire: you're on the water, so tracking started by itself.",
        channel: {
          id: "tracking_started",
          name: "Tracking started",
          description: "When auto-start begins tracking",
          importance: "high",
        },
        priority: "high",
      },
    ]);
  });

  it("retries a passing failure after 30 seconds and no sooner", async () => {
    deps.startFailure = new ApiError("Service unavailable", 503);
    await auto.update(deps.today);
    while (deps.starts.length === 0 && deps.sailed < 120) await deps.sail(1);
    expect(deps.starts).toHaveLength(1);
    await deps.sail(29);
    expect(deps.starts).toHaveLength(1);
    expect(auto.state.value.phase).toBe("watching");
    deps.startFailure = undefined;
    await deps.sail(1);
    expect(deps.starts).toHaveLength(2);
    expect(auto.started.value).toBe("e1");
  });

  it.each<[string, Error, string]>([
    [
      "a refusal by the server",
      new ApiError("Boat not entered", 403),
      "Auto-start couldn't start tracking: Boat not entered",
    ],
    [
      "a missing permission",
      new PermissionError("Auto-start needs location"),
      "Auto-start needs location",
    ],
  ])("gives up the event for this run after %s", async (_, failure, message) => {
    deps.startFailure = failure;
    await auto.update(deps.today);
    await deps.sail(61);
    expect(auto.state.value).toEqual({ phase: "failed", boat: "Wildfire", message });
    expect(deps.watching).toBeUndefined();
    await auto.check({ refetch: true });
    expect(auto.state.value.phase).toBe("failed");
    expect(deps.starts).toHaveLength(1);
  });

  it.each([408, 429, 500])("keeps trying after status %d", async (status) => {
    deps.startFailure = new ApiError("later", status);
    await auto.update(deps.today);
    await deps.sail(61);
    expect(auto.state.value.phase).toBe("watching");
  });

  it("fails with the permission message when location is not allowed at all times", async () => {
    deps.permission = new PermissionError("Auto-start needs location set to “Allow all the time”.");
    await auto.update(deps.today);
    expect(auto.state.value).toEqual({
      phase: "failed",
      boat: "Wildfire",
      message: "Auto-start needs location set to “Allow all the time”.",
    });
    deps.permission = undefined;
    await auto.check();
    expect(auto.state.value.phase).toBe("watching");
  });

  it("stops watching when switched off", async () => {
    await auto.update(deps.today);
    await auto.setEnabled(false);
    expect(auto.state.value).toEqual({ phase: "off" });
    expect(deps.watching).toBeUndefined();
    expect(prefs.values.get("auto_start")).toBe("false");
  });

  it("keeps the fixes of the same boat across checks and re-checks when the app returns", async () => {
    await auto.update(deps.today);
    await deps.sail(30);
    app.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.fetches).toBe(1);
    await deps.sail(32);
    expect(deps.starts).toHaveLength(1);
  });

  it("arms no watcher when the user started a tracking while its refetch was out", async () => {
    const raceDay = deps.today;
    await auto.update(today());
    let answer: (response: TodayResponse) => void = () => {};
    deps.fetchToday = () => new Promise((resolve) => (answer = resolve));
    const check = auto.check({ refetch: true });
    await vi.advanceTimersByTimeAsync(0);
    deps.active = true;
    answer(raceDay);
    await check;
    expect(deps.watching).toBeUndefined();
    expect(auto.state.value).toEqual({ phase: "off" });
  });

  it("starts nothing over a tracking the user started while it was armed", async () => {
    await auto.update(deps.today);
    await deps.sail(30);
    deps.active = true;
    await deps.sail(32);
    expect(deps.starts).toEqual([]);
    expect(auto.started.value).toBeUndefined();
  });

  it("still listens for the app's return when its setting can't be read", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = new FakePreferences();
    failing.get = () => Promise.reject(new Error("storage gone"));
    setPreferences(failing);
    const fresh = new AutoStart(deps);
    await expect(fresh.init()).resolves.toBeUndefined();
    expect(fresh.enabled.value).toBe(false);
    await fresh.update(deps.today);
    await fresh.setEnabled(true);
    expect(fresh.state.value.phase).toBe("watching");
    app.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.fetches).toBe(1);
  });

  it.each<[string, Error, string]>([
    ["drops today's races on a 401", new ApiError("Signed out", 401), "off"],
    ["keeps the races it had on any other failure", new Error("offline"), "watching"],
  ])("%s of the refetch", async (_, failure, phase) => {
    await auto.update(deps.today);
    deps.fetchToday = () => Promise.reject(failure);
    await auto.check({ refetch: true });
    expect(auto.state.value.phase).toBe(phase);
  });
});
