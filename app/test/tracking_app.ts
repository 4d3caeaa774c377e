import { vi } from "vitest";
import type { HttpPort } from "../src/platform/http/definitions.ts";
import { FakeApp } from "./fakes/app.ts";
import { FakeAudio } from "./fakes/audio.ts";
import { FakeBattery } from "./fakes/battery.ts";
import { FakeDevice } from "./fakes/device.ts";
import { FakeHaptics } from "./fakes/haptics.ts";
import { FakeLocation } from "./fakes/location.ts";
import { FakeNotifications } from "./fakes/notifications.ts";
import { FakePreferences } from "./fakes/preferences.ts";
import { FakeSecureStorage } from "./fakes/secure_storage.ts";

/** What outlives a restart of the app: the phone's services, its stored values and its files. */
export class Phone {
  readonly prefs = new FakePreferences();
  readonly secure = new FakeSecureStorage();
  readonly location = new FakeLocation();
  readonly notifications = new FakeNotifications();
  readonly battery = new FakeBattery();
  readonly device = new FakeDevice();
  readonly app = new FakeApp();

  constructor(
    /** The directory that holds tracker.db. */
    readonly databaseDirectory: string,
    readonly baseUrl: string,
    /** The HTTP client; the real one (fetch) when omitted. */
    readonly http?: HttpPort,
  ) {}
}

/**
 * Starts the app's tracking modules afresh on `phone`, as after the process was killed: every
 * module-level value (the running stream, the upload run, the open database, the clock) starts
 * over, while the phone's preferences, secure storage and database file stay.
 */
export async function bootApp(phone: Phone) {
  vi.resetModules();
  // Capacitor itself lives on across the test's restarts and warns when the fresh modules
  // register their plugins again; a real restart starts it anew.
  const warnAsUsual = console.warn.bind(console);
  const warn = vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes("Cannot register plugins twice")) warnAsUsual(...args);
  });
  const [
    config,
    preferences,
    secure,
    location,
    notifications,
    battery,
    device,
    app,
    audio,
    haptics,
    http,
  ] = await Promise.all([
    import("../src/config.ts"),
    import("../src/platform/preferences/index.ts"),
    import("../src/platform/secure_storage/index.ts"),
    import("../src/platform/location/index.ts"),
    import("../src/platform/notifications/index.ts"),
    import("../src/platform/battery/index.ts"),
    import("../src/platform/device/index.ts"),
    import("../src/platform/app/index.ts"),
    import("../src/platform/audio/index.ts"),
    import("../src/platform/haptics/index.ts"),
    import("../src/platform/http/index.ts"),
  ]);
  preferences.setPreferences(phone.prefs);
  secure.setSecureStorage(phone.secure);
  location.setLocationService(phone.location);
  notifications.setNotifications(phone.notifications);
  battery.setBattery(phone.battery);
  device.setDevice(phone.device);
  app.setAppPlatform(phone.app);
  audio.setAudio(new FakeAudio());
  haptics.setHaptics(new FakeHaptics());
  if (phone.http) http.setHttp(phone.http);
  config.apiEnv.value = { name: "live", label: "Live", baseUrl: phone.baseUrl };

  const [database, node] = await Promise.all([
    import("../src/platform/database/index.ts"),
    import("../src/platform/database/node.ts"),
  ]);
  database.setDatabases(new node.NodeDatabases(phone.databaseDirectory));

  const [api, clock, controller, uploader, store, status, retention] = await Promise.all([
    import("../src/api.ts"),
    import("../src/server_clock.ts"),
    import("../src/tracking/controller.ts"),
    import("../src/tracking/uploader.ts"),
    import("../src/tracking/store.ts"),
    import("../src/tracking/status.ts"),
    import("../src/tracking/retention.ts"),
  ]);
  warn.mockRestore();
  await clock.ServerClock.instance.init();
  await retention.TrackRetention.instance.init();
  return { api, controller, uploader, store, status, retention, clock: clock.ServerClock.instance };
}

export type BootedApp = Awaited<ReturnType<typeof bootApp>>;
