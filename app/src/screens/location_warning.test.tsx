import { beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import type * as Controller from "../tracking/controller.ts";
import { setAppPlatform } from "../platform/app/index.ts";
import { locationAccess } from "../tracking/controller.ts";
import type { LocationAccess } from "../tracking/controller.ts";
import { FakeApp } from "../../test/fakes/app.ts";
import { FakeKeepAwake } from "../../test/fakes/keep_awake.ts";
import { setKeepAwake } from "../platform/keep_awake/index.ts";
import { PhoneFrame, screenshotDir, takeScreenshots } from "../../test/phone_frame.tsx";
import { LocationWarning } from "./location_warning.tsx";

vi.mock("../tracking/controller.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof Controller>()),
  locationAccess: vi.fn(),
}));

const access = vi.mocked(locationAccess);
let app: FakeApp;

const background =
  "Location is set to “While using the app”, so tracking may stop when the phone locks or you switch apps. Keep Corvane open with the screen on for the whole race, or set Location to “Allow all the time” in Settings.";
const precise =
  "Your position could be hundreds of metres out, so the live map and finish times will be wrong. Turn on “Use precise location” in Settings.";

beforeEach(() => {
  app = new FakeApp();
  setAppPlatform(app);
  // The phone: recording goes on with the screen off.
  setKeepAwake(new FakeKeepAwake(false));
  access.mockReset();
});

function allow(value: LocationAccess) {
  access.mockResolvedValue(value);
}

describe("LocationWarning", () => {
  it.each([
    { where: "phone", browser: false, value: { always: true, granted: true, precise: true } },
    { where: "phone", browser: false, value: { always: false, granted: false, precise: true } },
    { where: "browser", browser: true, value: { always: false, granted: false, precise: true } },
  ])("takes no space on a $where for $value", async ({ browser, value }) => {
    setKeepAwake(new FakeKeepAwake(browser));
    allow(value);
    const screen = await render(<LocationWarning />);
    await expect.poll(() => access.mock.calls.length).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.container.innerHTML).toBe("");
  });

  it.each([
    [
      { always: false, granted: true, precise: false },
      "Background tracking is off",
      `${background}\n\n${precise}`,
    ],
    [{ always: false, granted: true, precise: true }, "Background tracking is off", background],
    [{ always: true, granted: true, precise: false }, "Precise location is off", precise],
  ])("for %o shows %s with its paragraphs", async (value, title, body) => {
    allow(value);
    const screen = await render(<LocationWarning />);
    await expect.element(screen.getByText(title)).toBeVisible();
    expect(screen.container.querySelector(".location-warning__body")!.textContent).toBe(body);
  });

  it("opens the app's settings and clears itself when the app returns with access fixed", async () => {
    allow({ always: false, granted: true, precise: true });
    const screen = await render(<LocationWarning />);
    await screen.getByRole("button", { name: "Open Settings" }).click();
    expect(app.settingsOpened).toBe(1);
    allow({ always: true, granted: true, precise: true });
    app.pause();
    app.resume();
    await expect.element(screen.getByText("Background tracking is off")).not.toBeInTheDocument();
  });

  it("keeps the card when a check fails", async () => {
    allow({ always: false, granted: true, precise: true });
    const screen = await render(<LocationWarning />);
    await expect.element(screen.getByText("Background tracking is off")).toBeVisible();
    access.mockRejectedValue(new Error("location service gone"));
    app.resume();
    await expect.poll(() => access.mock.calls.length).toBe(2);
    await expect.element(screen.getByText("Background tracking is off")).toBeVisible();
  });

  describe("in a browser", () => {
    beforeEach(() => setKeepAwake(new FakeKeepAwake(true)));

    it.each([
      { always: false, granted: true, precise: true },
      { always: true, granted: true, precise: false },
    ])("asks to keep the page open, with no settings to open, for %o", async (value) => {
      allow(value);
      const screen = await render(<LocationWarning />);
      await expect.element(screen.getByText("Keep this page open")).toBeVisible();
      expect(screen.container.querySelector(".location-warning__body")!.textContent).toBe(
        "In a browser, tracking runs only while this page is open and the screen is on.",
      );
      expect(screen.getByRole("button").elements()).toEqual([]);
    });
  });

  it.runIf(takeScreenshots).each([
    {
      browser: false,
      value: { always: false, granted: true, precise: false },
      title: "Background tracking is off",
      file: "location_warning.png",
    },
    {
      browser: true,
      value: { always: false, granted: true, precise: true },
      title: "Keep this page open",
      file: "location_warning_web.png",
    },
  ])("looks right at phone size: $file", async ({ browser, value, title, file }) => {
    setKeepAwake(new FakeKeepAwake(browser));
    allow(value);
    const screen = await render(
      <PhoneFrame>
        <div style={{ padding: 20 }}>
          <LocationWarning />
        </div>
      </PhoneFrame>,
    );
    await expect.element(screen.getByText(title)).toBeVisible();
    await page.screenshot({
      path: `${screenshotDir}/${file}`,
      element: screen.container.firstElementChild!,
    });
  });
});
