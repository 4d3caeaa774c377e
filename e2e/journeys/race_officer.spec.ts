import { expect, test } from "../fixtures.ts";

test("the race officer draws a start line snapped to the pole, saves it and sets a start", async ({
  page,
  system,
}) => {
  test.setTimeout(9 * 60_000);
  const officer = system.signIns.live;
  await page.goto(system.appUrl);
  await page
    .getByRole("tab", { name: "Password" })
    .or(page.getByText("Password", { exact: true }).first())
    .click();
  await page.getByPlaceholder(/@/).fill(officer.officerEmail);
  await page.locator('input[type="password"]').fill(officer.officerPassword);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("button", { name: "Live race map" }).click();

  const pole = page.locator('[aria-label="Pole"]');
  await expect(pole).toBeVisible();
  await page.getByRole("button", { name: "Draw start" }).click();
  const box = (await pole.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x - 160, at.y + 120);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(at.x - 160 + (i * 170) / 10, at.y + 120 - (i * 126) / 10);
  }
  await page.mouse.up();
  await page.getByRole("button", { name: "Save course" }).click();

  const eventId = (
    (await (await fetch(`${system.liveUrl}/api/live`)).json()) as {
      events: { id: string }[];
    }
  ).events[0]!.id;
  await expect
    .poll(async () => {
      const view = (await (await fetch(`${system.liveUrl}/api/live/${eventId}`)).json()) as {
        course: { start: { b: { kind: string; lat?: number; lng?: number } } };
      };
      return view.course.start.b;
    })
    .toMatchObject({ kind: "fixed", lat: -33.851194, lng: 151.195667 });

  await page
    .getByRole("button", { name: /^Start/ })
    .first()
    .click();
  await page
    .getByRole("button", { name: /^5 minutes @ / })
    .first()
    .click();
  await expect(page.getByText(/^Start in /).first()).toBeVisible();
  await expect(page.getByText("5 minutes", { exact: true })).toBeVisible({ timeout: 330_000 });
});
