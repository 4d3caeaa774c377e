/*
 * Renders the root view in a browser and checks which screen it reaches after start, sign-in
 * links, back gestures, auto-start and sign-out. The screens, the database queries and the
 * tracking controller are mocked, while the navigator, the token and the environment run on fake
 * platform ports. A test first sets its world (stored token, server answer, active tracking), then
 * renders `TrackerApp` and waits for the heading of the expected marker. The environment, the
 * token cache and the `AutoStart` singleton live in modules and outlast a test, so `beforeEach`
 * puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ApiEnv, apiEnv } from "./config.ts";
import { setAppPlatform } from "./platform/app/index.ts";
import { setHttp } from "./platform/http/index.ts";
import type { HttpRequest } from "./platform/http/definitions.ts";
import { setPreferences } from "./platform/preferences/index.ts";
import { setSecureStorage } from "./platform/secure_storage/index.ts";
import { resetTokenCache, setToken } from "./token.ts";
import { AutoStart } from "./tracking/auto_start.ts";
import { resumeTracking, stopTracking } from "./tracking/controller.ts";
import {
  getActive,
  mayBeActive,
  reconcileActiveNote,
  type ActiveSession,
} from "./tracking/store.ts";
import { FakeApp } from "../test/fakes/app.ts";
import { FakeHttp, type FakeResponse } from "../test/fakes/http.ts";
import { FakePreferences } from "../test/fakes/preferences.ts";
import { FakeSecureStorage } from "../test/fakes/secure_storage.ts";
import { TrackerApp } from "./main.tsx";

// The screens have tests of their own; here each one is a marker that shows the inputs the root
// view gave it and offers its actions as buttons.
vi.mock("./screens/sign_in_screen.tsx", () => ({
  SignInScreen: (p: {
    onSignedIn: () => void;
    onOpenLive: (e: { id: string; name: string }) => void;
  }) => (
    <section>
      <h1>Sign-in screen</h1>
      <button onClick={p.onSignedIn}>signed in</button>
      <button onClick={() => p.onOpenLive({ id: "ev1", name: "Twilight" })}>watch live</button>
    </section>
  ),
}));
// Vitest moves `vi.mock` calls above the imports, so `TrackerApp` gets these markers although its
// import stands higher up.
vi.mock("./screens/home_screen.tsx", () => ({
  HomeScreen: (p: {
    today: { events: readonly { name: string }[] };
    onSettings: () => void;
    onAccount: () => void;
    onSignOut: () => void;
    onMap: (e: { id: string; name: string }) => void;
  }) => (
    <section>
      <h1>Home screen</h1>
      <p>{p.today.events.map((e) => e.name).join(", ")}</p>
      <button onClick={p.onSettings}>settings</button>
      <button onClick={p.onAccount}>account</button>
      <button onClick={p.onSignOut}>sign out</button>
      <button onClick={() => p.onMap({ id: "ev1", name: "Twilight" })}>map</button>
    </section>
  ),
}));
// The account screen's code fails to load as it does without signal: a module that failed stays
// failed, so no other test here may open the account screen.
vi.mock("./screens/account_screen.tsx", () => ({
  // The throw comes when the export is read, so the async loader in main.tsx rejects instead of
  // yielding a component.
  get AccountScreen() {
    throw new TypeError("Failed to fetch dynamically imported module");
  },
}));
vi.mock("./screens/settings_screen.tsx", () => ({
  SettingsScreen: () => <h1>Settings screen</h1>,
}));
vi.mock("./screens/race_map_screen.tsx", () => ({
  // The suffix makes `canEdit` visible: the root view looks it up in today's races by event id, so
  // it reads "(view only)" until those are loaded.
  RaceMapScreen: (p: { eventName: string; canEdit: boolean }) => (
    <h1>
      Map of {p.eventName} {p.canEdit ? "(editable)" : "(view only)"}
    </h1>
  ),
}));
vi.mock("./screens/tracking_screen.tsx", () => ({
  TrackingScreen: (p: { onSettings: () => void }) => (
    <section>
      <h1>Tracking screen</h1>
      <button onClick={p.onSettings}>settings</button>
    </section>
  ),
}));
// The other exports stay real. By default the note says a tracking may exist and the database then
// shows none, so a start goes on to ordinary routing.
vi.mock("./tracking/store.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getActive: vi.fn(async () => undefined),
  mayBeActive: vi.fn(async () => true),
  reconcileActiveNote: vi.fn(async () => false),
}));
vi.mock("./tracking/controller.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  resumeTracking: vi.fn(async () => {}),
  stopTracking: vi.fn(async () => {}),
}));
vi.mock("./tracking/uploader.ts", () => ({ flush: vi.fn(async () => []) }));
vi.mock("./race/start_clock.ts", () => ({ StartClock: { instance: { init: async () => {} } } }));
vi.mock("./race/start_coach.ts", () => ({ StartCoach: { instance: { init: async () => {} } } }));

/**
 * Base address of the test environment, both for building the sign-in link and for checking where
 * its verification was sent.
 */
const test = ApiEnv.test.baseUrl;
/**
 * `canRaceControl` is the flag that makes the map of "ev1" editable; the id matches the one in
 * `session` and in the markers' buttons.
 */
const todayJson = {
  user: { name: "Sam Skipper", email: "sam@example.org" },
  events: [
    {
      id: "ev1",
      name: "Twilight",
      startAt: "2026-12-19T20:00:00.000Z",
      canCommittee: true,
      canRaceControl: true,
      boats: [],
    },
  ],
};

let http: FakeHttp;
let app: FakeApp;
/**
 * Looked up at each request, so a test can change the server's behaviour after the app is on
 * screen.
 */
let answer: (request: HttpRequest) => FakeResponse;

/**
 * Only these two fields are filled in, hence the double cast; code that reads another field of the
 * session gets undefined.
 */
function session(isCommittee: boolean): ActiveSession {
  return { event_id: "ev1", isCommittee } as unknown as ActiveSession;
}

// The fakes must be in place before a test renders, because the root view starts routing as soon
// as it is mounted.
beforeEach(async () => {
  setPreferences(new FakePreferences());
  setSecureStorage(new FakeSecureStorage());
  resetTokenCache();
  apiEnv.value = ApiEnv.live;
  answer = () => ({ json: todayJson, headers: { date: new Date().toUTCString() } });
  http = new FakeHttp((request) => answer(request));
  setHttp(http);
  app = new FakeApp();
  setAppPlatform(app);
  // `vi.clearAllMocks` forgets calls but keeps implementations, so what an earlier test made these
  // return has to be overwritten here.
  vi.mocked(getActive).mockResolvedValue(undefined);
  vi.mocked(mayBeActive).mockResolvedValue(true);
  vi.mocked(reconcileActiveNote).mockResolvedValue(false);
  // The methods are stubbed but `started` stays a real observable, which tests set by hand to play
  // an automatic start.
  vi.spyOn(AutoStart.instance, "init").mockResolvedValue();
  vi.spyOn(AutoStart.instance, "check").mockResolvedValue();
  vi.spyOn(AutoStart.instance, "update").mockResolvedValue();
  AutoStart.instance.started.value = undefined;
});

afterEach(() => {
  // Without this, `toHaveBeenCalledOnce` would also count the calls of earlier tests.
  vi.clearAllMocks();
  // Alerts are looked up in the whole document, so one left open would fail the test that expects
  // none.
  document.querySelectorAll("ion-alert").forEach((alert) => alert.remove());
});

const heading = (name: string | RegExp) => page.getByRole("heading", { name });

describe("routing at start", () => {
  it("shows sign-in without a token, and home once signed in", async () => {
    await render(<TrackerApp />);
    await expect.element(heading("Sign-in screen")).toBeVisible();
    // Stored only after the first routing has ended on sign-in; the button then calls
    // `navigator.route()`, which finds the token.
    await setToken("t1");
    await page.getByRole("button", { name: "signed in" }).click();
    await expect.element(heading("Home screen")).toBeVisible();
    await expect.element(page.getByText("Twilight")).toBeVisible();
  });

  it("shows sign-in without a dialog when the server refuses the stored token", async () => {
    await setToken("old");
    answer = () => ({ status: 401, json: { error: "Sign in again." } });
    await render(<TrackerApp />);
    await expect.element(heading("Sign-in screen")).toBeVisible();
    expect(document.querySelector("ion-alert")).toBeNull();
  });

  // With no races loaded, `today` is undefined and the home case draws the Retry button instead of
  // the home marker. The heading can therefore appear only after the second, successful load.
  it("reports no network, then offers Retry on home until the races load", async () => {
    await setToken("t1");
    answer = () => {
      throw new TypeError("Failed to fetch");
    };
    await render(<TrackerApp />);
    await expect.element(page.getByText("Can't reach the server")).toBeVisible();
    await expect.element(page.getByText("Check your connection.")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    answer = () => ({ json: todayJson });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect.element(heading("Home screen")).toBeVisible();
  });

  // The committee row ends on the map, the other on the tracking screen. The session has no event
  // name, so the map is titled "Race"; "(editable)" appears once today's races are in and "ev1" is
  // found there with `canRaceControl`.
  it.each([
    [true, /^Map of Race \(editable\)$/],
    [false, /^Tracking screen$/],
  ])(
    "resumes an active tracking (committee %s) before loading the races",
    async (committee, shown) => {
      vi.mocked(getActive).mockResolvedValue(session(committee));
      await render(<TrackerApp />);
      await expect.element(heading(shown)).toBeVisible();
      expect(resumeTracking).toHaveBeenCalledOnce();
    },
  );

  it("goes by the store's note without waiting for the database when no tracking is noted", async () => {
    vi.mocked(mayBeActive).mockResolvedValue(false);
    // A promise that never settles: if the start waited for the database, the sign-in screen would
    // not appear and the test would time out.
    vi.mocked(getActive).mockReturnValue(new Promise(() => {}));
    await render(<TrackerApp />);
    await expect.element(heading("Sign-in screen")).toBeVisible();
    expect(resumeTracking).not.toHaveBeenCalled();
  });

  it("resumes a tracking whose note was lost once the database shows it", async () => {
    await setToken("t1");
    vi.mocked(mayBeActive).mockResolvedValueOnce(false);
    vi.mocked(getActive).mockResolvedValue(session(false));
    let lost!: (found: boolean) => void;
    // The promise runs its callback at once, so `lost` is set before it is used below. Holding it
    // open lets home appear first and shows that the move to tracking comes from the late finding.
    vi.mocked(reconcileActiveNote).mockReturnValueOnce(new Promise((resolve) => (lost = resolve)));
    await render(<TrackerApp />);
    await expect.element(heading("Home screen")).toBeVisible();
    lost(true);
    await expect.element(heading("Tracking screen")).toBeVisible();
    expect(resumeTracking).toHaveBeenCalledOnce();
  });
});

describe("sign-in links", () => {
  const testLink = `${test}/login/link?token=abcdefghijklmnop-_12`;

  it("switches to the link's environment before verifying it there, then shows the red bar on home", async () => {
    // Both the verification and the loading of the races that follows go through this one
    // function, so it tells them apart by address.
    answer = (request) =>
      request.url.includes("/magic-link/verify")
        ? { json: { token: "fresh" }, headers: { "set-auth-token": "fresh" } }
        : { json: todayJson };
    // Set before rendering, since the launch link belongs to the start of the app.
    app.launch = testLink;
    await render(<TrackerApp />);
    await expect.element(heading("Home screen")).toBeVisible();
    const verify = http.requests.find((r) => r.url.includes("/magic-link/verify"));
    // `beforeEach` leaves the environment on live, so a request to the test address shows that the
    // switch came before the verification.
    expect(verify?.url.startsWith(test)).toBe(true);
    expect(apiEnv.value.name).toBe("test");
    await expect.element(page.getByText("Test Env")).toBeVisible();
  });

  it("refuses a link while a tracking is active, and ignores other links", async () => {
    await setToken("t1");
    vi.mocked(getActive).mockResolvedValue(session(false));
    await render(<TrackerApp />);
    await expect.element(heading("Tracking screen")).toBeVisible();
    // The foreign link goes first and the sign-in link second; the message belongs to the second,
    // and neither may cause a verification or a change of environment.
    app.openLink("https://example.org/somewhere");
    app.openLink(testLink);
    await expect.element(page.getByText("Can't sign in now")).toBeVisible();
    expect(http.requests.some((r) => r.url.includes("verify"))).toBe(false);
    expect(apiEnv.value.name).toBe("live");
  });
});

describe("moves between screens", () => {
  // Runs after the outer `beforeEach`, so the token lands in the fresh fake storage.
  beforeEach(() => setToken("t1"));

  it("follows auto-start from home but not from the race map", async () => {
    await render(<TrackerApp />);
    await expect.element(heading("Home screen")).toBeVisible();
    await page.getByRole("button", { name: "map" }).click();
    await expect.element(heading(/Map of Twilight/)).toBeVisible();
    AutoStart.instance.started.value = "ev1";
    // Staying put gives no event to wait for, so a wrong move gets 50 ms to show itself before the
    // map is checked again.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(heading(/Map of Twilight/)).toBeVisible();
    app.back();
    await expect.element(heading("Home screen")).toBeVisible();
    // The value is still "ev1" from the time on the map; emptying it first makes the next
    // assignment a real change.
    AutoStart.instance.started.value = undefined;
    AutoStart.instance.started.value = "ev1";
    await expect.element(heading("Tracking screen")).toBeVisible();
  });

  it("returns from settings opened on the tracking screen to the tracking screen by the back gesture", async () => {
    vi.mocked(getActive).mockResolvedValue(session(false));
    await render(<TrackerApp />);
    await page.getByRole("button", { name: "settings" }).click();
    await expect.element(heading("Settings screen")).toBeVisible();
    await expect.element(page.getByText("Test Env")).not.toBeInTheDocument();
    // Settings was opened with `back` set to the tracking screen, so the gesture must lead there
    // and not to home.
    app.back();
    await expect.element(heading("Tracking screen")).toBeVisible();
  });

  it("stops an active tracking before signing out on the server", async () => {
    await render(<TrackerApp />);
    await expect.element(heading("Home screen")).toBeVisible();
    const order: string[] = [];
    // Set only once home is visible; an active session at start would have opened the tracking
    // screen instead.
    vi.mocked(getActive).mockResolvedValue(session(false));
    vi.mocked(stopTracking).mockImplementation(async () => {
      order.push("stop");
    });
    answer = (request) => {
      if (request.url.endsWith("/sign-out")) order.push("sign-out");
      return { json: {} };
    };
    await page.getByRole("button", { name: "sign out" }).click();
    await expect.element(heading("Sign-in screen")).toBeVisible();
    expect(order).toEqual(["stop", "sign-out"]);
  });

  it("shows a screen that didn't load with the way back", async () => {
    // The failed load is expected here, so its console output is silenced.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    await render(<TrackerApp />);
    await page.getByRole("button", { name: "account" }).click();
    await expect.element(page.getByText("Couldn't open this screen")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(heading("Home screen")).toBeVisible();
  });

  it("shows home while auto-start's check of the races still runs", async () => {
    // Never settles, so home would not appear if loading the races waited for this update.
    vi.mocked(AutoStart.instance.update).mockReturnValue(new Promise(() => {}));
    await render(<TrackerApp />);
    await expect.element(heading("Home screen")).toBeVisible();
  });

  it("leaves home for sign-in when a step of the sign-out fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await render(<TrackerApp />);
    await expect.element(heading("Home screen")).toBeVisible();
    vi.mocked(getActive).mockResolvedValue(session(false));
    // Fails the first step of the sign-out; the user must still reach the sign-in screen and the
    // server must still get its request.
    vi.mocked(stopTracking).mockRejectedValueOnce(new Error("database gone"));
    await page.getByRole("button", { name: "sign out" }).click();
    await expect.element(heading("Sign-in screen")).toBeVisible();
    expect(http.requests.some((r) => r.url.endsWith("/sign-out"))).toBe(true);
  });

  it("shows the environment bar on home but not on sign-in or a map opened from sign-in", async () => {
    apiEnv.value = ApiEnv.test;
    // Takes back the token set for this group, so that the start ends on sign-in.
    await setToken(undefined);
    await render(<TrackerApp />);
    await expect.element(heading("Sign-in screen")).toBeVisible();
    await expect.element(page.getByText("Test Env")).not.toBeInTheDocument();
    await page.getByRole("button", { name: "watch live" }).click();
    await expect.element(heading(/Map of Twilight/)).toBeVisible();
    // The map's `back` is the sign-in screen, which is what keeps the bar away here; a map opened
    // from home would show it.
    await expect.element(page.getByText("Test Env")).not.toBeInTheDocument();
  });
});
