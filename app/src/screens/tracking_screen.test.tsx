import React from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { FakeApp } from "../../test/fakes/app.ts";
import { FakeAudio } from "../../test/fakes/audio.ts";
import { FakeHaptics } from "../../test/fakes/haptics.ts";
import { FakeNotifications } from "../../test/fakes/notifications.ts";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import { FakeSpeech } from "../../test/fakes/speech.ts";
import { screenshotDir, takeScreenshots } from "../../test/phone_frame.tsx";
import { dialogScreenshot } from "../../test/dialog_colours.ts";
import { FakeKeepAwake } from "../../test/fakes/keep_awake.ts";
import { setKeepAwake } from "../platform/keep_awake/index.ts";
import { ApiError, fetchLive } from "../api.ts";
import { Course, FixedEnd, Line, defaultRaceArea, type LatLngValue } from "@corvane/protocol";
import { setAppPlatform } from "../platform/app/index.ts";
import { setAudio } from "../platform/audio/index.ts";
import { setHaptics } from "../platform/haptics/index.ts";
import { setNotifications } from "../platform/notifications/index.ts";
import { setPreferences } from "../platform/preferences/index.ts";
import { setSpeech } from "../platform/speech/index.ts";
import type { SqlRow } from "../platform/database/index.ts";
import { clockLabel } from "../race/countdown.tsx";
import { distanceToCourseLine } from "../race/race_stats.ts";
import { StartClock } from "../race/start_clock.ts";
import { Approach, StartCoach } from "../race/start_coach.ts";
import { LiveBoat, LiveView } from "../races_today.ts";
import {
  openBatterySettings,
  stopReason,
  stopTracking,
  switchTestMode,
} from "../tracking/controller.ts";
import { trackingStatus, type TrackingStatus } from "../tracking/status.ts";
import { ActiveSession, getActive } from "../tracking/store.ts";
import { flush } from "../tracking/uploader.ts";
import { TrackingScreen } from "./tracking_screen.tsx";

vi.mock("../tracking/status.ts", () => ({ trackingStatus: vi.fn() }));
vi.mock("../tracking/uploader.ts", () => ({ flush: vi.fn() }));
vi.mock(import("../tracking/controller.ts"), async (original) => ({
  ...(await original()),
  stopTracking: vi.fn(),
  switchTestMode: vi.fn(),
  openBatterySettings: vi.fn(),
  // Location access is fine: the location warning card stays away.
  locationAccess: vi.fn(async () => ({ always: true, granted: true, precise: true })),
}));
vi.mock(import("../tracking/store.ts"), async (original) => ({
  ...(await original()),
  getActive: vi.fn(),
}));
vi.mock(import("../api.ts"), async (original) => ({
  ...(await original()),
  fetchLive: vi.fn(),
}));

const app = new FakeApp();
setAppPlatform(app);
// The phone, whose recording goes on with the screen off; a test of the browser sets its own.
setKeepAwake(new FakeKeepAwake(false));
setAudio(new FakeAudio());
setSpeech(new FakeSpeech());
setPreferences(new FakePreferences());
setHaptics(new FakeHaptics());
setNotifications(new FakeNotifications());

const clock = StartClock.instance;
const coach = StartCoach.instance;
const now = new Date(2025, 1, 3, 18, 0, 0).getTime();
const knots = 1.9438444924406046;

// A start line running north from a pole, 0.01° of longitude west of the boat's usual position.
const pole: LatLngValue = { lat: -33.85, lng: 151.2 };
const startLine = new Line(
  new FixedEnd(pole.lat, pole.lng, "Pole"),
  new FixedEnd(-33.84, 151.2, "Pin"),
);
const finishLine = new Line(new FixedEnd(-33.8, 151.25, "A"), new FixedEnd(-33.79, 151.25, "B"));
const boatAt: LatLngValue = { lat: -33.845, lng: 151.21 };
const toStartLine = distanceToCourseLine(boatAt, startLine, undefined)!;

function liveView(boats: { id: string; finishedAt?: number }[] = [], startAt = now + 600_000) {
  return new LiveView(
    startAt,
    new Course(startLine, finishLine),
    defaultRaceArea,
    undefined,
    boats.map((b) => new LiveBoat(b.id, b.id, b.finishedAt, undefined, undefined, false, [])),
  );
}

function session(row: Partial<Record<string, SqlRow[string]>> = {}): ActiveSession {
  return new ActiveSession({
    session_id: "s-1",
    event_id: "e-1",
    kind: "boat",
    boat_id: "moon",
    label: "Blue Moon",
    started_at: now - 600_000,
    ends_at: now + 6_600_000,
    next_seq: 600,
    uploaded: 598,
    last_upload_at: now - 4_000,
    last_error: null,
    last_fix_at: now - 1_000,
    last_lat: boatAt.lat,
    last_lng: boatAt.lng,
    last_acc: 4.6,
    last_dist_m: 850,
    test_until: null,
    outside_since: null,
    race_area: null,
    last_inside: 1,
    last_speed: 3.2,
    last_heading: 270,
    ...row,
  });
}

/** The status feed, sending what the test hands it. */
let listener: ((record: TrackingStatus) => void) | undefined;
async function emit(record: Partial<TrackingStatus>) {
  const full: TrackingStatus = { active: session(), now, queued: 2, ...record };
  await act(() => listener?.(full));
}

/** Lets React finish the redraw that `change` causes before the test looks. */
async function act(change: () => void) {
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  env.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await React.act(async () => change());
  } finally {
    env.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

beforeEach(() => {
  app.active = true;
  listener = undefined;
  vi.mocked(trackingStatus).mockImplementation(() => (l) => {
    listener = l;
    return () => {
      listener = undefined;
    };
  });
  vi.mocked(getActive).mockResolvedValue(session());
  vi.mocked(fetchLive).mockResolvedValue(liveView());
  vi.mocked(flush).mockResolvedValue([]);
  vi.mocked(stopTracking).mockResolvedValue();
  clock.start.value = null;
  clock.ringing.value = null;
  clock.enabled.value = true;
  coach.approach.value = Approach.direct;
  stopReason.value = undefined;
});

afterEach(async () => {
  for (const overlay of document.querySelectorAll("ion-alert, ion-toast")) {
    await (overlay as HTMLIonAlertElement).dismiss();
  }
  vi.clearAllMocks();
  vi.useRealTimers();
});

async function renderTracking() {
  const inputs = { onDone: vi.fn(), onMap: vi.fn(), onSettings: vi.fn() };
  const screen = await render(
    <div style={{ width: 390, height: 844 }}>
      <TrackingScreen {...inputs} />
    </div>,
  );
  await expect.poll(() => listener).toBeDefined();
  return { screen, ...inputs };
}

const text = () => document.querySelector(".tracking")?.textContent ?? "";
const pill = () => document.querySelector(".status-pill");
function tile(caption: string): HTMLElement | null {
  return document.querySelector(`.tile[aria-label="${caption}"]`);
}
const figure = (caption: string) => tile(caption)?.querySelector(".tile__figure")?.textContent;
const speed = () => document.querySelector(".speed-tile__figure span")?.textContent;
const noGps = "No GPS position for a while";
const unfilled = "rgba(255, 255, 255, 0.1)";
const dialog = () => page.getByRole("alertdialog");

/** Whether `element` shows all of its text: nothing cut off sideways or below. */
const showsAll = (element: Element) =>
  element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1;

describe("TrackingScreen while tracking", () => {
  it("shows a boat's whole name in the pill before the start, beside the alarm toggle", async () => {
    await renderTracking();
    await emit({ active: session({ label: "AUS 1234 Blue Moon" }) });
    const text = pill()!.querySelector(".status-pill__text")!;
    expect(text.textContent).toBe("Tracking AUS 1234 Blue Moon");
    expect(document.querySelector('[aria-label="Mute start alarms"]')).not.toBeNull();
    expect(showsAll(text)).toBe(true);
    expect(pill()!.getBoundingClientRect().height).toBeLessThanOrEqual(48);
  });

  it("shows no view before the first status record", async () => {
    await renderTracking();
    expect(document.querySelector(".tracking")).toBeNull();
  });

  it("starts before any fix with GPS waiting, the warning and empty figures", async () => {
    await renderTracking();
    await emit({
      active: session({
        last_fix_at: null,
        last_lat: null,
        last_lng: null,
        last_acc: null,
        last_speed: null,
        next_seq: 0,
        last_upload_at: null,
        last_inside: null,
      }),
      queued: 0,
    });
    expect(pill()?.textContent).toBe("Waiting for GPS…");
    expect(text()).toContain(noGps);
    expect(speed()).toBe("—");
    expect(figure("Accuracy")).toBe("—");
    expect(figure("Uploaded")).toBe("never");
    expect(text()).toContain("Last fix never · 0 recorded · 0 waiting");
  });

  it.each([
    [1_000, "Tracking Blue Moon", true, "6.2", false],
    [9_999, "Tracking Blue Moon", true, "6.2", false],
    [10_000, "Waiting for GPS…", false, "—", false],
    [15_000, "Waiting for GPS…", false, "—", false],
    [30_000, "Waiting for GPS…", false, "—", false],
    [30_001, "Waiting for GPS…", false, "—", true],
  ])(
    "a fix %i ms old: pill %s (pulsing %s), speed %s, no-GPS warning %s",
    async (age, label, pulsing, knots, warned) => {
      await renderTracking();
      await emit({ active: session({ last_fix_at: now - age }) });
      expect(pill()?.textContent).toBe(label);
      expect(pill()?.getAttribute("data-pulsing")).toBe(String(pulsing));
      expect(speed()).toBe(knots);
      expect(figure("Accuracy")).toBe("±5 m");
      expect(text().includes(noGps)).toBe(warned);
    },
  );

  it.each([
    [5, now - 60_000, false],
    [5, now - 61_000, true],
    [5, null, true],
    [0, null, false],
  ])(
    "%i queued with the last upload at %s: upload warning %s",
    async (queued, lastUpload, warned) => {
      await renderTracking();
      await emit({ active: session({ last_upload_at: lastUpload }), queued });
      const warning = `Positions aren't reaching the server (${queued} waiting). They're saved on the phone and will upload when you have signal. Keep the app running until the queue is 0.`;
      expect(text().includes(warning)).toBe(warned);
    },
  );

  it.each([
    [{ last_inside: 0 }, "Outside the race area", true, true],
    [{ last_inside: 0, test_until: now + 125_000 }, "Tracking Blue Moon", false, true],
    [{ last_inside: 1, test_until: now + 125_000 }, "Tracking Blue Moon", false, true],
    [{ last_inside: 1, test_until: now }, "Tracking Blue Moon", false, false],
  ])(
    "%o: pill %s, outside warning %s, test-mode switch %s",
    async (row, label, warned, testSwitch) => {
      await renderTracking();
      await emit({ active: session({ last_dist_m: 1234, ...row }) });
      expect(pill()?.textContent).toBe(label);
      expect(
        text().includes(
          "You're outside the race area, 1.2 km from the start pole, so the race map hides you until you are back inside it.",
        ),
      ).toBe(warned);
      expect(document.querySelector(".test-mode-switch") !== null).toBe(testSwitch);
    },
  );

  it.each([
    [new ApiError("This session has ended.", 410), "This session has ended."],
    [new TypeError("Failed to fetch"), "Try again."],
  ])("a failed test-mode switch says so: %s", async (failure, message) => {
    vi.mocked(switchTestMode).mockRejectedValue(failure);
    await renderTracking();
    await emit({ active: session({ last_inside: 0 }) });
    await page.getByRole("switch", { name: "Test mode" }).click();
    expect(switchTestMode).toHaveBeenCalledWith(true);
    await expect.element(dialog().getByText("Couldn't change test mode")).toBeVisible();
    await expect.element(dialog().getByText(message)).toBeVisible();
  });

  it.each([
    [90_000, 2],
    [30_000, 1],
    [-5_000, 0],
  ])("ends %i ms ahead: stops automatically in %i min", async (ahead, minutes) => {
    await renderTracking();
    await emit({ active: session({ ends_at: now + ahead }) });
    expect(text()).toContain(
      `Stops automatically in ${minutes} min. You can lock the phone and put it away; keep the app open in the background.`,
    );
  });

  it("shows the last upload problem in orange", async () => {
    await renderTracking();
    await emit({ active: session({ last_error: "GPS error: timeout" }) });
    const line = [...document.querySelectorAll(".tracking__lines p")].find(
      (p) => p.textContent === "GPS error: timeout",
    ) as HTMLElement;
    expect(getComputedStyle(line).color).toBe("rgb(244, 162, 97)");
  });
});

describe("race and start tiles", () => {
  /** The screen with the live view's start followed, as its race load does, and one record. */
  async function showRace(
    start: number | null,
    record: Partial<TrackingStatus> = {},
    boats: { id: string; finishedAt?: number }[] = [],
  ) {
    if (start === null) vi.mocked(fetchLive).mockRejectedValue(new TypeError("Failed to fetch"));
    else vi.mocked(fetchLive).mockResolvedValue(liveView(boats, start));
    const rendered = await renderTracking();
    await expect.poll(() => fetchLive).toHaveBeenCalled();
    if (start !== null) await expect.poll(() => clock.start.value).toBe(start);
    await emit(record);
    return rendered;
  }

  it("hides the race tiles while no start is followed", async () => {
    await showRace(null);
    expect(tile("Start in")).toBeNull();
    expect(tile("Racing")).toBeNull();
  });

  it.each([
    [300_000, "5:00", "rgb(214, 40, 40)"],
    [301_000, "5:01", "rgba(255, 255, 255, 0.1)"],
  ])("%i ms before the start: Start in %s, fill %s", async (before, clockText, fill) => {
    await showRace(now + before);
    expect(figure("Start in")).toBe(clockText);
    expect(getComputedStyle(tile("Start in")!).backgroundColor).toBe(fill);
    expect(figure("To start line")).toBe(`${Math.round(toStartLine)} m`);
  });

  it("shows the ringing signal in orange with navy text before and while racing", async () => {
    clock.ringing.value = "4 minutes";
    await showRace(now + 240_000);
    const ringing = tile("Start in")!;
    expect(figure("Start in")).toBe("4 minutes");
    expect(getComputedStyle(ringing).backgroundColor).toBe("rgb(244, 162, 97)");
    expect(getComputedStyle(ringing).color).toBe("rgb(11, 37, 69)");
    clock.start.value = now - 1_000;
    clock.ringing.value = "Start!";
    await emit({});
    expect(figure("Racing")).toBe("Start!");
  });

  it("while racing counts up and measures to the finish line", async () => {
    await showRace(now - 754_000);
    expect(figure("Racing")).toBe("12:34");
    expect(getComputedStyle(tile("Racing")!).backgroundColor).toBe(unfilled);
    expect(figure("To finish line")).toMatch(/^\d+\.\d km$/);
    expect(tile("Time to burn")).toBeNull();
  });

  it.each([
    [1, "1st", "rgb(250, 204, 21)"],
    [2, "2nd", "rgb(203, 213, 225)"],
    [3, "3rd", "rgb(217, 119, 6)"],
    [4, "4th", null],
  ])("finished in place %i: race time and %s with its trophy", async (place, ordinal, trophy) => {
    const start = now - 3_600_000;
    const ahead = Array.from({ length: place - 1 }, (_, i) => ({
      id: `b${i}`,
      finishedAt: start + 3_000_000 + i,
    }));
    await showRace(start, {}, [...ahead, { id: "moon", finishedAt: start + 3_100_000 }]);
    await expect.poll(() => figure("Race time")).toBe("51:40");
    expect(figure("Position")).toBe(ordinal);
    const icon = tile("Position")?.querySelector("ion-icon");
    expect(icon ? getComputedStyle(icon).color : null).toBe(trophy);
  });

  it("shows a late start in red with minus signs", async () => {
    const speedMps = 5;
    const timeToStart = Math.round((toStartLine / speedMps) * 1000) - 12_000;
    await showRace(now + timeToStart, { active: session({ last_speed: speedMps }) });
    expect(figure("Time to burn")).toBe("\u22120:12");
    expect(getComputedStyle(tile("Time to burn")!).backgroundColor).toBe("rgb(214, 40, 40)");
    const makeGood = toStartLine / (timeToStart / 1000);
    expect(figure("Make good")).toBe(`${(makeGood * knots).toFixed(1)} kn`);
    expect(figure("vs make good")).toBe(`\u2212${((makeGood - speedMps) * knots).toFixed(1)} kn`);
  });

  it("shows an early start unfilled with a plus sign, and dashes without a fresh fix", async () => {
    const timeToStart = 240_000;
    await showRace(now + timeToStart, { active: session({ last_speed: 5 }) });
    expect(figure("Time to burn")).toBe(
      clockLabel(timeToStart - Math.round((toStartLine / 5) * 1000)),
    );
    expect(getComputedStyle(tile("Time to burn")!).backgroundColor).toBe(unfilled);
    expect(figure("vs make good")).toMatch(/^\+\d+\.\d kn$/);
    await emit({ active: session({ last_fix_at: now - 12_000 }) });
    expect(["Time to burn", "Make good", "vs make good"].map(figure)).toEqual(["—", "—", "—"]);
    expect(figure("To start line")).toBe("—");
  });

  it("hands the start figures to the start coach only before the start", async () => {
    const update = vi.spyOn(coach, "update");
    await showRace(now + 120_000);
    const before = update.mock.calls.length;
    expect(before).toBeGreaterThan(0);
    expect(update.mock.calls.at(-1)?.[0]).toMatchObject({
      timeToStart: 120_000,
      distance: toStartLine,
    });
    await emit({ now: now + 1_000 });
    expect(update.mock.calls.at(-1)?.[0]).toMatchObject({ timeToStart: 119_000 });
    const fed = update.mock.calls.length;
    clock.start.value = now - 1;
    await emit({});
    await emit({ now: now + 1_000 });
    expect(update.mock.calls.length).toBe(fed);
  });

  it("offers the start-alarm toggle only before the start and flips the alarms", async () => {
    const { screen } = await showRace(now + 120_000);
    await screen.getByRole("button", { name: "Mute start alarms" }).click();
    expect(clock.enabled.value).toBe(false);
    await screen.getByRole("button", { name: "Turn start alarms on" }).click();
    expect(clock.enabled.value).toBe(true);
    clock.start.value = now - 1_000;
    await emit({});
    expect(document.querySelector('[aria-label="Mute start alarms"]')).toBeNull();
  });
});

describe("loading the race", () => {
  it("follows the live start time and reloads every 10 seconds while in the foreground", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const follow = vi.spyOn(clock, "follow");
    await renderTracking();
    await expect.poll(() => follow.mock.calls).toEqual([["e-1", now + 600_000]]);
    vi.mocked(fetchLive).mockResolvedValue(liveView([], now + 900_000));
    await vi.advanceTimersByTimeAsync(10_000);
    await expect.poll(() => follow.mock.calls.at(-1)).toEqual(["e-1", now + 900_000]);
    app.active = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchLive).toHaveBeenCalledTimes(2);
  });

  it("keeps the last live view when a reload fails", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    clock.start.value = now + 120_000;
    await renderTracking();
    await expect.poll(() => fetchLive).toHaveBeenCalled();
    await emit({});
    await expect.poll(() => figure("To start line")).not.toBe("—");
    vi.mocked(fetchLive).mockRejectedValue(new TypeError("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(10_000);
    await emit({});
    expect(figure("To start line")).toBe(`${Math.round(toStartLine)} m`);
  });
});

describe("stopping", () => {
  it("asks first, and keeping the tracking does nothing", async () => {
    const { screen, onDone } = await renderTracking();
    await emit({});
    await screen.getByRole("button", { name: "Stop tracking" }).click();
    await expect.element(dialog().getByText("Stop tracking?")).toBeVisible();
    await expect
      .element(dialog().getByText("Only stop once you've finished the race."))
      .toBeVisible();
    await dialogScreenshot("dialog_stop_tracking");
    await dialog().getByRole("button", { name: "Keep tracking" }).click();
    await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
    expect(stopTracking).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it("goes home after a confirmed stop, ignoring the back gesture while it runs", async () => {
    let finishFlush = () => {};
    vi.mocked(flush).mockReturnValue(new Promise((resolve) => (finishFlush = () => resolve([]))));
    const { screen, onDone } = await renderTracking();
    await emit({});
    await screen.getByRole("button", { name: "Stop tracking" }).click();
    await dialog().getByRole("button", { name: "Stop" }).click();
    await expect.poll(() => flush).toHaveBeenCalled();
    expect(stopTracking).toHaveBeenCalledOnce();
    // The flush is called before React has drawn the busy button: wait for the spinner.
    const stop = screen.getByRole("button", { name: "Stop tracking" });
    await expect.poll(() => stop.element().querySelector(".app-spinner")).not.toBeNull();
    app.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector("ion-alert")).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    finishFlush();
    await expect.poll(() => onDone).toHaveBeenCalledOnce();
  });

  it("stays on the panel and says so when the stop fails", async () => {
    vi.mocked(stopTracking).mockRejectedValue(new Error("database is locked"));
    const { screen, onDone } = await renderTracking();
    await emit({});
    await screen.getByRole("button", { name: "Stop tracking" }).click();
    await dialog().getByRole("button", { name: "Stop" }).click();
    await expect.element(dialog().getByText("Couldn't stop tracking")).toBeVisible();
    await expect.element(dialog().getByText("Try again.")).toBeVisible();
    const stop = screen.getByRole("button", { name: "Stop tracking" });
    expect(stop.element().querySelector(".app-spinner")).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it("asks before stopping on the back gesture while tracking, and leaves on it once stopped", async () => {
    const { onDone } = await renderTracking();
    await emit({});
    app.back();
    await expect.element(dialog().getByText("Stop tracking?")).toBeVisible();
    await dialog().getByRole("button", { name: "Keep tracking" }).click();
    await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
    await emit({ active: undefined, queued: 0 });
    app.back();
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe("buttons", () => {
  it("opens the race map and the settings", async () => {
    const { screen, onMap, onSettings } = await renderTracking();
    await emit({});
    await screen.getByRole("button", { name: "Race map" }).click();
    await screen.getByRole("button", { name: "Settings" }).click();
    expect(onMap).toHaveBeenCalledOnce();
    expect(onSettings).toHaveBeenCalledOnce();
  });

  it.each([
    [true, true],
    [false, false],
  ])("battery optimisation already off %s: snack bar %s", async (alreadyOff, snack) => {
    vi.mocked(openBatterySettings).mockResolvedValue(alreadyOff);
    const { screen } = await renderTracking();
    await emit({});
    await screen.getByRole("button", { name: "Battery settings" }).click();
    expect(openBatterySettings).toHaveBeenCalledOnce();
    if (snack) {
      await expect
        .element(page.getByText("Battery optimisation is already off for Corvane."))
        .toBeVisible();
      expect((document.querySelector("ion-toast") as HTMLIonToastElement).duration).toBe(4000);
    } else {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelector("ion-toast")).toBeNull();
    }
  });
});

describe("TrackingScreen after the tracking ended", () => {
  it.each([
    [0, "All points uploaded"],
    [1, "1 points still to upload"],
    [37, "37 points still to upload"],
  ])("with %i points waiting says %s", async (queued, line) => {
    stopReason.value = "Tracking stops automatically 2 hours after it starts.";
    const { screen, onDone } = await renderTracking();
    await emit({ active: undefined, queued });
    await expect.element(screen.getByRole("heading", { name: "Tracking stopped" })).toBeVisible();
    expect(text()).toContain("Tracking stops automatically 2 hours after it starts.");
    expect(text()).toContain(line);
    await screen.getByRole("button", { name: "Done" }).click();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("shows the race time and place once the boat has finished", async () => {
    const start = now - 3_600_000;
    clock.start.value = start;
    stopReason.value = "The race has finished, so tracking stopped. Thanks for sailing!";
    vi.mocked(fetchLive).mockResolvedValue(
      liveView(
        [
          { id: "a", finishedAt: start + 10 },
          { id: "b", finishedAt: start + 20 },
          { id: "moon", finishedAt: start + 3_000_000 },
        ],
        start,
      ),
    );
    const { screen } = await renderTracking();
    await emit({});
    await expect.poll(() => fetchLive).toHaveBeenCalled();
    await emit({ active: undefined, queued: 0 });
    await expect.poll(() => figure("Race time")).toBe("50:00");
    expect(figure("Position")).toBe("3rd");
    if (takeScreenshots) {
      await page.screenshot({
        path: `${screenshotDir}/tracking_stopped.png`,
        element: screen.container.firstElementChild!,
      });
    }
  });

  it("shows no race tiles before the finish or without a reason", async () => {
    clock.start.value = now - 60_000;
    await renderTracking();
    await emit({ active: undefined, queued: 0 });
    expect(tile("Race time")).toBeNull();
    expect(document.querySelector(".tracking__warning")).toBeNull();
  });
});

describe("in a browser", () => {
  afterEach(() => setKeepAwake(new FakeKeepAwake(false)));

  it("asks to keep the page open and still shows Stop tracking without scrolling", async () => {
    setKeepAwake(new FakeKeepAwake(true));
    vi.mocked(fetchLive).mockResolvedValue(liveView([], now + 272_000));
    const { screen } = await renderTracking();
    await expect.poll(() => clock.start.value).toBe(now + 272_000);
    await emit({ active: session({ last_speed: 4 }), queued: 0 });
    await expect.element(screen.getByText("Keep this page open")).toBeVisible();
    const frame = screen.container.firstElementChild!.getBoundingClientRect();
    const stop = screen.getByRole("button", { name: "Stop tracking" }).element();
    expect(stop.getBoundingClientRect().bottom).toBeLessThanOrEqual(frame.bottom);
    if (takeScreenshots) {
      await page.screenshot({
        path: `${screenshotDir}/tracking_web.png`,
        element: screen.container.firstElementChild!,
      });
    }
  });
});

describe("screenshots", () => {
  it.runIf(takeScreenshots)("draws the instrument panel before the start", async () => {
    vi.mocked(fetchLive).mockResolvedValue(liveView([], now + 272_000));
    const { screen } = await renderTracking();
    await expect.poll(() => clock.start.value).toBe(now + 272_000);
    await emit({ active: session({ last_speed: 4 }), queued: 0 });
    await page.screenshot({
      path: `${screenshotDir}/tracking.png`,
      element: screen.container.firstElementChild!,
    });
  });
});
