import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { ApiError } from "../api.ts";
import {
  MapHarness,
  closeDialogs,
  liveJson,
  pinPoint,
  session,
} from "../../test/race_map/harness.tsx";
import { demoFleet } from "../../test/race_map/fleet.ts";
import { screenshotDir, takeScreenshots } from "../../test/phone_frame.tsx";
import { FakePreferences } from "../../test/fakes/preferences.ts";

afterEach(closeDialogs);

const boats = [
  {
    id: "b1",
    name: "Blue Moon",
    color: "1d4ed8",
    position: { lat: -33.85, lng: 151.2 },
    trail: [],
  },
];

describe("race map: status box and banners", () => {
  it("names the event when this phone tracks nothing here, and keeps the last view under a failed load", async () => {
    let fail = false;
    const harness = new MapHarness(() =>
      fail
        ? { status: 500, json: { message: "Live view unavailable" } }
        : { json: liveJson({ boats }) },
    );
    const { screen } = await harness.show();
    await expect.element(screen.getByTestId("status-box")).toHaveTextContent("Twilight Race 4");
    await expect.poll(() => document.querySelector('[aria-label="Blue Moon"]')).not.toBeNull();
    expect(ApiError).toBeDefined();
    expect(pinPoint("Blue Moon").x).toBeGreaterThan(0);
    fail = true;
    await expect.element(page.getByText("Live view unavailable"), { timeout: 5000 }).toBeVisible();
    expect(document.querySelector('[aria-label="Blue Moon"]')).not.toBeNull();
  });

  it("shows what this phone is tracking", async () => {
    const harness = new MapHarness(undefined, { active: session() });
    const { screen } = await harness.show();
    await expect.element(screen.getByTestId("status-box")).toHaveTextContent("Tracking Blue Moon");
  });
});

describe("race map: screenshots", () => {
  const course = {
    start: {
      a: { kind: "committee" },
      b: { kind: "fixed", lat: -33.851194, lng: 151.195667, name: "Red pole, Goat Island" },
    },
    finish: {
      a: { kind: "fixed", lat: -33.8455, lng: 151.2045 },
      b: { kind: "fixed", lat: -33.847, lng: 151.2075 },
    },
    marks: [
      { name: "Mark 1", lat: -33.8435, lng: 151.201, rounding: "port" },
      { name: "Mark 2", lat: -33.848, lng: 151.212, rounding: "port" },
    ],
  };
  const view = () =>
    liveJson({
      event: { startAt: new Date(Date.now() + 4 * 60_000 + 30_000).toISOString() },
      course,
      committee: { lat: -33.8545, lng: 151.2025 },
      boats: demoFleet(8),
    });

  it.runIf(takeScreenshots).each([
    ["dark", "race_map_dark.png", false],
    ["light", "race_map_light.png", false],
    ["dark", "race_map_editor.png", true],
  ] as const)("%s style → %s", async (style, file, canEdit) => {
    const prefs = new FakePreferences();
    await prefs.set("map_basemap", style);
    const harness = new MapHarness(() => ({ json: view() }), { prefs });
    const { screen } = await harness.show({ canEdit });
    await expect.poll(() => document.querySelector('[aria-label="Mark 2"]')).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 800));
    await page.screenshot({
      path: `${screenshotDir}/${file}`,
      element: screen.container.firstElementChild!,
    });
  });
});
