import { expect, Gps, test } from "../fixtures.ts";
import { expectUnbroken, heldPoints } from "../server_points.ts";

const boat = { name: "AUS 101", label: "AUS 101 (Aurora)" };

test("My tracks lists the finished track, shares it as GPX matching the server, and deletes it", async ({
  page,
  system,
}) => {
  const skipper = system.signIns.live;
  const gps = await Gps.of(page, { lat: -33.8522, lng: 151.1942 });
  await page.goto(system.appUrl);
  await page.locator("ion-segment-button", { hasText: "Password" }).click();
  await page.getByLabel("Your email").fill(skipper.skipperEmail);
  await page.getByLabel("Password", { exact: true }).fill(skipper.skipperPassword);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("button", { name: `Start tracking ${boat.label}` }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText("SPEED")).toBeVisible();
  await gps.sail({ lat: -33.8535, lng: 151.206 }, 3, 20);
  await expect(page.getByText(/ · 0 waiting/)).toBeVisible();

  await page.getByRole("button", { name: "Stop tracking" }).click();
  await page.getByRole("button", { name: "Stop", exact: true }).click();
  await expect(page.getByText(/^Hi /)).toBeVisible();

  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: "Open my tracks" }).click();
  await expect(page.getByRole("heading", { name: "My tracks", level: 1 })).toBeVisible();
  await expect(page.getByText(boat.name, { exact: true })).toBeVisible();
  await expect(page.getByText(/^1 on this phone/)).toBeVisible();

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Share GPX" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^AUS_101_\d{4}-\d{2}-\d{2}\.gpx$/);
  const gpx = await new Promise<string>((resolve, reject) => {
    let text = "";
    void file.createReadStream().then((stream) => {
      stream.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
      stream.on("end", () => resolve(text));
      stream.on("error", reject);
    });
  });
  const exported = [...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"/g)].map((m) => ({
    lat: Number(m[1]),
    lng: Number(m[2]),
  }));
  const held = heldPoints(system.databases.live, boat.name);
  expectUnbroken(held);
  expect(exported.length).toBe(held.length);
  exported.forEach((p, i) => {
    expect(p.lat).toBeCloseTo(held[i]!.lat, 6);
    expect(p.lng).toBeCloseTo(held[i]!.lng, 6);
  });

  await page.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("Delete this track?")).toBeVisible();
  await page.getByRole("button", { name: "Delete", exact: true }).last().click();
  await expect(page.getByText(/^0 on this phone/)).toBeVisible();
});
