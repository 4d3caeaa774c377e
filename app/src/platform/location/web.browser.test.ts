import { cdp } from "vitest/browser";
import { afterEach, describe, expect, it } from "vitest";
import type { LocationSettings, PositionBatch } from "./definitions.ts";
import { WebLocation } from "./web.ts";

const settings: LocationSettings = {
  accuracy: "navigation",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLocationManager: false,
  altitudeMsl: false,
  foregroundNotification: {
    title: "Tracking race",
    text: "Wildfire",
    channelName: "Race tracking",
    iconName: "ic_launcher",
    iconType: "mipmap",
    color: 0xff0b2545,
    ongoing: true,
    wakeLock: true,
    wifiLock: false,
  },
};
// Playwright runs the page in a browser context of its own; permissions are granted to that one.
async function browserContextId(): Promise<string> {
  const { targetInfo } = (await cdp().send("Target.getTargetInfo")) as {
    targetInfo: { browserContextId: string };
  };
  return targetInfo.browserContextId;
}

async function grant(): Promise<void> {
  await cdp().send("Browser.grantPermissions", {
    permissions: ["geolocation"],
    origin: window.location.origin,
    browserContextId: await browserContextId(),
  });
}

async function place(latitude: number, longitude: number, accuracy = 7): Promise<void> {
  await cdp().send("Emulation.setGeolocationOverride", { latitude, longitude, accuracy });
}

describe("WebLocation in Chromium", () => {
  afterEach(async () => {
    await cdp().send("Browser.resetPermissions", { browserContextId: await browserContextId() });
    await cdp().send("Emulation.clearGeolocationOverride", {});
  });

  it("reports while-in-use at best, precise, and never at all times", async () => {
    const location = new WebLocation();
    await grant();
    expect(await location.isLocationEnabled()).toBe(true);
    expect(await location.permission()).toBe("whileInUse");
    expect(await location.requestAlways()).toBe("whileInUse");
    expect(await location.isPrecise()).toBe(true);
  });

  it("reports denied before the page was allowed", async () => {
    await cdp().send("Browser.resetPermissions", { browserContextId: await browserContextId() });
    expect(await new WebLocation().permission()).toBe("denied");
  });

  it("streams positions as batches with their arrival time until cancelled", async () => {
    await grant();
    await place(-33.85, 151.2);
    const batches: PositionBatch[] = [];
    const before = Date.now();
    const stop = new WebLocation().watchPositions(
      settings,
      (batch) => batches.push(batch),
      // Chromium reports the position unavailable for a moment when the emulated place moves.
      () => undefined,
    );
    await expect.poll(() => batches.length).toBeGreaterThan(0);
    await place(-33.86, 151.21);
    await expect.poll(() => batches.at(-1)?.positions[0]?.latitude).toBe(-33.86);
    await stop();
    const seen = batches.length;
    await place(-33.87, 151.22);
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(batches).toHaveLength(seen);
    const first = batches[0]!;
    expect(first.arrivedAt).toBeGreaterThanOrEqual(before);
    expect(first.positions).toEqual([
      expect.objectContaining({
        latitude: -33.85,
        longitude: 151.2,
        accuracy: 7,
        speed: -1,
        heading: -1,
      }),
    ]);
  });
});
