import type {
  CallbackError,
  Location,
  WatcherOptions,
} from "@capacitor-community/background-geolocation";
import { describe, expect, it } from "vitest";
import type { LocationSettings, PositionBatch } from "./definitions.ts";
import { NativeLocation, type LocationAccessState, type NativeLocationPlugins } from "./native.ts";

type Callback = (position?: Location, error?: CallbackError) => void;

/** The three Android plugins, faked: permissions as the test sets them, watchers it can feed. */
function fakePlugins(access: Partial<LocationAccessState> = {}) {
  const state: LocationAccessState = {
    enabled: true,
    fine: false,
    coarse: false,
    background: false,
    ...access,
  };
  const calls: string[] = [];
  const watchers = new Map<string, { options: WatcherOptions; callback: Callback }>();
  let next = 0;
  const grant = { foreground: { fine: true, coarse: true }, background: true };
  const plugins: NativeLocationPlugins = {
    geolocation: {
      async addWatcher(options, callback) {
        const id = `w${++next}`;
        watchers.set(id, { options, callback });
        return id;
      },
      async removeWatcher({ id }) {
        calls.push(`remove ${id}`);
        watchers.delete(id);
      },
    },
    access: {
      async check() {
        return { ...state };
      },
      async requestForeground() {
        calls.push("foreground");
        Object.assign(state, grant.foreground);
        return { ...state };
      },
      async requestBackground() {
        calls.push("background");
        // Android refuses the second step without the first.
        if (state.fine || state.coarse) state.background = grant.background;
        return { ...state };
      },
    },
    wakeLock: {
      async acquire() {
        calls.push("acquire");
      },
      async release() {
        calls.push("release");
      },
    },
  };
  return { plugins, state, calls, watchers, grant };
}

function settings(
  overrides: Partial<LocationSettings["foregroundNotification"]> = {},
  distanceFilterM = 0,
): LocationSettings {
  return {
    accuracy: "navigation",
    distanceFilterM,
    intervalMs: 1000,
    forceLocationManager: false,
    altitudeMsl: false,
    foregroundNotification: {
      title: "Tracking race",
      text: "AUS 101",
      channelName: "Race tracking",
      iconName: "ic_launcher",
      iconType: "mipmap",
      color: 0xff0b2545,
      ongoing: true,
      wakeLock: true,
      wifiLock: false,
      ...overrides,
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("NativeLocation permissions", () => {
  it.each([
    ["nothing granted", {}, "denied", false],
    ["approximate while in use", { coarse: true }, "whileInUse", false],
    ["precise while in use", { fine: true, coarse: true }, "whileInUse", true],
    ["precise at all times", { fine: true, coarse: true, background: true }, "always", true],
    ["approximate at all times", { coarse: true, background: true }, "always", false],
  ] as const)("%s", async (_name, access, permission, precise) => {
    const location = new NativeLocation(fakePlugins(access).plugins);
    expect(await location.permission()).toBe(permission);
    expect(await location.isPrecise()).toBe(precise);
  });

  it("reports the system location switch", async () => {
    expect(
      await new NativeLocation(fakePlugins({ enabled: false }).plugins).isLocationEnabled(),
    ).toBe(false);
  });

  it("asks for location at all times only after location while in use", async () => {
    const fake = fakePlugins();
    expect(await new NativeLocation(fake.plugins).requestAlways()).toBe("always");
    expect(fake.calls).toEqual(["foreground", "background"]);
  });

  it("does not ask for background location once the first step is refused", async () => {
    const fake = fakePlugins();
    fake.grant.foreground = { fine: false, coarse: false };
    expect(await new NativeLocation(fake.plugins).requestAlways()).toBe("denied");
    expect(fake.calls).toEqual(["foreground"]);
  });

  it("answers while in use when the user keeps it on the settings page", async () => {
    const fake = fakePlugins();
    fake.grant.background = false;
    expect(await new NativeLocation(fake.plugins).requestAlways()).toBe("whileInUse");
  });
});

describe("NativeLocation stream", () => {
  it("runs the recording as a foreground service with its notification and distance filter", async () => {
    const fake = fakePlugins({ fine: true });
    new NativeLocation(fake.plugins).watchPositions(
      settings({}, 0),
      () => {},
      () => {},
    );
    await flush();
    expect([...fake.watchers.values()][0]!.options).toEqual({
      backgroundTitle: "Tracking race",
      backgroundMessage: "AUS 101",
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    });
  });

  it("passes the race map's 2 m filter on and runs no foreground service for it", async () => {
    const fake = fakePlugins({ fine: true });
    new NativeLocation(fake.plugins).watchPositions(
      settings({ ongoing: false, wakeLock: false }, 2),
      () => {},
      () => {},
    );
    await flush();
    const { options } = [...fake.watchers.values()][0]!;
    expect(options.distanceFilter).toBe(2);
    expect(options.backgroundMessage).toBeUndefined();
    expect(fake.calls).not.toContain("acquire");
  });

  it("hands each fix on as a batch and errors to the error callback", async () => {
    const fake = fakePlugins({ fine: true });
    const batches: PositionBatch[] = [];
    const errors: Error[] = [];
    new NativeLocation(fake.plugins).watchPositions(
      settings(),
      (b) => batches.push(b),
      (e) => errors.push(e),
    );
    await flush();
    const { callback } = [...fake.watchers.values()][0]!;
    callback({
      latitude: -33.85,
      longitude: 151.2,
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: 2.5,
      time: 1_750_000_000_000,
    });
    callback(
      undefined,
      Object.assign(new Error("Location services disabled."), { code: "NOT_AUTHORIZED" }),
    );
    expect(batches).toHaveLength(1);
    expect(batches[0]!.positions).toEqual([
      {
        latitude: -33.85,
        longitude: 151.2,
        timestamp: 1_750_000_000_000,
        accuracy: 4,
        speed: 2.5,
        heading: -1,
      },
    ]);
    expect(errors.map((e) => e.message)).toEqual(["Location services disabled."]);
  });

  it("keeps the wake lock across a restart whose new stream starts before the old one stops", async () => {
    const fake = fakePlugins({ fine: true });
    const location = new NativeLocation(fake.plugins);
    const first = location.watchPositions(
      settings(),
      () => {},
      () => {},
    );
    const second = location.watchPositions(
      settings({ text: "AUS 202" }),
      () => {},
      () => {},
    );
    await first();
    expect(fake.calls).toEqual(["acquire", "remove w1"]);
    await second();
    expect(fake.calls).toEqual(["acquire", "remove w1", "remove w2", "release"]);
  });

  it("delivers nothing once stopped, and a second stop does nothing", async () => {
    const fake = fakePlugins({ fine: true });
    const batches: PositionBatch[] = [];
    const stop = new NativeLocation(fake.plugins).watchPositions(
      settings(),
      (b) => batches.push(b),
      () => {},
    );
    await flush();
    const { callback } = [...fake.watchers.values()][0]!;
    await stop();
    await stop();
    callback({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 1,
    });
    expect(batches).toEqual([]);
    expect(fake.calls).toEqual(["acquire", "remove w1", "release"]);
  });

  it("reports a watcher the plugin refused as a stream error", async () => {
    const fake = fakePlugins({ fine: true });
    fake.plugins.geolocation.addWatcher = async () => {
      throw new Error("Service not running.");
    };
    const errors: Error[] = [];
    const stop = new NativeLocation(fake.plugins).watchPositions(
      settings(),
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(errors.map((e) => e.message)).toEqual(["Service not running."]);
    await stop();
    expect(fake.calls).toEqual(["acquire", "release"]);
  });
});
