import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import type * as Api from "../api.ts";
import type * as Controller from "../tracking/controller.ts";
import { ApiError, TodayResponse, pickCrewBoat } from "../api.ts";
import { setAppPlatform } from "../platform/app/index.ts";
import { setKeepAwake } from "../platform/keep_awake/index.ts";
import { FakeKeepAwake } from "../../test/fakes/keep_awake.ts";
import { StartClock } from "../race/start_clock.ts";
import { ServerClock } from "../server_clock.ts";
import { AutoStart } from "../tracking/auto_start.ts";
import type { AutoStartState } from "../tracking/auto_start.ts";
import { PermissionError, locationAccess, startTracking } from "../tracking/controller.ts";
import { StorageError } from "../tracking/store.ts";
import type { TrackingStatus } from "../tracking/status.ts";
import type { ActiveSession } from "../tracking/store.ts";
import { FakeApp } from "../../test/fakes/app.ts";
import { dialogScreenshot } from "../../test/dialog_colours.ts";
import { PhoneFrame, screenshotDir, takeScreenshots } from "../../test/phone_frame.tsx";
import { HomeScreen, raceIsSoon } from "./home_screen.tsx";
import type { HomeScreenProps } from "./home_screen.tsx";

const feed = vi.hoisted(() => ({ listeners: new Set<(s: TrackingStatus) => void>() }));

vi.mock("../api.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof Api>()),
  pickCrewBoat: vi.fn(),
}));
vi.mock("../tracking/controller.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof Controller>()),
  startTracking: vi.fn(),
  locationAccess: vi.fn(),
}));
vi.mock("../tracking/status.ts", () => ({
  trackingStatus: () => (listener: (s: TrackingStatus) => void) => {
    feed.listeners.add(listener);
    return () => feed.listeners.delete(listener);
  },
}));

const pick = vi.mocked(pickCrewBoat);
const start = vi.mocked(startTracking);

function emit(status: Partial<TrackingStatus>) {
  for (const l of feed.listeners) l({ active: undefined, now: Date.now(), queued: 0, ...status });
}

const startAt = Date.UTC(2025, 0, 7, 18, 0, 0);
const boat = (id: string, name: string, yachtName?: string) => ({
  id,
  name,
  ...(yachtName ? { yachtName } : {}),
});

function event(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Race ${id}`,
    startAt: new Date(startAt).toISOString(),
    canCommittee: false,
    boats: [],
    ...extra,
  };
}

function today(
  events: unknown[],
  user: Record<string, unknown> = { name: "Sam Hale" },
): TodayResponse {
  return TodayResponse.fromJson(
    { user: { email: "sam@ostrelle.org", ...user }, events },
    Date.now(),
  );
}

let app: FakeApp;
let follow: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  app = new FakeApp();
  setAppPlatform(app);
  setKeepAwake(new FakeKeepAwake(false));
  vi.mocked(locationAccess).mockResolvedValue({ always: true, granted: true, precise: true });
  pick.mockReset().mockResolvedValue(undefined);
  start.mockReset().mockResolvedValue(undefined);
  follow = vi.spyOn(StartClock.instance, "follow").mockImplementation(() => {});
  AutoStart.instance.state.value = { phase: "off" };
  ServerClock.instance.offset.value = 0;
});

afterEach(async () => {
  for (const el of document.querySelectorAll("ion-alert, ion-modal")) {
    await (el as HTMLIonAlertElement).dismiss();
  }
  vi.useRealTimers();
});

async function show(response: TodayResponse, overrides: Partial<HomeScreenProps> = {}) {
  const props: HomeScreenProps = {
    today: response,
    onRefresh: vi.fn(async () => {}),
    onQuietRefresh: vi.fn(),
    onStarted: vi.fn(),
    onMap: vi.fn(),
    onSettings: vi.fn(),
    onAccount: vi.fn(),
    onSignOut: vi.fn(),
    ...overrides,
  };
  const screen = await render(
    <PhoneFrame>
      <HomeScreen {...props} />
    </PhoneFrame>,
  );
  return { screen, props };
}

const buttonLabels = (root: Element) =>
  [...root.querySelectorAll(".app-card .app-button")].map((b) => b.getAttribute("aria-label"));

async function confirmDialog(answer: "Continue" | "Cancel", screenshot = false) {
  await expect.element(page.getByText("Location while locked")).toBeVisible();
  if (screenshot) await dialogScreenshot("dialog_location_while_locked");
  await page.getByRole("button", { name: answer }).click();
}

describe("HomeScreen event cards", () => {
  it.each([
    {
      name: "no boats, no committee, no picking",
      event: event("a"),
      buttons: ["Live race map"],
      hint: true,
    },
    {
      name: "two boats and the committee boat",
      event: event("b", {
        boats: [boat("b1", "Blue Moon", "Stella"), boat("b2", "Gannet")],
        canCommittee: true,
      }),
      buttons: [
        "Start tracking Blue Moon (Stella)",
        "Start tracking Gannet",
        "Live race map",
        "Track committee boat",
      ],
      hint: false,
    },
    {
      name: "crew still to pick a boat",
      event: event("c", { pickBoats: [boat("p1", "Blue Moon", "Stella"), boat("p2", "Gannet")] }),
      buttons: ["Blue Moon (Stella)", "Gannet", "Live race map"],
      hint: false,
    },
    {
      name: "crew with a picked boat",
      event: event("d", {
        pickBoats: [boat("p1", "Blue Moon")],
        pickedBoatId: "p1",
        boats: [boat("p1", "Blue Moon")],
      }),
      buttons: ["Change boat", "Start tracking Blue Moon", "Live race map"],
      hint: false,
    },
  ])("$name", async (c) => {
    const { screen } = await show(today([c.event]));
    await expect.element(screen.getByText(c.event.name)).toBeVisible();
    expect(buttonLabels(screen.container)).toEqual(c.buttons);
    expect(screen.container.textContent?.includes("WHICH BOAT ARE YOU ON?")).toBe(
      c.buttons[0] === "Blue Moon (Stella)",
    );
    expect(screen.container.textContent?.includes("Check in to your boat at the pier")).toBe(
      c.hint,
    );
  });

  it("without events shows only the 'No race today' card and no location warning", async () => {
    vi.mocked(locationAccess).mockResolvedValue({ always: false, granted: true, precise: true });
    const { screen } = await show(today([]));
    await expect.element(screen.getByText("No race today")).toBeVisible();
    await expect
      .element(screen.getByText("Tracking opens on race day. Pull down to refresh."))
      .toBeVisible();
    expect(vi.mocked(locationAccess)).not.toHaveBeenCalled();
  });

  it("shows the location warning when a race is trackable", async () => {
    vi.mocked(locationAccess).mockResolvedValue({ always: false, granted: true, precise: true });
    const { screen } = await show(today([event("b", { boats: [boat("b1", "Gannet")] })]));
    await expect.element(screen.getByText("Background tracking is off")).toBeVisible();
  });

  it.each([
    [{ name: "" }, "Hi sam@ostrelle.org"],
    [{ name: " Sam" }, "Hi sam@ostrelle.org"],
    [{ name: "Sam Hale" }, "Hi Sam"],
  ])("greets %o with %s and opens the account", async (user, greeting) => {
    const { screen, props } = await show(today([], user));
    await expect.element(screen.getByText(greeting)).toBeVisible();
    await screen.getByRole("button", { name: "Your account" }).click();
    expect(props.onAccount).toHaveBeenCalledOnce();
  });
});

describe("HomeScreen actions", () => {
  const mixed = () =>
    today([
      event("b", {
        boats: [boat("b1", "Blue Moon", "Stella"), boat("b2", "Gannet")],
        canCommittee: true,
      }),
      event("c", { pickBoats: [boat("p1", "Kestrel")] }),
    ]);

  it("disables every other action while one runs, except the live race map", async () => {
    let finish!: () => void;
    start.mockReturnValue(new Promise<void>((r) => (finish = r)));
    const { screen, props } = await show(mixed());
    await screen.getByRole("button", { name: "Start tracking Gannet" }).click();
    await confirmDialog("Continue", true);
    const gannet = screen.getByRole("button", { name: "Start tracking Gannet" });
    await expect.element(gannet).toHaveAttribute("aria-busy", "true");
    for (const name of ["Start tracking Blue Moon (Stella)", "Track committee boat", "Kestrel"]) {
      await expect.element(screen.getByRole("button", { name })).toBeDisabled();
    }
    const maps = screen.getByRole("button", { name: "Live race map" });
    await maps.first().click();
    expect(props.onMap).toHaveBeenCalledWith(props.today.events[0]);
    expect(start).toHaveBeenCalledWith("b2", "b", "boat", "Gannet");
    finish();
    await expect.element(gannet).toHaveAttribute("aria-busy", "false");
    expect(follow).toHaveBeenCalledWith("b", startAt);
    expect(props.onStarted).toHaveBeenCalledWith(props.today.events[0], "boat");
  });

  it("starts the committee boat with its label", async () => {
    const { screen, props } = await show(mixed());
    await screen.getByRole("button", { name: "Track committee boat" }).click();
    await confirmDialog("Continue");
    await expect.poll(() => vi.mocked(props.onStarted).mock.calls.length).toBe(1);
    expect(start).toHaveBeenCalledWith(undefined, "b", "committee", "Committee boat");
    expect(props.onStarted).toHaveBeenCalledWith(props.today.events[0], "committee");
  });

  it("starts nothing when the dialog is cancelled and keeps the error line", async () => {
    start.mockRejectedValueOnce(new Error("offline"));
    const { screen } = await show(mixed());
    await screen.getByRole("button", { name: "Start tracking Gannet" }).click();
    await confirmDialog("Continue");
    await expect
      .element(screen.getByText("Couldn't start tracking. Check your connection."))
      .toBeVisible();
    await screen.getByRole("button", { name: "Start tracking Gannet" }).click();
    await confirmDialog("Cancel");
    expect(start).toHaveBeenCalledTimes(1);
    await expect
      .element(screen.getByText("Couldn't start tracking. Check your connection."))
      .toBeVisible();
  });

  it.each([
    [
      new PermissionError("Location access is needed to track the race."),
      "Location access is needed to track the race.",
    ],
    [new ApiError("Tracking is closed for this race.", 403), "Tracking is closed for this race."],
    [new StorageError("disk I/O error"), "Couldn't save positions on this phone. Try again."],
  ])("shows a failed start's message: %s", async (failure, text) => {
    start.mockRejectedValueOnce(failure);
    const { screen, props } = await show(mixed());
    await screen.getByRole("button", { name: "Start tracking Gannet" }).click();
    await confirmDialog("Continue");
    await expect.element(screen.getByText(text)).toBeVisible();
    expect(props.onStarted).not.toHaveBeenCalled();
  });

  it("saves a picked boat, then reloads", async () => {
    const { screen, props } = await show(mixed());
    await screen.getByRole("button", { name: "Kestrel" }).click();
    await expect.poll(() => vi.mocked(props.onRefresh).mock.calls.length).toBe(1);
    expect(pick).toHaveBeenCalledWith("c", "p1");
  });

  it.each([
    [new ApiError("That boat is full.", 409), "That boat is full."],
    [new TypeError("Failed to fetch"), "Couldn't save your boat. Check your connection."],
  ])("shows a failed pick: %s", async (failure, text) => {
    pick.mockRejectedValueOnce(failure);
    const { screen } = await show(mixed());
    await screen.getByRole("button", { name: "Kestrel" }).click();
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  it("the change-boat sheet sends nothing for the same boat and saves another", async () => {
    const response = today([
      event("c", {
        pickBoats: [boat("p1", "Kestrel"), boat("p2", "Osprey", "Wind Song")],
        pickedBoatId: "p1",
      }),
    ]);
    const { screen, props } = await show(response);
    await screen.getByRole("button", { name: "Change boat" }).click();
    await expect.element(page.getByText("Which boat are you on?")).toBeVisible();
    await expect
      .element(page.getByRole("button", { name: "Kestrel" }))
      .toHaveAttribute("aria-pressed", "true");
    await expect
      .element(page.getByRole("button", { name: "Osprey (Wind Song)" }))
      .toHaveAttribute("aria-pressed", "false");
    await page.getByRole("button", { name: "Kestrel" }).click();
    await expect
      .poll(() => document.querySelector("ion-modal")?.classList.contains("overlay-hidden") ?? true)
      .toBe(true);
    expect(pick).not.toHaveBeenCalled();
    await screen.getByRole("button", { name: "Change boat" }).click();
    await page.getByRole("button", { name: "Osprey (Wind Song)" }).click();
    await expect.poll(() => pick.mock.calls).toEqual([["c", "p2"]]);
    await expect.poll(() => vi.mocked(props.onRefresh).mock.calls.length).toBe(1);
  });
});

describe("HomeScreen tracking pill", () => {
  it.each([
    [startAt - 7_200_000, false],
    [startAt - 7_199_999, true],
    [startAt + 7_199_999, true],
    [startAt + 7_200_000, false],
  ])("raceIsSoon at %i is %s", (now, soon) => {
    expect(raceIsSoon(now, startAt)).toBe(soon);
  });

  const pillColor = (root: Element) =>
    (root.querySelector(".status-pill") as HTMLElement | null)?.style.color;

  it.each([
    [startAt - 7_200_000, "rgb(141, 169, 196)"],
    [startAt - 7_199_000, "rgb(255, 107, 107)"],
    [startAt + 7_199_000, "rgb(255, 107, 107)"],
    [startAt + 7_200_000, "rgb(141, 169, 196)"],
  ])("'Not tracking' at %i is drawn in %s", async (now, color) => {
    const { screen } = await show(today([event("b", { boats: [boat("b1", "Gannet")] })]));
    expect(screen.container.querySelector(".status-pill")).toBeNull();
    emit({ now });
    await expect.element(screen.getByText("Not tracking")).toBeVisible();
    expect(pillColor(screen.container)).toBe(color);
  });

  it("shows the active tracking, pulsing, and nothing without trackable races", async () => {
    const { screen } = await show(today([event("a")]));
    emit({ now: startAt });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.container.querySelector(".status-pill")).toBeNull();
    const session = { kind: "boat", label: "Gannet", session_id: "s1" } as unknown as ActiveSession;
    emit({ active: session });
    await expect.element(screen.getByText("Tracking Gannet")).toBeVisible();
    expect(screen.container.querySelector(".status-pill__ring")).not.toBeNull();
    emit({ active: { ...session, kind: "committee" } as ActiveSession });
    await expect.element(screen.getByText("Tracking committee boat")).toBeVisible();
  });
});

describe("HomeScreen auto-start line", () => {
  const at = Date.now() + 3_600_000;
  const time = (ms: number) =>
    new Date(ms)
      .toLocaleTimeString([], { hour: "numeric", minute: "2-digit" })
      .replace(/ /g, "")
      .toLowerCase();

  it.each<[AutoStartState, string | null]>([
    [{ phase: "off" }, null],
    [
      { phase: "noBoat" },
      "Auto-start is on. Once you're checked in to a boat, it starts tracking it by itself.",
    ],
    [
      { phase: "early", at, boat: "Gannet" },
      `Auto-start is on. From ${time(at)}, keep the app open and tracking Gannet starts by itself once you head out.`,
    ],
    [
      { phase: "watching", at, boat: "Gannet" },
      `Auto-start is on. Tracking Gannet starts by itself once you head out after ${time(at)}. You can lock the phone.`,
    ],
    [
      { phase: "watching", at: Date.now() - 1000, boat: "Gannet" },
      "Auto-start is on. Tracking Gannet starts by itself once you're moving on the water. You can lock the phone.",
    ],
    [
      {
        phase: "failed",
        boat: "Gannet",
        message: "Auto-start needs location set to “Allow all the time”.",
      },
      "Auto-start needs location set to “Allow all the time”.",
    ],
  ])("%o gives its text", async (state, text) => {
    const { screen } = await show(today([]));
    AutoStart.instance.state.value = state;
    const line = () => screen.container.querySelector(".autostart-line");
    if (text === null) {
      await new Promise((r) => setTimeout(r, 50));
      expect(line()).toBeNull();
      return;
    }
    await expect.poll(() => line()?.textContent).toBe(text);
    expect(getComputedStyle(line()!).color).toBe(
      state.phase === "failed" ? "rgb(244, 162, 97)" : "rgb(141, 169, 196)",
    );
  });

  it("switches the watching text once the server clock passes boarding time", async () => {
    const boardAt = Date.now() + 60_000;
    const { screen, props } = await show(today([]));
    AutoStart.instance.state.value = { phase: "watching", at: boardAt, boat: "Gannet" };
    await expect.element(screen.getByText(/once you head out after/)).toBeVisible();
    ServerClock.instance.offset.value = 120_000;
    await screen.rerender(
      <PhoneFrame>
        <HomeScreen {...props} today={today([])} />
      </PhoneFrame>,
    );
    await expect.element(screen.getByText(/once you're moving on the water/)).toBeVisible();
  });
});

describe("HomeScreen refreshing", () => {
  it("refreshes quietly every 30 s in the foreground and on each return to it", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { props } = await show(today([]));
    const quiet = vi.mocked(props.onQuietRefresh);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect.poll(() => quiet.mock.calls.length).toBe(1);
    app.pause();
    await vi.advanceTimersByTimeAsync(30_000);
    await new Promise((r) => setTimeout(r, 20));
    expect(quiet).toHaveBeenCalledTimes(1);
    app.resume();
    expect(quiet).toHaveBeenCalledTimes(2);
  });

  it.runIf(takeScreenshots)("looks right at phone size", async () => {
    AutoStart.instance.state.value = {
      phase: "watching",
      at: Date.now() + 1_800_000,
      boat: "Blue Moon",
    };
    vi.mocked(locationAccess).mockResolvedValue({ always: false, granted: true, precise: true });
    const soon = new Date(Date.now() + 4 * 60_000 + 30_000).toISOString();
    const { screen } = await show(
      today(
        [
          event("b", {
            name: "Twilight Race 4 — Harbour Championship Series",
            startAt: soon,
            boats: [boat("b1", "Blue Moon", "Stella of the Southern Ocean")],
            canCommittee: true,
          }),
          event("c", {
            name: "Sunday Pursuit",
            pickBoats: [boat("p1", "Kestrel"), boat("p2", "Osprey", "Wind Song")],
          }),
        ],
        { name: "Alexandra Montgomery-Fitzwilliam-Smythe" },
      ),
    );
    emit({ now: Date.now() });
    await expect.element(screen.getByText("Not tracking")).toBeVisible();
    await expect.element(screen.getByText("Background tracking is off")).toBeVisible();
    await page.screenshot({
      path: `${screenshotDir}/home.png`,
      element: screen.container.firstElementChild!,
    });
  });
});
