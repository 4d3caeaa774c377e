import { decode, liveEventsAnswer, liveViewAnswer, startPole } from "@corvane/protocol";
import { expect, test } from "../fixtures.ts";

test("the race officer draws a start line snapped to the pole, saves it and sets a start", async ({
  page,
  system,
}) => {
  test.setTimeout(9 * 60_000);
  const officer = system.signIns.live;
  await page.goto(system.appUrl);
  await page.locator("ion-segment-button", { hasText: "Password" }).click();
  await page.getByLabel("Your email").fill(officer.officerEmail);
  await page.getByLabel("Password", { exact: true }).fill(officer.officerPassword);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("button", { name: "Live race map" }).click();

  const pole = page.locator('[aria-label="Pole"]');
  await expect(pole).toBeVisible();
  await page.getByRole("button", { name: "Draw start" }).click();
  const box = (await pole.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // From open water right of the pole to a few pixels off it: that end snaps to the pole.
  const from = { x: at.x + 150, y: at.y + 110 };
  const to = { x: at.x + 6, y: at.y + 4 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10);
  }
  await page.mouse.up();
  await page.getByRole("button", { name: "Save course" }).click();

  const live = await (await fetch(`${system.liveUrl}/api/live`)).json();
  const eventId = decode(liveEventsAnswer, live, "live").events[0]!.id;
  await expect
    .poll(async () => {
      const answer = await (await fetch(`${system.liveUrl}/api/live/${eventId}`)).json();
      const { start } = decode(liveViewAnswer, answer, "live view").course;
      // The demo's start line runs from the committee boat to the pole; the new one has a
      // fixed end in open water and the pole.
      return [start.a, start.b].map((end) =>
        end.kind !== "fixed"
          ? end.kind
          : end.lat === startPole.lat && end.lng === startPole.lng
            ? "pole"
            : "water",
      );
    })
    .toEqual(["water", "pole"]);

  await page
    .getByRole("button", { name: /^Start/ })
    .first()
    .click();
  await page
    .getByRole("button", { name: /^5 minutes @ / })
    .first()
    .click();
  const countdown = page.getByRole("timer");
  await expect(countdown).toContainText(/Start in\s*\d+:\d\d/);
  await expect(countdown).toContainText("5 minutes", { timeout: 330_000 });
});
