// The race office in a laptop's browser against npm start's race servers: next week's race set up
// from this week's, a crew member added and signed in on the app with the code the office read
// out, the start postponed with the app's countdown following, and a finish corrected.
// SCREENSHOTS=1 also writes the console's pages to docs/screenshots/.
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { expect, test } from "../fixtures.ts";

const repo = resolve(import.meta.dirname, "../..");
const laptop = { width: 1440, height: 900 };
const crew = { name: "Jo Crew", phone: "0412 000 111" };

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // The race servers serve the office page from the web front end's build.
  await build({
    root: resolve(repo, "web"),
    configFile: resolve(repo, "web/vite.config.ts"),
    logLevel: "warn",
  });
});

/** A time as a datetime-local field takes it. */
function localText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

async function shoot(page: Page, name: string) {
  if (process.env["SCREENSHOTS"] !== "1") return;
  await page.evaluate("window.scrollTo(0, 0)");
  await page.screenshot({ path: resolve(repo, "docs/screenshots", `office_${name}.png`) });
}

async function openOffice(page: Page, liveUrl: string, who: { email: string; password: string }) {
  // Tests never reach the tile service.
  await page.route("https://tile.openstreetmap.org/**", (route) => route.fulfill({ status: 204 }));
  await page.goto(`${liveUrl}/office`);
  await shoot(page, "sign_in");
  await page.getByLabel("E-mail").fill(who.email);
  await page.getByLabel("Password").fill(who.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

test("next week's race from this week's: copy, move the start, a boat from CSV, entered, a crew member granted, signed in with the office's code", async ({
  browser,
  system,
}) => {
  const live = system.signIns.live;
  const office = await (await browser.newContext({ viewport: laptop })).newPage();
  await openOffice(office, system.liveUrl, {
    email: live.officerEmail,
    password: live.officerPassword,
  });

  const events = office.getByRole("table", { name: "Events" });
  await expect(events.getByRole("row")).toHaveCount(2);
  await events.getByRole("button", { name: "Copy to next week" }).click();
  await expect(events.getByRole("row")).toHaveCount(3);
  const form = office.getByRole("form", { name: "Edit event" });
  const start = form.getByLabel("Start", { exact: true });
  const copied = new Date(await start.inputValue());
  const thisWeek = new Date(copied.getTime() - 7 * 24 * 3_600_000);
  expect(copied.getDay()).toBe(thisWeek.getDay());
  // Half an hour later than this week's.
  await start.fill(localText(new Date(copied.getTime() + 30 * 60_000)));
  await form.getByRole("button", { name: "Save event" }).click();
  await expect(form.getByLabel("Start", { exact: true })).toHaveValue(/T\d\d:\d\d/);
  await shoot(office, "events");

  await office.getByRole("navigation").getByRole("button", { name: "Boats" }).click();
  const fleet = office.getByRole("form", { name: "Import a fleet" });
  await fleet
    .getByRole("textbox")
    .fill("Sail number,Yacht name,Colour,PHRF ToT\nAUS 120,Kookaburra,ff8800,138\n");
  await fleet.getByRole("button", { name: "Import" }).click();
  await expect(fleet.getByRole("status")).toHaveText("1 boats added, 0 updated.");
  const kookaburra = office
    .getByRole("table", { name: "Boats" })
    .getByRole("row", { name: /Kookaburra/ });
  await expect(kookaburra).toContainText("138");
  await shoot(office, "boats");

  await office.getByRole("navigation").getByRole("button", { name: "People" }).click();
  const person = office.getByRole("form", { name: "Add person" });
  await person.getByLabel("Name").fill(crew.name);
  await person.getByLabel("Mobile").fill(crew.phone);
  await person.getByLabel("Role").selectOption("crew");
  await person.getByRole("button", { name: "Add person" }).click();
  const people = office.getByRole("table", { name: "People" });
  await expect(people).toContainText(crew.name);

  await office.getByRole("navigation").getByRole("button", { name: "Events" }).click();
  // The newest first: next week's race.
  await events.getByRole("button", { name: "Open" }).first().click();
  await expect(office.getByRole("heading", { name: "Harbour Twilight Race" })).toBeVisible();
  // The box follows the server: it is ticked once the entry is stored.
  await office.getByRole("checkbox", { name: /AUS 120/ }).click();
  await expect(office.getByRole("checkbox", { name: /AUS 120/ })).toBeChecked();
  await office.getByLabel("Person", { exact: true }).selectOption({ label: `${crew.name} (crew)` });
  await office.getByRole("button", { name: "Add to the race" }).click();
  await expect(
    office.getByRole("checkbox", { name: `Crew (picks a boat): ${crew.name}` }),
  ).toBeChecked();

  await office.getByRole("navigation").getByRole("button", { name: "People" }).click();
  await people
    .getByRole("row", { name: new RegExp(crew.name) })
    .getByRole("button", { name: "Crew code" })
    .click();
  const shown = office.getByRole("status");
  await expect(shown).toContainText(/\d{6}/);
  await shoot(office, "people");
  const code = /(\d{6})/.exec((await shown.textContent()) ?? "")![1]!;

  const phone = await (await browser.newContext()).newPage();
  await phone.goto(system.appUrl);
  await phone.getByRole("button", { name: "Crew: sign in with your mobile" }).click();
  await phone.getByLabel("Your mobile number").fill(crew.phone);
  await phone.getByLabel("6-digit code").fill(code);
  await phone.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(phone.getByRole("button", { name: "Crew: sign in with your mobile" })).toBeHidden();

  await office.getByRole("navigation").getByRole("button", { name: "Audit log" }).click();
  const audit = office.getByRole("table", { name: "Audit log" });
  for (const action of [
    "event.copy",
    "event.update",
    "boat.import",
    "person.add",
    "event.entries",
    "event.rights",
    "person.crew-code",
  ])
    await expect(audit).toContainText(action);
  await expect(audit).not.toContainText(code);
  await shoot(office, "audit");
});

test("on race day the office postpones the start and the app's countdown follows; a corrected finish and a scoring code reach the results", async ({
  browser,
  system,
}) => {
  const live = system.signIns.live;
  const phone = await (await browser.newContext()).newPage();
  await phone.goto(system.appUrl);
  await phone.locator("ion-segment-button", { hasText: "Password" }).click();
  await phone.getByLabel("Your email").fill(live.skipperEmail);
  await phone.getByLabel("Password", { exact: true }).fill(live.skipperPassword);
  await phone.getByRole("button", { name: "Sign in", exact: true }).click();
  const minutesToGo = async () => {
    const text = (await phone.getByRole("timer").first().textContent()) ?? "";
    const found = /Start in\s*(\d+):\d\d/.exec(text);
    return found ? Number(found[1]) : -1;
  };
  await expect.poll(minutesToGo).toBeGreaterThanOrEqual(0);
  const before = await minutesToGo();
  expect(before).toBeLessThan(12);

  const office = await (await browser.newContext({ viewport: laptop })).newPage();
  await openOffice(office, system.liveUrl, {
    email: live.officerEmail,
    password: live.officerPassword,
  });
  // This week's race is the older of the two.
  await office
    .getByRole("table", { name: "Events" })
    .getByRole("button", { name: "Race day" })
    .last()
    .click();
  const boats = office.getByRole("table", { name: "Boats" });
  await expect(boats.getByRole("row")).toHaveCount(11);
  await office.getByRole("button", { name: "Postpone 10 min" }).click();

  await phone.reload();
  await expect.poll(minutesToGo).toBeGreaterThanOrEqual(before + 9);

  const banjo = boats.getByRole("row", { name: /AUS 102/ });
  await banjo.getByRole("button", { name: "Correct" }).click();
  const correction = office.getByRole("form", { name: "Correct AUS 102" });
  // Forty-five minutes after the new start.
  const startText = await office
    .getByRole("form", { name: "Start" })
    .getByLabel("Start")
    .inputValue();
  await correction
    .getByLabel("Finish")
    .fill(localText(new Date(new Date(startText).getTime() + 45 * 60_000)));
  await correction.getByLabel("Reason").fill("Finish sighted by the committee");
  await correction.getByRole("button", { name: "Save correction" }).click();
  await expect(banjo).toContainText("corrected: Finish sighted by the committee");
  await expect(banjo).toContainText("Finished");
  const calypso = boats.getByRole("row", { name: /AUS 103/ });
  await calypso.getByLabel("Scoring code of AUS 103").selectOption("DNS");
  await expect(calypso.getByLabel("Scoring code of AUS 103")).toHaveValue("DNS");
  await shoot(office, "day");

  // The race's public results follow: Banjo's finish is the corrected one, Calypso scores DNS.
  const watched = (await (await fetch(`${system.liveUrl}/api/live`)).json()) as {
    events: Array<{ id: string }>;
  };
  const raceId = watched.events[0]!.id;
  type ResultBoat = { name: string; elapsedS: number | null; corrected?: boolean; code: string };
  const result = async (name: string) => {
    const body = (await (await fetch(`${system.liveUrl}/api/results/${raceId}`)).json()) as {
      boats: ResultBoat[];
    };
    return body.boats.find((b) => b.name === name);
  };
  // Forty-five minutes after the start as the form shows it, to the minute.
  const banjoResult = await result("AUS 102");
  expect(banjoResult).toMatchObject({ corrected: true });
  expect(banjoResult!.elapsedS).toBeGreaterThan(44 * 60);
  expect(banjoResult!.elapsedS).toBeLessThanOrEqual(45 * 60);
  expect(await result("AUS 103")).toMatchObject({ code: "DNS" });
});
