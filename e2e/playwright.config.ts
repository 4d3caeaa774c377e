import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";

// Journeys through the real app in Chromium against real race servers, started as `npm start`
// starts them, with fresh databases for each run. Each worker has a system of its own; the
// journeys of one file run in order on it.
export default defineConfig({
  testDir: "journeys",
  workers: 3,
  fullyParallel: false,
  timeout: 8 * 60_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  outputDir: "../test-results",
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    permissions: ["geolocation"],
    geolocation: { latitude: -33.8522, longitude: 151.1942, accuracy: 5 },
    trace: "retain-on-failure",
  },
});
