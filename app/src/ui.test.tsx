import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { signedInUser } from "./api.ts";
import { setAppPlatform } from "./platform/app/index.ts";
import { FakeApp } from "../test/fakes/app.ts";
import { minimumContrast } from "../test/contrast.ts";
import { openDialogContrast } from "../test/dialog_colours.ts";
import { AppButton, AppVersion, ErrorText, StatusPill, ago, confirm, showMessage } from "./ui.tsx";

async function closeAlerts() {
  for (const alert of document.querySelectorAll("ion-alert")) {
    await (alert as HTMLIonAlertElement).dismiss();
  }
}

afterEach(closeAlerts);

describe("ago", () => {
  const now = 1_700_000_000_000;
  it.each([
    [null, "never"],
    [now + 5_000, "0s ago"],
    [now - 59_499, "59s ago"],
    [now - 59_500, "1 min ago"],
    [now - 59 * 60_000, "59 min ago"],
    [now - (59 * 60_000 + 59_500), "1 h 0 min ago"],
    [now - (26 * 3_600_000 + 5 * 60_000 + 30_000), "26 h 5 min ago"],
  ])("at %s gives %s", (at, text) => {
    expect(ago(at, now)).toBe(text);
  });
});

describe("AppButton", () => {
  it("runs its action on a tap", async () => {
    const pressed = vi.fn();
    const screen = await render(<AppButton label="Go" variant="primary" onPressed={pressed} />);
    await screen.getByRole("button", { name: "Go" }).click();
    expect(pressed).toHaveBeenCalledOnce();
  });

  it.each([
    { busy: true, disabled: true, opacity: "1", spinner: true },
    { busy: true, disabled: false, opacity: "1", spinner: true },
    { busy: false, disabled: true, opacity: "0.6", spinner: false },
  ])("busy $busy, disabled $disabled: opacity $opacity, no reaction", async (c) => {
    const pressed = vi.fn();
    const screen = await render(
      <AppButton
        label="Go"
        variant="brand"
        busy={c.busy}
        disabled={c.disabled}
        onPressed={pressed}
      />,
    );
    const button = screen.getByRole("button", { name: "Go" });
    await expect.element(button).toBeDisabled();
    expect(getComputedStyle(button.element()).opacity).toBe(c.opacity);
    expect(button.element().querySelector(".app-spinner") !== null).toBe(c.spinner);
    expect(button.element().textContent).toBe(c.spinner ? "" : "Go");
    button.element().dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(pressed).not.toHaveBeenCalled();
  });

  it.each([
    ["primary", "rgb(11, 37, 69)", "rgb(255, 255, 255)"],
    ["secondary", "rgb(255, 255, 255)", "rgb(11, 37, 69)"],
    ["danger", "rgb(214, 40, 40)", "rgb(255, 255, 255)"],
    ["ghost", "rgba(0, 0, 0, 0)", "rgb(11, 37, 69)"],
    ["glass", "rgba(255, 255, 255, 0.1)", "rgb(255, 255, 255)"],
    ["brand", "rgb(246, 145, 57)", "rgb(11, 37, 69)"],
  ] as const)("%s is drawn in its colours", async (variant, background, label) => {
    const screen = await render(<AppButton label="Go" variant={variant} onPressed={() => {}} />);
    const style = getComputedStyle(screen.getByRole("button").element());
    expect([style.backgroundColor, style.color]).toEqual([background, label]);
    expect(style.height).toBe("56px");
  });

  it("is 40 px high when compact", async () => {
    const screen = await render(
      <AppButton label="Go" variant="glass" compact onPressed={() => {}} />,
    );
    expect(getComputedStyle(screen.getByRole("button").element()).height).toBe("40px");
  });
});

describe("ErrorText", () => {
  it("takes no space without a text and shows one in red", async () => {
    const screen = await render(
      <div>
        <ErrorText text={null} />
        <ErrorText text="Wrong email or password." />
      </div>,
    );
    const lines = screen.container.querySelectorAll(".error-text");
    expect(lines).toHaveLength(1);
    expect(getComputedStyle(lines[0]!).color).toBe("rgb(214, 40, 40)");
  });
});

describe("StatusPill", () => {
  it("stops its ring at once when no longer pulsing, and starts it again", async () => {
    const screen = await render(<StatusPill text="Tracking Gannet" color="#34D399" pulsing />);
    const ring = () => screen.container.querySelector(".status-pill__ring");
    expect(ring()).not.toBeNull();
    await screen.rerender(<StatusPill text="Not tracking" color="#8DA9C4" pulsing={false} />);
    expect(ring()).toBeNull();
    await screen.rerender(<StatusPill text="Tracking Gannet" color="#34D399" pulsing />);
    expect(ring()).not.toBeNull();
  });

  it("cuts a very long text with an ellipsis on one line", async () => {
    const screen = await render(
      <div style={{ width: 200 }}>
        <StatusPill text={"Tracking " + "Very Long Boat Name ".repeat(6)} color="#34D399" pulsing />
      </div>,
    );
    const text = screen.container.querySelector(".status-pill__text") as HTMLElement;
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
    expect(getComputedStyle(text).textOverflow).toBe("ellipsis");
    expect(text.getBoundingClientRect().height).toBeLessThan(30);
    const pill = screen.container.querySelector(".status-pill") as HTMLElement;
    expect(pill.getBoundingClientRect().width).toBeLessThanOrEqual(200);
  });
});

describe("dialogs", () => {
  it("showMessage returns at once and closes with OK", async () => {
    showMessage("Points still to upload", "Connect first.");
    await expect.element(page.getByText("Connect first.")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
  });

  it.each([
    ["Stop", true],
    ["Keep tracking", false],
  ])("confirm answers %s with %s", async (button, answer) => {
    const answered = confirm(
      "Keep tracking",
      "Stop",
      "Stop tracking?",
      "Only stop once you've finished the race.",
      true,
    );
    await expect.element(page.getByText("Only stop once you've finished the race.")).toBeVisible();
    await page.getByRole("button", { name: button }).click();
    expect(await answered).toBe(answer);
  });

  it("confirm closed by tapping outside gives false and draws a destructive action in red", async () => {
    const answered = confirm("Keep", "Delete", "Delete this track?", null, true);
    const remove = page.getByRole("button", { name: "Delete" });
    await expect.element(remove).toBeVisible();
    expect(getComputedStyle(remove.element()).color).toBe("rgb(214, 40, 40)");
    document
      .querySelector("ion-alert ion-backdrop")!
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(await answered).toBe(false);
  });
});

describe("the app's dialogs are readable", () => {
  // Every question the app asks, with the actions in the order and case they are drawn.
  it.each([
    ["Keep tracking", "Stop", "Stop tracking?", "Only stop once you've finished the race.", true],
    [
      "Keep tracking",
      "Stop",
      "Stop tracking the committee boat?",
      "The start and finish lines need its position.",
      true,
    ],
    ["Keep", "Remove", "Remove Mark 2?", null, true],
    ["Keep", "Delete", "Delete this track?", "It's already on the server.", true],
    ["Cancel", "Continue", "Location while locked", "To keep recording while locked …", false],
    [
      "Keep",
      "Change start",
      "Change the start of a running race?",
      "It started at 7:02pm. Move its start to 7:07pm?",
      true,
    ],
  ] as const)(
    "%s / %s in %s: every text at least 4.5:1 on the dialog",
    async (cancel, confirmLabel, title, message, destructive) => {
      const answered = confirm(cancel, confirmLabel, title, message, destructive);
      await expect.element(page.getByText(title)).toBeVisible();
      const parts = openDialogContrast();
      expect(parts.map((p) => p.part)).toEqual([
        "title",
        ...(message ? ["message"] : []),
        cancel,
        confirmLabel,
      ]);
      for (const { part, ratio } of parts) {
        expect({ part, readable: ratio >= minimumContrast }).toEqual({ part, readable: true });
      }
      await page.getByRole("button", { name: cancel }).click();
      expect(await answered).toBe(false);
    },
  );

  it("showMessage's text and OK are readable", async () => {
    showMessage("Couldn't stop tracking", "Try again.");
    await expect.element(page.getByText("Try again.")).toBeVisible();
    const parts = openDialogContrast();
    expect(parts.map((p) => p.part)).toEqual(["title", "message", "OK"]);
    expect(Math.min(...parts.map((p) => p.ratio))).toBeGreaterThanOrEqual(minimumContrast);
  });
});

describe("AppVersion", () => {
  it("shows who is signed in, leaving out an empty name, and the version; follows sign-out", async () => {
    const app = new FakeApp();
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    vi.spyOn(app, "packageInfo").mockImplementation(async () => {
      await loaded;
      return { version: "1.4.0", build: "27" };
    });
    setAppPlatform(app);
    signedInUser.value = { name: "", contact: "0412 345 678" };
    const screen = await render(
      <div>
        <AppVersion color="rgb(141, 169, 196)" />
        <AppVersion color="grey" />
      </div>,
    );
    const lines = () =>
      [...screen.container.querySelectorAll(".app-version")].map((v) =>
        [...v.children].map((line) => line.textContent),
      );
    expect(lines()).toEqual([["0412 345 678"], ["0412 345 678"]]);
    release();
    await expect.poll(lines).toEqual([
      ["0412 345 678", "v1.4.0 (27)"],
      ["0412 345 678", "v1.4.0 (27)"],
    ]);
    expect(app.packageInfo).toHaveBeenCalledOnce();
    signedInUser.value = { name: "Sam Hale", contact: "sam@ostrelle.org" };
    await expect.poll(lines).toEqual([
      ["Sam Hale · sam@ostrelle.org", "v1.4.0 (27)"],
      ["Sam Hale · sam@ostrelle.org", "v1.4.0 (27)"],
    ]);
    signedInUser.value = undefined;
    await expect.poll(lines).toEqual([["v1.4.0 (27)"], ["v1.4.0 (27)"]]);
  });
});
