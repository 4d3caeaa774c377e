import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { TodayResponse } from "../api.ts";
import { ApiEnv, apiEnv, apiUrl } from "../config.ts";
import { setClipboard } from "../platform/clipboard/index.ts";
import { FakeClipboard } from "../../test/fakes/clipboard.ts";
import { PhoneFrame, screenshotDir, takeScreenshots } from "../../test/phone_frame.tsx";
import { AccountScreen } from "./account_screen.tsx";

const fetchedAt = new Date(2025, 0, 7, 7, 5, 9, 123).getTime();

function today(user: Record<string, unknown>, events: unknown[] = []): TodayResponse {
  return TodayResponse.fromJson(
    { user: { email: "sam@ostrelle.org", ...user }, events },
    fetchedAt,
  );
}

const event = (id: string, name: string, boats: unknown[], canCommittee = false) => ({
  id,
  name,
  startAt: "2025-01-07T08:00:00.000Z",
  canCommittee,
  boats,
});

const twoEvents = [
  event(
    "e1",
    "Twilight Race 4",
    [
      { id: "b1", name: "Blue Moon", yachtName: "Stella" },
      { id: "b2", name: "Gannet" },
    ],
    true,
  ),
  event("e2", "Harbour Sprint", []),
];

let clip: FakeClipboard;

beforeEach(() => {
  clip = new FakeClipboard();
  setClipboard(clip);
  apiEnv.value = ApiEnv.live;
});

afterEach(() => {
  document.querySelectorAll("ion-toast").forEach((t) => void (t as HTMLIonToastElement).dismiss());
});

async function show(response: TodayResponse) {
  const back = vi.fn();
  const refresh = vi.fn(async () => {});
  const screen = await render(
    <PhoneFrame>
      <AccountScreen today={response} onRefresh={refresh} onBack={back} />
    </PhoneFrame>,
  );
  return { screen, back, refresh };
}

describe("AccountScreen", () => {
  it("leaves out the Role row for a person without a role", async () => {
    const { screen } = await show(today({ name: "Sam", role: "" }));
    const labels = [...screen.container.querySelectorAll(".account-row__label")].map(
      (l) => l.textContent,
    );
    expect(labels).toEqual(["Name", "Email", "Server", "Updated", "Races"]);
  });

  it("shows the user's rows, with '-' for an empty name and seconds with leading zeros", async () => {
    const { screen } = await show(today({ name: "", role: "crew" }));
    const rows = [...screen.container.querySelectorAll(".account-row")].map((r) => [
      r.querySelector(".account-row__label")!.textContent,
      r.querySelector(".account-row__value")!.textContent,
    ]);
    expect(rows).toEqual([
      ["Name", "-"],
      ["Email", "sam@ostrelle.org"],
      ["Role", "crew"],
      ["Server", `Live (${apiUrl()})`],
      ["Updated", "07:05:09 · pull down to refresh"],
      ["Races", "No open race today"],
    ]);
  });

  it("lists each event's boats and the committee boat row", async () => {
    const { screen } = await show(today({ name: "Sam Hale", role: "skipper" }, twoEvents));
    await expect.element(screen.getByText("Can track: Blue Moon (Stella), Gannet")).toBeVisible();
    await expect.element(screen.getByText("Can track: none")).toBeVisible();
    expect(screen.container.querySelectorAll(".account-row__label")).toHaveLength(8);
    await expect.element(screen.getByText("Can track it")).toBeVisible();
  });

  it.each([
    {
      name: "no events and an empty name",
      response: () => today({ name: "", role: "" }),
      text: () =>
        [
          "Name: -",
          "Email: sam@ostrelle.org",
          "Role: ",
          `Server: Live (${apiUrl()})`,
          "Updated: 2025-01-07T07:05:09.123",
          "Races today: none",
        ].join("\n"),
    },
    {
      name: "two events on the test server",
      env: ApiEnv.test,
      response: () => today({ name: "Sam Hale", role: "skipper" }, twoEvents),
      text: () =>
        [
          "Name: Sam Hale",
          "Email: sam@ostrelle.org",
          "Role: skipper",
          `Server: Test (${apiUrl()})`,
          "Updated: 2025-01-07T07:05:09.123",
          "Twilight Race 4: can track Blue Moon (Stella), Gannet; committee boat",
          "Harbour Sprint: can track none",
        ].join("\n"),
    },
  ])("'Copy details' copies the exact text for $name and says Copied", async (c) => {
    if (c.env) apiEnv.value = c.env;
    const { screen } = await show(c.response());
    await screen.getByRole("button", { name: "Copy details" }).click();
    await expect.element(page.getByText("Copied")).toBeInTheDocument();
    expect(clip.text).toBe(c.text());
  });

  it("goes back with the back button", async () => {
    const { screen, back } = await show(today({ name: "Sam" }));
    await screen.getByRole("button", { name: "Back" }).click();
    expect(back).toHaveBeenCalledOnce();
  });

  it.runIf(takeScreenshots)("looks right at phone size", async () => {
    const { screen } = await show(
      today(
        {
          name: "Alexandra Montgomery-Fitzwilliam",
          email: "alexandra.montgomery-fitzwilliam@ostrelle.org",
          role: "skipper",
        },
        twoEvents,
      ),
    );
    await expect.element(screen.getByText("Your account")).toBeVisible();
    await page.screenshot({
      path: `${screenshotDir}/account.png`,
      element: screen.container.firstElementChild!,
    });
  });
});
