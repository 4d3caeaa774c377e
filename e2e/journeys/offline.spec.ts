import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview, type PreviewServer } from "vite";
import { expect, test } from "../fixtures.ts";

const app = resolve(import.meta.dirname, "../../app");

test("the race map opened without signal says so, leads back, and opens once the signal is back", async ({
  page,
  context,
  system,
}) => {
  const skipper = system.signIns.live;
  await page.goto(system.appUrl);
  await page.locator("ion-segment-button", { hasText: "Password" }).click();
  await page.getByLabel("Your email").fill(skipper.skipperEmail);
  await page.getByLabel("Password", { exact: true }).fill(skipper.skipperPassword);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("button", { name: "Live race map" })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole("button", { name: "Live race map" }).click();
  await expect(page.getByText("Couldn't open this screen")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Live race map" })).toBeVisible();
  await page.getByRole("button", { name: "Live race map" }).click();
  await expect(page.getByText("Couldn't open this screen")).toBeVisible();

  await context.setOffline(false);
  await expect(page.locator(".leaflet-container")).toBeVisible();
  await expect(page.getByText("Couldn't open this screen")).toHaveCount(0);
});

test("the built app starts again without signal from what its service worker keeps", async ({
  page,
  context,
}) => {
  test.setTimeout(5 * 60_000);
  const outDir = mkdtempSync(join(tmpdir(), "corvane-build-"));
  let server: PreviewServer | undefined;
  try {
    await build({
      root: app,
      configFile: join(app, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    server = await preview({
      root: app,
      configFile: join(app, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0 },
    });
    const url = server.resolvedUrls!.local[0]!;
    await page.goto(url);
    await expect(page.getByLabel("Your email")).toBeVisible();
    // Once the service worker is active it has precached the whole app.
    await page.evaluate("navigator.serviceWorker.ready.then(() => undefined)");
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByLabel("Your email")).toBeVisible();

    // Every part of the app, the screens that load on first use among them, comes from the cache.
    const assets = readdirSync(join(outDir, "assets")).map((name) => `/assets/${name}`);
    expect(assets.some((path) => /race_map_screen.*\.js$/.test(path))).toBe(true);
    const failed = await page.evaluate(async (paths) => {
      const answers = await Promise.all(
        paths.map(async (path) => ((await fetch(path)).ok ? undefined : path)),
      );
      return answers.filter((path) => path !== undefined);
    }, assets);
    expect(failed).toEqual([]);
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
