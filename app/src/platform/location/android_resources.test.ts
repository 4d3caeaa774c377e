import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The background location plugin takes its notification's channel name, colour and icon from the
// app's string resources, not from the settings the tracking controller passes per stream.
const strings = readFileSync(
  new URL("../../../android/app/src/main/res/values/strings.xml", import.meta.url),
  "utf8",
);

function resource(name: string): string | undefined {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
}

describe("the recording's foreground notification in the Android resources", () => {
  it.each([
    ["capacitor_background_geolocation_notification_channel_name", "Race tracking"],
    ["capacitor_background_geolocation_notification_color", "#FF0B2545"],
    ["capacitor_background_geolocation_notification_icon", "mipmap/ic_launcher"],
  ])("%s is %s", (name, value) => {
    expect(resource(name)).toBe(value);
  });
});
