import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PhoneFrame, takeScreenshots } from "../test/phone_frame.tsx";
import { lazyScreen, ScreenLoadBoundary } from "./lazy_screen.tsx";

afterEach(() => vi.restoreAllMocks());

describe("a screen whose code loads on first use", () => {
  it("says it didn't load, offers the way back, and loads once the signal is back", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    let offline = true;
    const loads = vi.fn(async () => {
      if (offline) throw new TypeError("Failed to fetch dynamically imported module");
      return ({ name }: { name: string }) => <h1>Map of {name}</h1>;
    });
    const Map = lazyScreen(loads);
    const back = vi.fn();
    const screen = await render(
      <PhoneFrame>
        <ScreenLoadBoundary onBack={back}>
          <Suspense fallback={<p>Loading</p>}>
            <Map name="Twilight" />
          </Suspense>
        </ScreenLoadBoundary>
      </PhoneFrame>,
    );
    await expect.element(page.getByText("Couldn't open this screen")).toBeVisible();
    await expect
      .element(page.getByText(/Check your connection: it opens by itself when the signal is back/))
      .toBeVisible();
    if (takeScreenshots) {
      await page.screenshot({
        // Beside the screens' pictures; this file sits one folder above theirs.
        path: "../../docs/screenshots/screen_offline.png",
        element: screen.container.firstElementChild!,
      });
    }
    await page.getByRole("button", { name: "Back" }).click();
    expect(back).toHaveBeenCalledOnce();

    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => loads.mock.calls.length).toBe(2);
    await expect.element(page.getByText("Couldn't open this screen")).toBeVisible();

    offline = false;
    window.dispatchEvent(new Event("online"));
    await expect.element(page.getByRole("heading", { name: "Map of Twilight" })).toBeVisible();
    expect(loads).toHaveBeenCalledTimes(3);
  });

  it("offers no way back where the screen has none", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Home = lazyScreen(() => Promise.reject(new TypeError("Failed to fetch")));
    await render(
      <ScreenLoadBoundary>
        <Suspense fallback={null}>
          <Home />
        </Suspense>
      </ScreenLoadBoundary>,
    );
    await expect.element(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Back" })).not.toBeInTheDocument();
  });
});
