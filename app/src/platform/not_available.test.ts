import { describe, expect, it } from "vitest";
import type { LocationSettings } from "./location/definitions.ts";
import { WebLocation } from "./location/web.ts";
import { NotAvailableHere } from "./not_available.ts";
import { WebSpeech } from "./speech/web.ts";

const settings: LocationSettings = {
  accuracy: "navigation",
  distanceFilterM: 0,
  intervalMs: 1_000,
  forceLocationManager: false,
  altitudeMsl: false,
  foregroundNotification: {
    title: "Tracking",
    text: "Recording",
    channelName: "Tracking",
    iconName: "ic_launcher",
    iconType: "mipmap",
    color: 0,
    ongoing: true,
    wakeLock: false,
    wifiLock: false,
  },
};

describe("web adapters without their browser service", () => {
  it("report location as not available here, in the words the tracking screen shows", async () => {
    const error = await new Promise<Error>((resolve) => {
      new WebLocation(undefined).watchPositions(settings, () => {}, resolve);
    });
    expect(error).toBeInstanceOf(NotAvailableHere);
    expect(error.message).toBe("Location is not available in this browser.");
  });

  it("report speech as not available here", async () => {
    const error = await new WebSpeech(undefined).speak("One minute").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotAvailableHere);
    expect((error as Error).message).toBe("This browser cannot speak.");
  });
});
