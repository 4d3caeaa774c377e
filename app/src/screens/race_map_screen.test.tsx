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

const blueMoon = {
  id: "b1",
  name: "Blue Moon",
  color: "1d4ed8",
  position: { lat: -33.85, lng: 151.2 },
  trail: [],
};

function banners(): string[] {
  return [...document.querySelectorAll(".race-banner")].map((b) => b.textContent ?? "");
}

describe("race map: status box and banners", () => {
  it("names the event when this phone tracks nothing here, and keeps the last view under a failed load", async () => {
    let answer: "view" | "error" | "offline" = "view";
    const harness = new MapHarness(() => {
      if (answer === "offline") throw new TypeError("Failed to fetch");
      return answer === "error"
        ? { status: 503, json: { message: "Live view unavailable" } }
        : { json: liveJson({ boats: [blueMoon] }) };
    });
    const { screen } = await harness.show({ eventName: "Twilight Race 4" });
    await expect.element(screen.getByTestId("status-box")).toHaveTextContent("Twilight Race 4");
    await expect.poll(() => document.querySelector('[aria-label="Blue Moon"]')).not.toBeNull();
    expect(harness.services.followStart).toHaveBeenCalledWith("ev1", expect.any(Number));
    answer = "error";
    await expect.poll(banners, { timeout: 5000 }).toEqual(["Live view unavailable"]);
    expect(document.querySelector('[aria-label="Blue Moon"]')).not.toBeNull();
    answer = "offline";
    await expect.poll(banners, { timeout: 5000 }).toEqual(["Can't reach the server"]);
    answer = "view";
    await expect.poll(banners, { timeout: 5000 }).toEqual([]);
  });

  const green = "rgb(52, 211, 153)";
  const orange = "rgb(244, 162, 97)";
  it.each([
    { case: "a fresh fix", age: 0, changes: {}, text: "Tracking Blue Moon", colour: green },
    { case: "no fix yet", age: null, changes: {}, text: "Waiting for GPS…", colour: orange },
    { case: "a fix 10 s old", age: 10_000, changes: {}, text: "Waiting for GPS…", colour: orange },
    { case: "a fix 9 s old", age: 9_000, changes: {}, text: "Tracking Blue Moon", colour: green },
    {
      case: "the committee boat",
      age: 0,
      changes: { kind: "committee", label: "Committee boat" },
      text: "Tracking committee boat",
      colour: green,
    },
  ])("with $case the status box reads $text", async ({ age, changes, text, colour }) => {
    const lastFix = age === null ? null : Date.now() - age;
    const harness = new MapHarness(undefined, {
      active: session({ ...changes, last_fix_at: lastFix }),
    });
    const { screen } = await harness.show();
    const box = screen.getByTestId("status-box");
    await expect.element(box).toHaveTextContent(text);
    const shown = box.element().querySelector(".race-status-box__text")!;
    expect(getComputedStyle(shown).color).toBe(colour);
  });

  it("shows a tracking of another event as not tracking here", async () => {
    const harness = new MapHarness(undefined, { active: session({ event_id: "other" }) });
    const { screen } = await harness.show({ eventName: "Harbour Sprint" });
    await expect.element(screen.getByTestId("status-box")).toHaveTextContent("Harbour Sprint");
  });

  const outsideText =
    "You're outside the race area, 3.5 km from the start pole, so the map hides you.";
  it.each([
    ["inside", {}, [], false],
    ["outside", { last_inside: 0, last_dist_m: 3456 }, [outsideText], true],
    ["outside in test mode", { last_inside: 0, test_until: Date.now() + 245_200 }, [], true],
    [
      "with an upload problem",
      { last_error: "No signal — points are saved and will upload later." },
      ["No signal — points are saved and will upload later."],
      false,
    ],
  ] as const)("%s: banners and the test-mode panel", async (_, changes, expected, panel) => {
    const harness = new MapHarness(undefined, { active: session(changes) });
    await harness.show();
    await expect.poll(() => document.querySelector(".race-status-box__text")).not.toBeNull();
    await expect.poll(banners).toEqual(expected);
    expect(document.querySelector(".test-mode-switch") !== null).toBe(panel);
  });

  it("switches test mode through the controller and reports a refusal", async () => {
    const harness = new MapHarness(undefined, { active: session({ last_inside: 0 }) });
    harness.services.switchTestMode.mockRejectedValueOnce(
      new ApiError("Test mode is only for testing.", 403),
    );
    await harness.show();
    await expect.poll(() => document.querySelector("ion-toggle")).not.toBeNull();
    document.querySelector("ion-toggle")!.click();
    await expect.element(page.getByText("Couldn't change test mode")).toBeVisible();
    await expect.element(page.getByText("Test mode is only for testing.")).toBeVisible();
    expect(harness.services.switchTestMode).toHaveBeenCalledWith(true);
  });

  it("asks editors to wait for the committee boat's position", async () => {
    const harness = new MapHarness();
    await harness.show({ canEdit: true });
    await expect.poll(banners).toEqual(["No committee boat position yet"]);
    expect(document.querySelector('[aria-label="Pole"]')).not.toBeNull();
  });
});

describe("race map: the committee boat on this phone", () => {
  const ownFix = { last_lat: -33.8551, last_lng: 151.2077 };

  it("draws the committee pin and the lines' committee ends at this phone's own fix", async () => {
    const harness = new MapHarness(
      () => ({ json: liveJson({ committee: { lat: -33.84, lng: 151.19 } }) }),
      {
        active: session({ kind: "committee", label: "Committee boat", ...ownFix }),
      },
    );
    await harness.show({ canEdit: true });
    await expect.poll(() => document.querySelector('[aria-label="Committee"]')).not.toBeNull();
    const own = document.querySelectorAll('.race-pin-disc[style*="rgb(37, 99, 235)"]');
    expect(own).toHaveLength(1);
    const committee = pinPoint("Committee");
    const ownDot = own[0]!.getBoundingClientRect();
    const map = document.querySelector('[data-testid="race-map"]')!.getBoundingClientRect();
    expect(committee.x).toBeCloseTo(ownDot.left + ownDot.width / 2 - map.left, 0);
    expect(committee.y).toBeCloseTo(ownDot.top + ownDot.height / 2 - map.top, 0);
    expect(banners()).toEqual([]);
  });

  it.each([
    ["Stop", 1],
    ["Keep tracking", 0],
  ])("asks before stopping; %s stops it %s times", async (answer, stops) => {
    const harness = new MapHarness(undefined, {
      active: session({ kind: "committee", label: "Committee boat", ...ownFix }),
    });
    const { screen } = await harness.show();
    await screen.getByRole("button", { name: "Stop", exact: true }).click();
    await expect.element(page.getByText("Stop tracking the committee boat?")).toBeVisible();
    await expect
      .element(page.getByText("The start and finish lines need its position."))
      .toBeVisible();
    await page.getByRole("button", { name: answer, exact: true }).last().click();
    await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
    expect(harness.services.stopTracking).toHaveBeenCalledTimes(stops);
  });

  it("offers no Stop for a boat's tracking", async () => {
    const harness = new MapHarness(undefined, { active: session() });
    const { screen } = await harness.show();
    await expect.element(screen.getByTestId("status-box")).toHaveTextContent("Tracking Blue Moon");
    expect(screen.container.querySelector('button[aria-label="Stop"]')).toBeNull();
  });
});

describe("race map: reloads", () => {
  it("loads every 3 seconds only while the app is in the foreground", async () => {
    const harness = new MapHarness();
    harness.app.active = false;
    await harness.show();
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(harness.requestsTo("/api/live/ev1")).toHaveLength(0);
    harness.app.resume();
    await expect.poll(() => harness.requestsTo("/api/live/ev1").length, { timeout: 4000 }).toBe(1);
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
