import { readFileSync } from "node:fs";
import { expect, test } from "../fixtures.ts";

test("a sign-in link for the test server opened on live switches to test and signs in", async ({
  page,
  system,
}) => {
  await page.goto(system.appUrl);
  await expect(page.getByRole("button", { name: "Email me a code" })).toBeVisible();

  const email = system.signIns.test.skipperEmail;
  system.command("test", ["magic-link", email]);
  const messages = readFileSync(system.outbox.test, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { to: string; link?: string });
  const link = messages.filter((m) => m.to === email && m.link !== undefined).at(-1)?.link;
  expect(link?.startsWith(`${system.testUrl}/login/link?token=`)).toBe(true);

  await page.goto(link!);
  await expect(page.getByText("Hi Sam")).toBeVisible();
  await expect(page.getByText("Test Env", { exact: true })).toBeVisible();
});
