import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttp, type FakeResponse } from "../test/fakes/http.ts";
import { FakePreferences } from "../test/fakes/preferences.ts";
import { FakeSecureStorage } from "../test/fakes/secure_storage.ts";
import { ApiEnv, apiEnv } from "./config.ts";
import { Screens } from "./navigation.ts";
import type { HttpRequest } from "./platform/http/definitions.ts";
import { setHttp } from "./platform/http/index.ts";
import { setPreferences } from "./platform/preferences/index.ts";
import { setSecureStorage } from "./platform/secure_storage/index.ts";
import { ScreenNavigator } from "./screen_navigator.ts";
import { resetTokenCache, setToken } from "./token.ts";
import { AutoStart } from "./tracking/auto_start.ts";
import { getActive, mayBeActive, reconcileActiveNote } from "./tracking/store.ts";

vi.mock("./tracking/store.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getActive: vi.fn(async () => undefined),
  mayBeActive: vi.fn(async () => false),
  reconcileActiveNote: vi.fn(async () => false),
}));

const todayJson = {
  user: { name: "Sam Skipper", email: "sam@example.org" },
  events: [
    {
      id: "ev1",
      name: "Twilight",
      startAt: "2026-12-19T20:00:00.000Z",
      canCommittee: false,
      canRaceControl: false,
      boats: [],
    },
  ],
};

let answer: (request: HttpRequest) => FakeResponse;
let messages: string[];
let navigator: ScreenNavigator;

beforeEach(() => {
  setPreferences(new FakePreferences());
  setSecureStorage(new FakeSecureStorage());
  resetTokenCache();
  apiEnv.value = ApiEnv.live;
  answer = () => ({ json: todayJson });
  setHttp(new FakeHttp((request) => answer(request)));
  vi.mocked(getActive).mockResolvedValue(undefined);
  vi.mocked(mayBeActive).mockResolvedValue(false);
  vi.mocked(reconcileActiveNote).mockResolvedValue(false);
  vi.spyOn(AutoStart.instance, "update").mockResolvedValue();
  messages = [];
  navigator = new ScreenNavigator((title, message) => messages.push(`${title}: ${message}`));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the screen navigator, without React", () => {
  it.each([
    ["no token", undefined, () => ({ json: todayJson }), "signIn", []],
    ["today's races", "t1", () => ({ json: todayJson }), "home", []],
    [
      "a refused token",
      "old",
      () => ({ status: 401, json: { error: "Sign in again." } }),
      "signIn",
      [],
    ],
    [
      "no network",
      "t1",
      () => {
        throw new TypeError("Failed to fetch");
      },
      "home",
      ["Can't reach the server: Check your connection."],
    ],
  ] as const)("routes a start with %s", async (_, token, respond, screen, shown) => {
    if (token !== undefined) await setToken(token);
    answer = respond;
    await navigator.route();
    expect(navigator.screen.value.kind).toBe(screen);
    expect(messages).toEqual(shown);
  });

  it("keeps today's races, names their events, and reloads them on the way back home", async () => {
    await setToken("t1");
    await navigator.route();
    expect(navigator.today.value?.events.map((e) => e.name)).toEqual(["Twilight"]);
    expect(navigator.eventName("ev1")).toBe("Twilight");
    expect(navigator.eventName("gone")).toBe("Race");
    navigator.show({ kind: "settings", back: Screens.home });
    answer = () => ({ json: { ...todayJson, events: [] } });
    navigator.back(Screens.home);
    expect(navigator.screen.value).toBe(Screens.home);
    await vi.waitFor(() => expect(navigator.today.value?.events).toEqual([]));
  });

  it("signs out to the sign-in screen and forgets today's races, even when the server fails", async () => {
    await setToken("t1");
    await navigator.route();
    answer = () => {
      throw new TypeError("Failed to fetch");
    };
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await navigator.signOut();
    expect(navigator.screen.value).toBe(Screens.signIn);
    expect(navigator.today.value).toBeUndefined();
  });

  it("refuses a sign-in link while tracking, and ignores links that are not sign-in links", async () => {
    const link = `${ApiEnv.live.baseUrl}/login/link?token=abcdefghijklmnop-_12`;
    vi.mocked(getActive).mockResolvedValue({ event_id: "ev1" } as never);
    await navigator.openLink(link);
    expect(messages).toEqual(["Can't sign in now: Stop tracking first, then open the link again."]);
    await navigator.openLink("https://example.org/elsewhere");
    expect(navigator.screen.value).toBe(Screens.loading);
    expect(messages).toHaveLength(1);
  });
});
