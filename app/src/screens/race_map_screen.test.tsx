import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { ApiError } from "../api.ts";
import { ApiEnv, apiEnv } from "../config.ts";
import { Course, FixedEnd, committeeEnd, defaultCourse, poleEnd } from "@corvane/protocol";
import type { HttpRequest } from "../platform/http/definitions.ts";
import { startTimeLabel } from "../race/countdown.tsx";
import { ServerClock } from "../server_clock.ts";
import type { FakeResponse } from "../../test/fakes/http.ts";
import { fix } from "../../test/fakes/location.ts";
import {
  MapHarness,
  closeDialogs,
  drag,
  liveJson,
  longPress,
  pinPoint,
  session,
} from "../../test/race_map/harness.tsx";
import { demoFleet } from "../../test/race_map/fleet.ts";
import { screenshotDir, takeScreenshots } from "../../test/phone_frame.tsx";
import { dialogScreenshot } from "../../test/dialog_colours.ts";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import { basemap, basemapNamed } from "./race_map/basemaps.ts";

afterEach(closeDialogs);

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
    if (stops === 0) await dialogScreenshot("dialog_stop_committee");
    await page.getByRole("button", { name: answer, exact: true }).last().click();
    await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
    expect(harness.services.stopTracking).toHaveBeenCalledTimes(stops);
  });

  it.each([
    [new ApiError("Session not found.", 404), "Session not found."],
    [new TypeError("Failed to fetch"), "Try again."],
  ])("says so when the stop fails (%s)", async (failure, text) => {
    const harness = new MapHarness(undefined, {
      active: session({ kind: "committee", label: "Committee boat", ...ownFix }),
    });
    harness.services.stopTracking.mockRejectedValueOnce(failure);
    const { screen } = await harness.show();
    await screen.getByRole("button", { name: "Stop", exact: true }).click();
    await expect.element(page.getByText("Stop tracking the committee boat?")).toBeVisible();
    await page.getByRole("alertdialog").getByRole("button", { name: "Stop", exact: true }).click();
    await expect.element(page.getByText("Couldn't stop tracking")).toBeVisible();
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    await expect
      .element(screen.getByRole("button", { name: "Stop", exact: true }))
      .not.toHaveAttribute("aria-busy", "true");
  });

  it.each([
    ["without a fix", { last_fix_at: null }, "Waiting for GPS…"],
    ["with a fresh fix", {}, "Tracking committee boat"],
  ])("shows the whole status beside Stop %s", async (_case, changes, status) => {
    const harness = new MapHarness(undefined, {
      active: session({ kind: "committee", label: "Committee boat", ...ownFix, ...changes }),
    });
    const { screen } = await harness.show();
    await expect.element(screen.getByTestId("status-box")).toHaveTextContent(status);
    await expect.element(screen.getByRole("button", { name: "Stop", exact: true })).toBeVisible();
    const text = document.querySelector(".race-status-box__text")!;
    expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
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

describe("race map: news since the view held", () => {
  const iso = (t: number) => new Date(t).toISOString();
  /** A trail point at `t`, its time told as the seconds since the trail's start. */
  const point = (k: number, t: number, start: number) => [
    -33.85 - k * 0.003,
    151.2,
    Math.floor((t - start) / 1000),
  ];
  /** Pixels of the map's drawing in Blue Moon's blue: only its trail has that colour. */
  const bluePixels = () => {
    const canvas = document.querySelector<HTMLCanvasElement>(".leaflet-overlay-pane canvas");
    const data = canvas?.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    let blue = 0;
    for (let i = 0; data && i < data.length; i += 4)
      if (data[i + 3]! > 0 && data[i + 2]! - data[i]! > 100) blue++;
    return blue;
  };
  const sinceOf = (request: HttpRequest) => new URL(request.url).searchParams.get("since");

  it("asks since the view it holds after a whole first load and draws the news on the trail", async () => {
    const at = Date.now();
    const harness = new MapHarness((request) => {
      const since = sinceOf(request);
      if (since === null)
        return {
          json: liveJson({
            at: iso(at),
            trailStart: iso(at - 600_000),
            boats: [{ ...blueMoon, trail: [point(0, at - 5000, at - 600_000)] }],
          }),
        };
      const held = Number(since);
      return {
        json: liveJson({
          at: iso(held + 3000),
          since: iso(held - 10_000),
          trailStart: iso(at - 600_000),
          boats: [
            { ...blueMoon, trail: [point(1, held + 1000, at - 600_000)], trailFrom: iso(held) },
          ],
        }),
      };
    });
    await harness.show();
    await expect.poll(() => document.querySelector('[aria-label="Blue Moon"]')).not.toBeNull();
    expect(bluePixels()).toBe(0);
    await expect
      .poll(() => harness.requestsTo("/api/live/ev1").map(sinceOf), { timeout: 8000 })
      .toEqual([null, String(at)]);
    // One trail point came whole, the next as news: together they make a line.
    await expect.poll(bluePixels, { timeout: 2000 }).toBeGreaterThan(20);
  });

  it("loads the whole view again after a failed load", async () => {
    let fail = false;
    const harness = new MapHarness(() => {
      if (fail) throw new TypeError("Failed to fetch");
      return { json: liveJson({ at: iso(Date.now()), boats: [blueMoon] }) };
    });
    await harness.show();
    await expect.poll(() => harness.requestsTo("/api/live/ev1").length).toBe(1);
    fail = true;
    await expect.poll(banners, { timeout: 5000 }).toEqual(["Can't reach the server"]);
    fail = false;
    await expect.poll(banners, { timeout: 5000 }).toEqual([]);
    const asked = harness.requestsTo("/api/live/ev1").map(sinceOf);
    expect(asked[0]).toBeNull();
    expect(asked[1]).not.toBeNull();
    expect(asked.at(-1)).toBeNull();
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

describe("race map: the opening view", () => {
  // A course reaching 4 km north and 3 km west of the start, beyond the map's fixed opening view.
  const wideCourse = {
    ...defaultCourse().toJson(),
    marks: [
      { name: "Mark 1", lat: -33.815, lng: 151.2, rounding: "port" },
      { name: "Mark 2", lat: -33.84, lng: 151.165, rounding: "port" },
    ],
  };

  it.each([false, true])(
    "holds the whole course clear of the controls (editing: %s)",
    async (canEdit) => {
      const harness = new MapHarness(() => ({
        json: liveJson({ course: wideCourse, committee: committeeAt }),
      }));
      await harness.show({ canEdit });
      await expect.poll(() => document.querySelector('[aria-label="Mark 2"]')).not.toBeNull();
      const map = mapElement().getBoundingClientRect();
      const top = document.querySelector(".race-overlay-top")!.getBoundingClientRect().bottom;
      const bottom = document.querySelector(".race-overlay-bottom")!.getBoundingClientRect().top;
      for (const name of ["Pole", "Committee", "Mark 1", "Mark 2"]) {
        const { x, y } = pinPoint(name);
        expect({
          name,
          inside: x > 0 && x < map.width && y > top - map.top && y < bottom - map.top,
        }).toEqual({
          name,
          inside: true,
        });
      }
    },
  );

  it.runIf(takeScreenshots)("draws the fleet on the start line → race_map_start.png", async () => {
    const pole = { lat: -33.851194, lng: 151.195667 };
    const startLine = (t: number, behind: number) => ({
      lat: pole.lat + (committeeAt.lat - pole.lat) * t - behind,
      lng: pole.lng + (committeeAt.lng - pole.lng) * t,
    });
    const names = [
      "Blue Moon",
      "Gannet",
      "Stella",
      "Wildfire",
      "Kestrel",
      "Aurora",
      "Tern",
      "Mistral",
      "Petrel",
    ];
    const boats = names.map((name, i) => {
      const at = startLine(0.08 + i * 0.1, 0.00004 * (i % 3));
      const trail = Array.from({ length: 20 }, (_, k) => ({
        lat: at.lat - (20 - k) * 0.00003,
        lng: at.lng + Math.sin(k / 3 + i) * 0.00006,
      }));
      return {
        id: `b${i}`,
        name,
        position: at,
        stale: false,
        trail: [...trail.map((p) => [p.lat, p.lng]), [at.lat, at.lng]],
      };
    });
    const harness = new MapHarness(() => ({
      json: liveJson({
        event: { startAt: new Date(Date.now() + 40_000).toISOString() },
        committee: committeeAt,
        boats,
      }),
    }));
    const { screen } = await harness.show();
    await expect.poll(() => document.querySelector('[aria-label="Petrel"]')).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 800));
    await page.screenshot({
      path: `${screenshotDir}/race_map_start.png`,
      element: screen.container.firstElementChild!,
    });
  });
});

/** Answers the live view with `course`, and course and start changes as the server would store them. */
function raceServer(
  course: unknown = defaultCourse().toJson(),
  extra: Record<string, unknown> = {},
) {
  return (request: HttpRequest): FakeResponse => {
    const path = new URL(request.url).pathname;
    const body =
      request.body === undefined ? {} : (JSON.parse(request.body) as Record<string, unknown>);
    if (path.endsWith("/course")) return { json: { course: body["course"] } };
    if (path.endsWith("/start")) return { json: { startAt: body["startAt"] } };
    return { json: liveJson({ course, ...extra }) };
  };
}

function sentCourse(harness: MapHarness): Course {
  const put = harness.requestsTo("/api/race/ev1/course").at(-1);
  if (!put?.body) throw new Error("no course sent");
  return Course.fromJson((JSON.parse(put.body) as { course: unknown }).course);
}

function mapElement(): Element {
  return document.querySelector('[data-testid="race-map"]')!;
}

const committeeAt = { lat: -33.8545, lng: 151.2025 };

describe("course editor: drawing lines", () => {
  it("ignores a stroke under 24 pixels and takes one of 24", async () => {
    const harness = new MapHarness(raceServer());
    const { screen } = await harness.show({ canEdit: true });
    await screen.getByRole("button", { name: "Draw finish" }).click();
    const layer = screen.getByTestId("stroke-layer").element();
    drag(layer, { x: 60, y: 500 }, { x: 83, y: 500 });
    await expect
      .element(page.getByText(/Drag across the map to draw the finish line/))
      .toBeVisible();
    drag(layer, { x: 60, y: 500 }, { x: 84, y: 500 });
    await expect.element(screen.getByRole("button", { name: "Save course" })).toBeVisible();
    await screen.getByRole("button", { name: "Save course" }).click();
    await expect
      .element(screen.getByRole("button", { name: "Save course" }))
      .not.toBeInTheDocument();
    const finish = sentCourse(harness).finish;
    expect(finish.a).toBeInstanceOf(FixedEnd);
    expect(finish.b).toBeInstanceOf(FixedEnd);
    expect(sentCourse(harness).start.a).toBe(committeeEnd);
  });

  it("snaps an end near the committee boat to it, and the other near the pole to the pole", async () => {
    const harness = new MapHarness(raceServer(undefined, { committee: committeeAt }));
    const { screen } = await harness.show({ canEdit: true });
    await expect.poll(() => document.querySelector('[aria-label="Committee"]')).not.toBeNull();
    await screen.getByRole("button", { name: "Draw start" }).click();
    const committee = pinPoint("Committee");
    const pole = pinPoint("Pole");
    drag(
      screen.getByTestId("stroke-layer").element(),
      { x: committee.x + 30, y: committee.y },
      { x: pole.x, y: pole.y - 40 },
    );
    await screen.getByRole("button", { name: "Save course" }).click();
    await expect.poll(() => harness.requestsTo("/api/race/ev1/course").length).toBe(1);
    const start = sentCourse(harness).start;
    expect(start.a).toBe(committeeEnd);
    expect(start.b.equals(poleEnd)).toBe(true);
  });

  it("refuses a stroke whose ends both snap to the pole and stays drawing", async () => {
    const harness = new MapHarness(raceServer());
    const { screen } = await harness.show({ canEdit: true });
    await screen.getByRole("button", { name: "Draw start" }).click();
    const pole = pinPoint("Pole");
    drag(
      screen.getByTestId("stroke-layer").element(),
      { x: pole.x - 20, y: pole.y },
      { x: pole.x + 20, y: pole.y + 10 },
    );
    await expect.element(page.getByText("Line too short")).toBeVisible();
    await expect
      .element(page.getByText("Both ends snapped to the same point. Draw a longer line."))
      .toBeVisible();
    await closeDialogs();
    await expect.element(screen.getByRole("button", { name: "Cancel" })).toBeVisible();
    await screen.getByRole("button", { name: "Cancel" }).click();
    await expect
      .element(page.getByText("Long-press to add a mark, tap a mark to remove it."))
      .toBeVisible();
  });
});

describe("course editor: marks, save and discard", () => {
  const twoMarks = {
    ...defaultCourse().toJson(),
    marks: [
      { name: "Mark 1", lat: -33.846, lng: 151.2, rounding: "port" },
      { name: "Mark 2", lat: -33.848, lng: 151.21, rounding: "starboard" },
    ],
  };

  const markDisc = (name: string) =>
    document.querySelector<HTMLElement>(`.race-pin-disc[aria-label="${name}"]`);

  it("takes a long press on a mark for neither a new mark nor a tap", async () => {
    const harness = new MapHarness(raceServer(twoMarks));
    await harness.show({ canEdit: true });
    await expect.poll(() => markDisc("Mark 2")).not.toBeNull();
    const disc = markDisc("Mark 2")!;
    const box = disc.getBoundingClientRect();
    const map = mapElement().getBoundingClientRect();
    await longPress(disc, { x: box.width / 2, y: box.height / 2 });
    // A touch screen ends the press with a click on what was under the finger.
    disc.click();
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector("ion-alert")).toBeNull();
    expect(markDisc("Mark 3")).toBeNull();
    expect(pinPoint("Mark 2").x).toBeCloseTo(box.left + box.width / 2 - map.left, 0);
  });

  it("moves a dragged mark, which keeps its name, rounding and place in the order", async () => {
    const harness = new MapHarness(raceServer(twoMarks));
    const { screen } = await harness.show({ canEdit: true });
    await expect.poll(() => markDisc("Mark 1")).not.toBeNull();
    const from = markDisc("Mark 1")!.getBoundingClientRect();
    const start = { x: from.left + from.width / 2, y: from.top + from.height / 2 };
    const mouse = (target: EventTarget, type: string, x: number, y: number) =>
      target.dispatchEvent(
        new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }),
      );
    // The mouse stays over the pin it drags, so its events come from the pin.
    const disc = markDisc("Mark 1")!;
    mouse(disc, "mousedown", start.x, start.y);
    for (let step = 1; step <= 5; step++) {
      mouse(disc, "mousemove", start.x + step * 16, start.y + step * 12);
      await new Promise((r) => requestAnimationFrame(r));
    }
    mouse(disc, "mouseup", start.x + 80, start.y + 60);
    await expect.element(screen.getByRole("button", { name: "Save course" })).toBeVisible();
    expect(document.querySelector("ion-alert")).toBeNull();
    await screen.getByRole("button", { name: "Save course" }).click();
    await expect.poll(() => harness.requestsTo("/api/race/ev1/course").length).toBe(1);
    const marks = sentCourse(harness).marks;
    expect(marks.map((m) => [m.name, m.rounding])).toEqual([
      ["Mark 1", "port"],
      ["Mark 2", "starboard"],
    ]);
    expect(marks[1]).toMatchObject({ lat: -33.848, lng: 151.21 });
    const map = mapElement().getBoundingClientRect();
    const dropped = pinPoint("Mark 1");
    expect(dropped.x).toBeCloseTo(start.x + 80 - map.left, 0);
    expect(dropped.y).toBeCloseTo(start.y + 60 - map.top, 0);
    expect(marks[0]!.lat).toBeLessThan(-33.846);
    expect(marks[0]!.lng).toBeGreaterThan(151.2);
  });

  it("names a long-pressed mark by the count, and removes a tapped one after asking", async () => {
    const harness = new MapHarness(raceServer(twoMarks));
    const { screen } = await harness.show({ canEdit: true });
    await expect.poll(() => document.querySelector('[aria-label="Mark 2"]')).not.toBeNull();
    await longPress(mapElement(), { x: 200, y: 600 });
    await expect.poll(() => document.querySelector('[aria-label="Mark 3"]')).not.toBeNull();
    (document.querySelector('[aria-label="Mark 1"]') as HTMLElement).click();
    await expect.element(page.getByText("Remove Mark 1?")).toBeVisible();
    await dialogScreenshot("dialog_remove_mark");
    await page.getByRole("button", { name: "Remove", exact: true }).click();
    await expect.poll(() => document.querySelector('[aria-label="Mark 1"]')).toBeNull();
    await longPress(mapElement(), { x: 150, y: 650 });
    await expect.poll(() => document.querySelectorAll('[aria-label="Mark 3"]').length).toBe(2);
    await screen.getByRole("button", { name: "Save course" }).click();
    await expect.poll(() => harness.requestsTo("/api/race/ev1/course").length).toBe(1);
    expect(sentCourse(harness).marks.map((m) => [m.name, m.rounding])).toEqual([
      ["Mark 2", "starboard"],
      ["Mark 3", "port"],
      ["Mark 3", "port"],
    ]);
  });

  it("keeps the draft after a failed save and drops it on Discard", async () => {
    const server = raceServer(twoMarks);
    const harness = new MapHarness((request) =>
      request.method === "PUT"
        ? { status: 409, json: { message: "The race has started." } }
        : server(request),
    );
    const { screen } = await harness.show({ canEdit: true });
    await expect.poll(() => document.querySelector('[aria-label="Mark 2"]')).not.toBeNull();
    await longPress(mapElement(), { x: 200, y: 600 });
    await screen.getByRole("button", { name: "Save course" }).click();
    await expect.element(page.getByText("Couldn't save the course")).toBeVisible();
    await expect.element(page.getByText("The race has started.")).toBeVisible();
    await closeDialogs();
    await expect.element(screen.getByRole("button", { name: "Discard" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Save course" })).toBeEnabled();
    expect(document.querySelector('[aria-label="Mark 3"]')).not.toBeNull();
    await screen.getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => document.querySelector('[aria-label="Mark 3"]')).toBeNull();
    expect(document.querySelector('[aria-label="Mark 2"]')).not.toBeNull();
  });

  it("sends the default course after Reset and then shows the server's course", async () => {
    const harness = new MapHarness(raceServer(twoMarks, { committee: committeeAt }));
    const { screen } = await harness.show({ canEdit: true });
    await expect.poll(() => document.querySelector('[aria-label="Mark 2"]')).not.toBeNull();
    await screen.getByRole("button", { name: "Reset" }).click();
    await expect.poll(() => document.querySelector('[aria-label="Mark 1"]')).toBeNull();
    await screen.getByRole("button", { name: "Save course" }).click();
    await expect
      .element(page.getByText("Long-press to add a mark, tap a mark to remove it."))
      .toBeVisible();
    expect(sentCourse(harness).toJson()).toEqual(defaultCourse().toJson());
  });

  it("does nothing on long press for those who may not edit", async () => {
    const harness = new MapHarness(raceServer(twoMarks));
    await harness.show({ canEdit: false });
    await expect.poll(() => document.querySelector('[aria-label="Mark 2"]')).not.toBeNull();
    await longPress(mapElement(), { x: 200, y: 600 });
    (document.querySelector('[aria-label="Mark 1"]') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelector('[aria-label="Mark 3"]')).toBeNull();
    expect(document.querySelector("ion-alert")).toBeNull();
  });
});

describe("course editor: the start time", () => {
  afterEach(() => {
    ServerClock.instance.offset.value = 0;
  });

  /** Sets the server clock to today's local time of day given. */
  function serverTimeOfDay(hour: number, minute: number, second: number): number {
    const at = new Date();
    at.setHours(hour, minute, second, 0);
    ServerClock.instance.offset.value = at.getTime() - Date.now();
    return at.getTime();
  }

  function sentStart(harness: MapHarness): number {
    const put = harness.requestsTo("/api/race/ev1/start").at(-1);
    if (!put?.body) throw new Error("no start sent");
    return Date.parse((JSON.parse(put.body) as { startAt: string }).startAt);
  }

  it("offers the next three five-minute sequences and sets the one chosen", async () => {
    const now = serverTimeOfDay(18, 3, 20);
    const start = now + 3 * 3_600_000;
    const harness = new MapHarness(
      raceServer(undefined, { event: { startAt: new Date(start).toISOString() } }),
    );
    const { screen } = await harness.show({ canEdit: true });
    await screen.getByRole("button", { name: `Start ${startTimeLabel(start)}` }).click();
    await expect.element(page.getByText(`Start time: ${startTimeLabel(start)}`)).toBeVisible();
    const at = (h: number, m: number) => new Date(now).setHours(h, m, 0, 0);
    const offered = [...document.querySelectorAll(".race-start-sheet .app-button--danger")].map(
      (b) => b.textContent,
    );
    expect(offered).toEqual(
      [at(18, 5), at(18, 10), at(18, 15)].map((signal) => `5 minutes @ ${startTimeLabel(signal)}`),
    );
    await page.getByRole("button", { name: `5 minutes @ ${startTimeLabel(at(18, 10))}` }).click();
    await expect.poll(() => harness.requestsTo("/api/race/ev1/start").length).toBe(1);
    expect(sentStart(harness)).toBe(at(18, 15));
    await expect
      .element(screen.getByRole("button", { name: `Start ${startTimeLabel(at(18, 15))}` }))
      .toBeVisible();
    expect(harness.services.followStart).toHaveBeenLastCalledWith("ev1", at(18, 15));
  });

  it("postpones by five minutes", async () => {
    const now = serverTimeOfDay(18, 3, 20);
    const start = now + 600_000;
    const harness = new MapHarness(
      raceServer(undefined, { event: { startAt: new Date(start).toISOString() } }),
    );
    const { screen } = await harness.show({ canEdit: true });
    await screen.getByRole("button", { name: `Start ${startTimeLabel(start)}` }).click();
    await page.getByRole("button", { name: "Postpone 5 minutes" }).click();
    await expect.poll(() => harness.requestsTo("/api/race/ev1/start").length).toBe(1);
    expect(sentStart(harness)).toBe(start + 300_000);
  });

  it.each([
    ["Keep", 0],
    ["Change start", 1],
  ])("after the start asks before a postponement moves it; %s sends %s", async (answer, sent) => {
    const now = serverTimeOfDay(18, 3, 20);
    const start = now - 120_000;
    const harness = new MapHarness(
      raceServer(undefined, { event: { startAt: new Date(start).toISOString() } }),
    );
    const { screen } = await harness.show({ canEdit: true });
    await screen.getByRole("button", { name: `Start ${startTimeLabel(start)}` }).click();
    await page.getByRole("button", { name: "Postpone 5 minutes" }).click();
    await expect.element(page.getByText("Change the start of a running race?")).toBeVisible();
    await expect
      .element(
        page.getByText(
          `It started at ${startTimeLabel(start)}. Move its start to ${startTimeLabel(start + 300_000)}?`,
        ),
      )
      .toBeVisible();
    expect(harness.requestsTo("/api/race/ev1/start")).toHaveLength(0);
    if (sent === 0) await dialogScreenshot("dialog_change_start");
    await page.getByRole("button", { name: answer, exact: true }).click();
    await expect.poll(() => harness.requestsTo("/api/race/ev1/start").length).toBe(sent);
    if (sent) expect(sentStart(harness)).toBe(start + 300_000);
  });

  it("asks the same of a new sequence chosen after the start", async () => {
    const now = serverTimeOfDay(18, 3, 20);
    const start = now - 60_000;
    const harness = new MapHarness(
      raceServer(undefined, { event: { startAt: new Date(start).toISOString() } }),
    );
    const { screen } = await harness.show({ canEdit: true });
    await screen.getByRole("button", { name: `Start ${startTimeLabel(start)}` }).click();
    const at = (h: number, m: number) => new Date(now).setHours(h, m, 0, 0);
    await page.getByRole("button", { name: `5 minutes @ ${startTimeLabel(at(18, 5))}` }).click();
    await expect.element(page.getByText("Change the start of a running race?")).toBeVisible();
    await page.getByRole("button", { name: "Keep", exact: true }).click();
    await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
    expect(harness.requestsTo("/api/race/ev1/start")).toHaveLength(0);
  });

  it("sends a picked time on the calendar day of the start, even when earlier than now", async () => {
    // The start is still ahead, so the sheet acts without asking.
    const start = serverTimeOfDay(23, 49, 0) + 60_000;
    const harness = new MapHarness(
      raceServer(undefined, { event: { startAt: new Date(start).toISOString() } }),
    );
    const { screen } = await harness.show({ canEdit: true });
    await screen.getByRole("button", { name: `Start ${startTimeLabel(start)}` }).click();
    await page.getByRole("button", { name: "Pick a time…" }).click();
    const picker = await vi.waitFor(() => {
      const found = document.querySelector<HTMLIonDatetimeElement>(
        ".race-time-picker ion-datetime",
      );
      if (!found) throw new Error("no picker yet");
      return found;
    });
    // Cancelling the picker leaves the sheet open.
    await picker.cancel(true);
    await expect.poll(() => document.querySelector(".race-time-picker ion-datetime")).toBeNull();
    await expect.element(page.getByRole("button", { name: "Postpone 5 minutes" })).toBeVisible();
    expect(harness.requestsTo("/api/race/ev1/start")).toHaveLength(0);
    await page.getByRole("button", { name: "Pick a time…" }).click();
    const reopened = await vi.waitFor(() => {
      const found = document.querySelector<HTMLIonDatetimeElement>(
        ".race-time-picker ion-datetime",
      );
      if (!found) throw new Error("no picker yet");
      return found;
    });
    const day = new Date(start);
    const two = (n: number) => String(n).padStart(2, "0");
    reopened.value = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T00:30`;
    await reopened.confirm(true);
    await expect.poll(() => harness.requestsTo("/api/race/ev1/start").length).toBe(1);
    expect(sentStart(harness)).toBe(new Date(start).setHours(0, 30, 0, 0));
  });

  it("reports a refused start", async () => {
    const server = raceServer();
    const harness = new MapHarness((request) =>
      request.url.endsWith("/start")
        ? { status: 403, json: { message: "Only race control can do that." } }
        : server(request),
    );
    const { screen } = await harness.show({ canEdit: true });
    await expect.poll(() => harness.requestsTo("/api/live/ev1").length).toBeGreaterThan(0);
    await screen.getByRole("button", { name: /^Start / }).click();
    await page
      .getByRole("button", { name: /^5 minutes @/ })
      .first()
      .click();
    await expect.element(page.getByText("Couldn't set the start")).toBeVisible();
    await expect.element(page.getByText("Only race control can do that.")).toBeVisible();
  });
});

describe("race map: the basemap", () => {
  afterEach(() => {
    basemap.value = basemapNamed("dark");
  });

  // The browser's stand-in for the icons is the theme colour: white under dark icons.
  it.each([
    ["live", "dark", "#ffffff"],
    ["test", "light", "#0b2545"],
  ] as const)(
    "on the %s server over the light basemap the status-bar icons are %s",
    async (env, _icons, themeColour) => {
      const harness = new MapHarness();
      harness.prefs.values.set("map_basemap", "light");
      apiEnv.value = env === "live" ? ApiEnv.live : ApiEnv.test;
      try {
        await harness.show({ framed: true });
        await expect
          .element(page.getByText("OpenStreetMap contributors", { exact: true }))
          .toBeVisible();
        expect(document.querySelector(".env-bar") !== null).toBe(env === "test");
        await expect
          .poll(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content)
          .toBe(themeColour);
      } finally {
        apiEnv.value = ApiEnv.live;
      }
    },
  );

  it("keeps the chosen style for the next map and after a restart", async () => {
    const harness = new MapHarness();
    const first = await harness.show();
    await first.screen.getByRole("button", { name: "Map style" }).click();
    await page.getByRole("menuitemradio", { name: "Light" }).click();
    await expect
      .element(page.getByText("OpenStreetMap contributors", { exact: true }))
      .toBeVisible();
    expect(document.querySelector(".race-map-page.light")).not.toBeNull();
    // Dark status-bar icons over the light page (the browser's stand-in is the theme colour).
    await expect
      .poll(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content)
      .toBe("#ffffff");
    await expect.poll(() => harness.prefs.values.get("map_basemap")).toBe("light");
    await expect.poll(() => harness.tiles.requested.some((u) => u.endsWith(".png"))).toBe(true);
    await first.screen.unmount();

    const next = new MapHarness(undefined, { prefs: harness.prefs });
    const second = await next.show();
    await expect
      .element(page.getByText("OpenStreetMap contributors", { exact: true }))
      .toBeVisible();
    await second.screen.unmount();

    // A restart: the style in memory is the default again until the preference is read.
    basemap.value = basemapNamed("dark");
    const restarted = new MapHarness(undefined, { prefs: harness.prefs });
    await restarted.show();
    await expect
      .element(page.getByText("OpenStreetMap contributors", { exact: true }))
      .toBeVisible();
  });
});

describe("race map: the phone's own position", () => {
  const blue = '.race-pin-disc[style*="rgb(37, 99, 235)"]';

  it.each([
    { case: "granted", permission: "whileInUse", granted: "whileInUse", active: false, streams: 1 },
    {
      case: "granted when asked",
      permission: "denied",
      granted: "whileInUse",
      active: false,
      streams: 1,
    },
    { case: "refused", permission: "denied", granted: "denied", active: false, streams: 0 },
    {
      case: "served by a tracking",
      permission: "always",
      granted: "always",
      active: true,
      streams: 0,
    },
  ] as const)("$case: $streams streams", async ({ permission, granted, active, streams }) => {
    const harness = new MapHarness(
      undefined,
      active ? { active: session({ event_id: "other" }) } : {},
    );
    harness.location.current = permission;
    harness.location.grantOnWhileInUse = granted;
    await harness.show();
    await expect.poll(() => harness.http.requests.length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(harness.location.started).toHaveLength(streams);
    if (streams === 0) return;
    expect(harness.location.running?.distanceFilterM).toBe(2);
    harness.location.deliver([fix(-33.853, 151.201, Date.now())]);
    await expect.poll(() => document.querySelector(blue)).not.toBeNull();
  });

  it("centres on the phone, and without a position goes back to the opening view", async () => {
    const harness = new MapHarness();
    const { screen } = await harness.show();
    await expect.poll(() => document.querySelector('[aria-label="Pole"]')).not.toBeNull();
    const opening = pinPoint("Pole");
    const map = mapElement();
    const box = map.getBoundingClientRect();
    const mouse = (type: string, x: number, y: number, target: EventTarget) =>
      target.dispatchEvent(
        new MouseEvent(type, {
          bubbles: true,
          clientX: box.left + x,
          clientY: box.top + y,
          button: 0,
        }),
      );
    // A mouse drag of the map; the events reach the document, where the map's dragging listens.
    const pane = map.querySelector(".leaflet-map-pane")!;
    mouse("mousedown", 200, 300, pane);
    mouse("mousemove", 150, 250, pane);
    mouse("mousemove", 100, 200, pane);
    mouse("mouseup", 100, 200, pane);
    const offOpening = () => {
      const now = pinPoint("Pole");
      return Math.hypot(now.x - opening.x, now.y - opening.y);
    };
    await expect.poll(offOpening).toBeGreaterThan(50);
    await screen.getByRole("button", { name: "Centre on me" }).click();
    await expect.poll(offOpening).toBeLessThan(2);

    await expect.poll(() => harness.location.running).toBeDefined();
    harness.location.deliver([fix(-33.853, 151.201, Date.now())]);
    await expect.poll(() => document.querySelector(blue)).not.toBeNull();
    await screen.getByRole("button", { name: "Centre on me" }).click();
    await expect
      .poll(() => {
        const dot = document.querySelector(blue)!.getBoundingClientRect();
        return [
          Math.round(dot.left + dot.width / 2 - box.left),
          Math.round(dot.top + dot.height / 2 - box.top),
        ];
      })
      .toEqual([Math.round(box.width / 2), Math.round(box.height / 2)]);
  });
});
