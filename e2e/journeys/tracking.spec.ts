import type { Page } from "@playwright/test";
import { expect, Gps, test, type LatLng } from "../fixtures.ts";
import { expectUnbroken, heldPoints } from "../server_points.ts";

// A crew member's race: sign in, pick a boat, track it, lose the page and the signal on the way,
// and end with every point on the server exactly once.
test.describe.configure({ mode: "serial" });

const boat = { name: "AUS 103", label: "AUS 103 (Calypso)" };
const behindTheLine: LatLng = { lat: -33.8522, lng: 151.1942 };
const bridgeMark: LatLng = { lat: -33.8535, lng: 151.206 };
const knots6 = 3.1;

let page: Page;
let gps: Gps;

async function recorded(p: Page): Promise<number> {
  const line = await p.getByText(/ recorded · /).textContent();
  return Number(/· (\d+) recorded/.exec(line ?? "")?.[1] ?? NaN);
}

test("a crew member signs in with mobile and code, picks a boat, and tracks it for three minutes", async ({
  browser,
  system,
}) => {
  test.setTimeout(6 * 60_000);
  const context = await browser.newContext();
  page = await context.newPage();
  gps = await Gps.of(page, behindTheLine);
  await page.goto(system.appUrl);

  await page.getByRole("button", { name: "Crew: sign in with your mobile" }).click();
  await page.getByLabel("Your mobile number").fill(system.signIns.live.crewPhone);
  await page.getByLabel("6-digit code").fill(system.signIns.live.crewCode);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();

  await expect(page.getByText("WHICH BOAT ARE YOU ON?")).toBeVisible();
  await page.getByRole("button", { name: boat.label }).click();
  await page.getByRole("button", { name: `Start tracking ${boat.label}` }).click();
  await page.getByRole("button", { name: "Continue" }).click();

  await expect(page.getByText("SPEED")).toBeVisible();
  await gps.sail(bridgeMark, knots6, 180);

  await expect(page.getByText(/^6\.0$/)).toBeVisible();
  await expect(page.getByText("Start in")).toBeVisible();
  for (const figure of ["Time to burn", "Make good", "vs make good"]) {
    await expect(page.getByText(figure, { exact: true })).toBeVisible();
  }
  const count = await recorded(page);
  expect(count).toBeGreaterThan(150);
  await expect
    .poll(() => heldPoints(system.databases.live, boat.name).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(count);
  expectUnbroken(heldPoints(system.databases.live, boat.name));
});

test("the page closed while tracking comes back to the tracking screen and loses nothing", async ({
  system,
}) => {
  const context = page.context();
  const before = await recorded(page);
  await page.close();
  page = await context.newPage();
  gps = await Gps.of(page, gps.here);
  await page.goto(system.appUrl);

  await expect(page.getByText("SPEED")).toBeVisible();
  await gps.sail(bridgeMark, knots6, 30);
  // Recording went on under the same session, and the server holds every point of both pages.
  const after = await recorded(page);
  expect(after).toBeGreaterThan(before);
  await expect
    .poll(() => heldPoints(system.databases.live, boat.name).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(after);
  expectUnbroken(heldPoints(system.databases.live, boat.name));
});

test("two minutes offline: the warning shows, points wait, and all reach the server afterwards", async ({
  system,
}) => {
  test.setTimeout(6 * 60_000);
  await page.context().setOffline(true);
  await gps.sail(bridgeMark, knots6, 120);
  await expect(
    page.getByText(/Positions aren't reaching the server \(\d+ waiting\)/),
  ).toBeVisible();

  await page.context().setOffline(false);
  await gps.sail(bridgeMark, knots6, 15);
  await expect(page.getByText(/ · 0 waiting/)).toBeVisible({ timeout: 60_000 });
  // Every point recorded by now reaches the server, the ones that waited offline included.
  const count = await recorded(page);
  await expect
    .poll(() => heldPoints(system.databases.live, boat.name).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(count);
  expectUnbroken(heldPoints(system.databases.live, boat.name));
});
