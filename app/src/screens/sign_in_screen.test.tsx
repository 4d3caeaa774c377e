import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type * as Api from "../api.ts";
import {
  ApiError,
  LiveEvent,
  fetchLiveEvents,
  resetPasswordWithCode,
  sendPasswordResetCode,
  sendSignInCode,
  signInWithCode,
  signInWithCrewCode,
  signInWithPassword,
} from "../api.ts";
import { ApiEnv, apiEnv } from "../config.ts";
import { setAppPlatform } from "../platform/app/index.ts";
import { setPhoneHint } from "../platform/phone_hint/index.ts";
import { setPreferences } from "../platform/preferences/index.ts";
import { hasUnsent } from "../tracking/store.ts";
import { FakeApp } from "../../test/fakes/app.ts";
import { FakePhoneHint } from "../../test/fakes/phone_hint.ts";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import { PhoneFrame, screenshotDir, takeScreenshots } from "../../test/phone_frame.tsx";
import { SignInScreen } from "./sign_in_screen.tsx";

vi.mock("../api.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof Api>()),
  fetchLiveEvents: vi.fn(),
  sendSignInCode: vi.fn(),
  signInWithCode: vi.fn(),
  signInWithPassword: vi.fn(),
  sendPasswordResetCode: vi.fn(),
  resetPasswordWithCode: vi.fn(),
  signInWithCrewCode: vi.fn(),
}));
vi.mock("../tracking/store.ts", () => ({ hasUnsent: vi.fn() }));

const live = vi.mocked(fetchLiveEvents);
const unsent = vi.mocked(hasUnsent);
const operations = [
  sendSignInCode,
  signInWithCode,
  signInWithPassword,
  sendPasswordResetCode,
  resetPasswordWithCode,
  signInWithCrewCode,
].map((f) => vi.mocked(f));

let app: FakeApp;
let prefs: FakePreferences;
let hint: FakePhoneHint;

beforeEach(() => {
  app = new FakeApp();
  setAppPlatform(app);
  prefs = new FakePreferences();
  setPreferences(prefs);
  hint = new FakePhoneHint();
  setPhoneHint(hint);
  apiEnv.value = ApiEnv.live;
  live.mockReset().mockResolvedValue([]);
  unsent.mockReset().mockResolvedValue(false);
  for (const op of operations) op.mockReset().mockResolvedValue(undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const el of document.querySelectorAll("ion-alert, ion-popover")) {
    await (el as HTMLIonAlertElement).dismiss();
  }
});

async function show() {
  const onSignedIn = vi.fn();
  const onOpenLive = vi.fn();
  const screen = await render(
    <PhoneFrame>
      <SignInScreen onSignedIn={onSignedIn} onOpenLive={onOpenLive} />
    </PhoneFrame>,
  );
  await expect.element(screen.getByText("Corvane", { exact: true })).toBeVisible();
  return { screen, onSignedIn, onOpenLive };
}

type Screen = Awaited<ReturnType<typeof show>>["screen"];

const field = (screen: Screen, name: string) => screen.getByLabelText(name, { exact: true });
const button = (screen: Screen, name: string) => screen.getByRole("button", { name, exact: true });
const segmentButton = (screen: Screen, value: "emailCode" | "password") =>
  [...screen.container.querySelectorAll("ion-segment-button")].find((b) => b.value === value)!;
const cardButtons = (screen: Screen) =>
  [...screen.container.querySelectorAll(".app-card:last-child .app-button")].map((b) =>
    b.getAttribute("aria-label"),
  );

async function enterMode(
  screen: Screen,
  mode: "emailCode" | "codeSent" | "password" | "reset" | "resetSent" | "crew",
) {
  if (mode === "password" || mode === "reset" || mode === "resetSent") {
    await page.elementLocator(segmentButton(screen, "password")).click();
  }
  if (mode === "reset" || mode === "resetSent")
    await button(screen, "Forgot or never set a password?").click();
  if (mode === "codeSent" || mode === "resetSent") {
    await field(screen, "Your email").fill("Sam@Ostrelle.org ");
    await button(screen, "Email me a code").click();
    await expect.element(screen.getByText(/6-digit code/).first()).toBeVisible();
  }
  if (mode === "crew") await button(screen, "Crew: sign in with your mobile").click();
}

describe("SignInScreen modes", () => {
  it.each([
    ["emailCode", ["Email me a code", "Crew: sign in with your mobile"], ["Your email"]],
    ["codeSent", ["Sign in", "Use a different email"], ["6-digit code"]],
    [
      "password",
      ["Sign in", "Forgot or never set a password?", "Crew: sign in with your mobile"],
      ["Your email", "Password"],
    ],
    ["reset", ["Email me a code", "Back to sign in"], ["Your email"]],
    [
      "resetSent",
      ["Set password and sign in", "No code? Use an email code to sign in"],
      ["6-digit code", "New password (at least 8 characters)"],
    ],
    ["crew", ["Sign in", "Sign in with email instead"], ["Your mobile number", "6-digit code"]],
  ] as const)("%s shows its controls", async (mode, buttons, fields) => {
    const { screen } = await show();
    await enterMode(screen, mode);
    expect(cardButtons(screen)).toEqual(buttons);
    for (const name of fields) await expect.element(field(screen, name)).toBeVisible();
    const segment = screen.container.querySelector("ion-segment");
    expect(segment === null).toBe(mode === "crew");
    expect(screen.container.querySelectorAll("ion-checkbox").length).toBe(
      ["emailCode", "password", "reset"].includes(mode) ? 1 : 0,
    );
  });

  it.each([
    ["emailCode", "Email me a code", [["Your email", "sam.ostrelle.org"]], false],
    ["emailCode", "Email me a code", [["Your email", "sam@"]], true],
    ["codeSent", "Sign in", [["6-digit code", "12345"]], false],
    ["codeSent", "Sign in", [["6-digit code", "123456"]], true],
    ["password", "Sign in", [["Your email", "sam@ostrelle.org"]], false],
    [
      "password",
      "Sign in",
      [
        ["Your email", "sam@ostrelle.org"],
        ["Password", " "],
      ],
      true,
    ],
    [
      "resetSent",
      "Set password and sign in",
      [
        ["6-digit code", "123456"],
        ["New password (at least 8 characters)", "1234567"],
      ],
      false,
    ],
    [
      "resetSent",
      "Set password and sign in",
      [
        ["6-digit code", "123456"],
        ["New password (at least 8 characters)", "1234 678"],
      ],
      true,
    ],
    [
      "crew",
      "Sign in",
      [
        ["Your mobile number", "0412 345 6"],
        ["6-digit code", "123456"],
      ],
      false,
    ],
    [
      "crew",
      "Sign in",
      [
        ["Your mobile number", "+61 412 345 6"],
        ["6-digit code", "123456"],
      ],
      true,
    ],
    [
      "crew",
      "Sign in",
      [
        ["Your mobile number", "0412345678"],
        ["6-digit code", "12345"],
      ],
      false,
    ],
  ] as const)("%s: '%s' with %j enabled is %s", async (mode, label, typed, enabled) => {
    const { screen } = await show();
    await enterMode(screen, mode);
    for (const [name, text] of typed) await field(screen, name).fill(text);
    const target = button(screen, label);
    if (enabled) await expect.element(target).toBeEnabled();
    else await expect.element(target).toBeDisabled();
  });

  it("starts in e-mail code mode with 'Remember my email' on and the code field capped at six", async () => {
    const { screen } = await show();
    expect(screen.container.querySelector("ion-checkbox")!.checked).toBe(true);
    await enterMode(screen, "codeSent");
    await field(screen, "6-digit code").click();
    await userEvent.keyboard("1234567");
    await expect.element(field(screen, "6-digit code")).toHaveValue("123456");
    const input = getComputedStyle(field(screen, "6-digit code").element());
    expect([input.fontSize, input.letterSpacing, input.textAlign]).toEqual([
      "28px",
      "8px",
      "center",
    ]);
    await expect
      .element(screen.getByText("Enter the 6-digit code sent to sam@ostrelle.org"))
      .toBeVisible();
  });
});

describe("SignInScreen actions", () => {
  it("keyboard actions check their own conditions", async () => {
    const { screen } = await show();
    await field(screen, "Your email").fill("sam");
    await userEvent.keyboard("{Enter}");
    expect(sendSignInCode).not.toHaveBeenCalled();
    await field(screen, "Your email").fill("sam@ostrelle.org");
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => vi.mocked(sendSignInCode).mock.calls).toEqual([["sam@ostrelle.org"]]);
    await field(screen, "6-digit code").fill("12345");
    await userEvent.keyboard("{Enter}");
    expect(signInWithCode).not.toHaveBeenCalled();
  });

  it("signs in with an e-mail code and remembers the address", async () => {
    const { screen, onSignedIn } = await show();
    await enterMode(screen, "codeSent");
    await field(screen, "6-digit code").fill("654321");
    await button(screen, "Sign in").click();
    await expect.poll(() => onSignedIn.mock.calls.length).toBe(1);
    expect(signInWithCode).toHaveBeenCalledWith("sam@ostrelle.org", "654321");
    expect(prefs.values.get("remembered_email")).toBe("sam@ostrelle.org");
  });

  it("signs in with a password as typed and forgets the address with remembering off", async () => {
    prefs.values.set("remembered_email", "old@ostrelle.org");
    const { screen, onSignedIn } = await show();
    await enterMode(screen, "password");
    await field(screen, "Your email").fill(" SAM@ostrelle.org");
    await field(screen, "Password").fill(" s3cret ");
    await screen.getByText("Remember my email").click();
    await button(screen, "Sign in").click();
    await expect.poll(() => onSignedIn.mock.calls.length).toBe(1);
    expect(signInWithPassword).toHaveBeenCalledWith("sam@ostrelle.org", " s3cret ");
    expect(prefs.values.has("remembered_email")).toBe(false);
  });

  it("resets the password, then signs in with the new one", async () => {
    const { screen, onSignedIn } = await show();
    await enterMode(screen, "resetSent");
    expect(sendPasswordResetCode).toHaveBeenCalledWith("sam@ostrelle.org");
    await expect
      .element(
        screen.getByText(
          "If sam@ostrelle.org has an account or has been registered for a race, we sent a 6-digit code to it.",
        ),
      )
      .toBeVisible();
    await field(screen, "6-digit code").fill("111222");
    await field(screen, "New password (at least 8 characters)").fill("longer pw");
    await button(screen, "Set password and sign in").click();
    await expect.poll(() => onSignedIn.mock.calls.length).toBe(1);
    expect(resetPasswordWithCode).toHaveBeenCalledWith("sam@ostrelle.org", "111222", "longer pw");
    expect(signInWithPassword).toHaveBeenCalledWith("sam@ostrelle.org", "longer pw");
  });

  it("signs crew in with the number as typed, trimmed", async () => {
    const { screen, onSignedIn } = await show();
    await enterMode(screen, "crew");
    await field(screen, "Your mobile number").fill(" +61 412 345 678 ");
    await field(screen, "6-digit code").fill("123456");
    await button(screen, "Sign in").click();
    await expect.poll(() => onSignedIn.mock.calls.length).toBe(1);
    expect(signInWithCrewCode).toHaveBeenCalledWith("+61 412 345 678", "123456");
  });

  it("is busy while a request runs: spinner, selectors off, ghost buttons live", async () => {
    let answer!: () => void;
    vi.mocked(sendSignInCode).mockReturnValue(new Promise<void>((r) => (answer = r)));
    const { screen } = await show();
    await field(screen, "Your email").fill("sam@ostrelle.org");
    await button(screen, "Email me a code").click();
    await expect.element(button(screen, "Email me a code")).toHaveAttribute("aria-busy", "true");
    expect(screen.container.querySelector("ion-segment")!.disabled).toBe(true);
    await expect.element(button(screen, "Crew: sign in with your mobile")).toBeEnabled();
    answer();
    await expect.element(button(screen, "Sign in")).toBeVisible();
    expect(screen.container.querySelector("ion-segment")!.disabled).toBe(false);
  });

  it.each([
    [new ApiError("That code didn't work.", 400), "That code didn't work."],
    [new TypeError("Failed to fetch"), "Can't reach the server."],
  ])("shows a failure in the error line: %s", async (failure, text) => {
    vi.mocked(signInWithCode).mockRejectedValueOnce(failure);
    const { screen, onSignedIn } = await show();
    await enterMode(screen, "codeSent");
    await field(screen, "6-digit code").fill("123456");
    await button(screen, "Sign in").click();
    await expect.element(screen.getByRole("alert")).toHaveTextContent(text);
    expect(onSignedIn).not.toHaveBeenCalled();
    await button(screen, "Use a different email").click();
    expect(screen.container.querySelector(".error-text")).toBeNull();
  });

  it("fills the remembered e-mail only into an empty field", async () => {
    let remembered!: (v: string) => void;
    const stored = new Promise<string>((r) => (remembered = r));
    vi.spyOn(prefs, "get").mockImplementation((key) =>
      key === "remembered_email" ? stored : Promise.resolve(null),
    );
    const { screen } = await show();
    await field(screen, "Your email").fill("typed@ostrelle.org");
    remembered("kept@ostrelle.org");
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(field(screen, "Your email")).toHaveValue("typed@ostrelle.org");
  });

  it("starts with the remembered e-mail filled in", async () => {
    prefs.values.set("remembered_email", "kept@ostrelle.org");
    const { screen } = await show();
    await expect.element(field(screen, "Your email")).toHaveValue("kept@ostrelle.org");
  });

  it("keeps e-mail and password in one form that never leaves the page", async () => {
    const { screen } = await show();
    await enterMode(screen, "password");
    const form = field(screen, "Password").element().closest("form");
    expect(form).not.toBeNull();
    expect(field(screen, "Your email").element().closest("form")).toBe(form);
    const submit = new SubmitEvent("submit", { bubbles: true, cancelable: true });
    expect(form!.dispatchEvent(submit)).toBe(false);
  });

  it("gives 'Remember my email' a row a finger can hit", async () => {
    const { screen } = await show();
    const row = screen.container.querySelector("ion-checkbox.remember")!;
    expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });

  it("asks for the phone's number once per entry into crew mode while the field is empty", async () => {
    hint.number = "+61412345678";
    const { screen } = await show();
    await enterMode(screen, "crew");
    await expect.element(field(screen, "Your mobile number")).toHaveValue("0412 345 678");
    expect(hint.requests).toBe(1);
    await button(screen, "Sign in with email instead").click();
    await enterMode(screen, "crew");
    expect(hint.requests).toBe(1);
    await field(screen, "Your mobile number").fill("");
    await button(screen, "Sign in with email instead").click();
    hint.number = null;
    await enterMode(screen, "crew");
    expect(hint.requests).toBe(2);
    await expect.element(field(screen, "Your mobile number")).toHaveValue("");
  });
});

describe("SignInScreen server selector and live races", () => {
  async function tapMascot(screen: Screen, times: number[]) {
    const now = vi.spyOn(Date, "now");
    for (const t of times) {
      now.mockReturnValue(t);
      await screen.getByAltText("Corvane mascot").click();
    }
    now.mockRestore();
  }
  const selector = (screen: Screen) => screen.container.querySelector("ion-select");

  it.each([
    ["six quick taps", [0, 100, 200, 300, 400, 500], false],
    ["seven quick taps", [0, 100, 200, 300, 400, 500, 600], true],
    ["seven taps each 999 ms apart", [0, 999, 1998, 2997, 3996, 4995, 5994], true],
    ["a pause of one second restarting the count", [0, 100, 200, 1200, 1300, 1400, 1500], false],
  ])("%s", async (_name, times, shown) => {
    const { screen } = await show();
    await tapMascot(screen, times);
    // The selector loads on its own the first time it is shown.
    if (shown) await expect.poll(() => selector(screen)).not.toBeNull();
    else expect(selector(screen)).toBeNull();
  });

  it("is shown from the start on the test server", async () => {
    apiEnv.value = ApiEnv.test;
    const { screen } = await show();
    await expect.poll(() => selector(screen)?.value).toBe("test");
  });

  async function choose(screen: Screen, label: string) {
    await expect.poll(() => selector(screen)).not.toBeNull();
    await page.elementLocator(selector(screen)!).click();
    await page.getByRole("radio", { name: label }).click();
  }

  it("refuses the switch while points wait to upload", async () => {
    unsent.mockResolvedValue(true);
    const { screen } = await show();
    await tapMascot(screen, [0, 1, 2, 3, 4, 5, 6]);
    await choose(screen, "Server: Test");
    await expect.element(page.getByText("Points still to upload")).toBeVisible();
    await expect
      .element(
        page.getByText(
          "This phone has tracking points that haven't reached Live yet. Connect to the internet, sign in, let them upload, then switch.",
        ),
      )
      .toBeVisible();
    expect(apiEnv.value).toBe(ApiEnv.live);
    expect(selector(screen)!.value).toBe("live");
  });

  it("switches the server, empties the live list and refills it from the new one", async () => {
    const harbour = new LiveEvent("l1", "Harbour Sprint", Date.now() + 600_000);
    const testRace = new LiveEvent("t1", "Test Regatta", Date.now() + 600_000);
    live.mockResolvedValueOnce([harbour]);
    const { screen, onOpenLive } = await show();
    await expect.element(screen.getByText("Harbour Sprint")).toBeVisible();
    await button(screen, "Watch the race live").click();
    expect(onOpenLive).toHaveBeenCalledWith(harbour);
    let refill!: (v: LiveEvent[]) => void;
    live.mockReturnValueOnce(new Promise((r) => (refill = r)));
    await tapMascot(screen, [0, 1, 2, 3, 4, 5, 6]);
    await choose(screen, "Server: Test");
    await expect.element(screen.getByText("Harbour Sprint")).not.toBeInTheDocument();
    expect(apiEnv.value).toBe(ApiEnv.test);
    expect(prefs.values.get("api_env")).toBe("test");
    // The drop-down arrow stays light on the dark page after the choice.
    const arrow = selector(screen)!.shadowRoot!.querySelector(".select-icon")!;
    await expect.poll(() => getComputedStyle(arrow).color).toBe("rgb(255, 255, 255)");
    refill([testRace]);
    await expect.element(screen.getByText("Test Regatta")).toBeVisible();
  });

  it("drops a live list that arrives after a switch, and reloads on return to the app", async () => {
    let stale!: (v: LiveEvent[]) => void;
    live.mockReturnValueOnce(new Promise((r) => (stale = r)));
    const { screen } = await show();
    apiEnv.value = ApiEnv.test;
    stale([new LiveEvent("l1", "Old Server Race", Date.now())]);
    live.mockResolvedValueOnce([new LiveEvent("t1", "Test Regatta", Date.now())]);
    app.resume();
    await expect.element(screen.getByText("Test Regatta")).toBeVisible();
    expect(screen.container.textContent).not.toContain("Old Server Race");
  });

  it("reloads the live races every 30 s while the app is in the foreground", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      await show();
      await expect.poll(() => live.mock.calls.length).toBe(1);
      await vi.advanceTimersByTimeAsync(30_000);
      await expect.poll(() => live.mock.calls.length).toBe(2);
      app.pause();
      await vi.advanceTimersByTimeAsync(30_000);
      await new Promise((r) => setTimeout(r, 20));
      expect(live).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.runIf(takeScreenshots)("looks right at phone size", async () => {
    live.mockResolvedValueOnce([
      new LiveEvent(
        "l1",
        "Twilight Race 4 — Harbour Championship Series",
        Date.now() + 4 * 60_000 + 12_000,
      ),
    ]);
    const { screen } = await show();
    await expect.element(screen.getByText(/Twilight Race 4/)).toBeVisible();
    await page.screenshot({
      path: `${screenshotDir}/sign_in.png`,
      element: screen.container.firstElementChild!,
    });
  });
});
