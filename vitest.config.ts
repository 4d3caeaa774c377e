import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import react from "@vitejs/plugin-react";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.ts";

// Logic runs under Node against real SQLite files (and the server also on PostgreSQL) and real
// HTTP on loopback; UI and browser-only
// code (*.browser.test.ts, *.test.tsx) runs in real Chromium.
//
// Many tests here start race servers, child processes or a browser page, and the whole run shares
// the machine with three journey workers' worth of servers: a test gets 30 s and a set-up hook a
// minute, which covers a busy machine; tests that do much more set their own.
const slowTests = { testTimeout: 30_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "protocol",
          root: "protocol",
          include: ["src/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/node_modules/**"],
          environment: "node",
          ...slowTests,
        },
      },
      {
        plugins: [react()],
        // The worker that hosts sqlite-wasm must load its WebAssembly unbundled. The scan for
        // dependencies to bundle starts from the app's page as well as the browser tests, so that
        // none is found late, which would make Vite reload a running test.
        optimizeDeps: {
          exclude: ["@sqlite.org/sqlite-wasm"],
          entries: [
            "index.html",
            "src/**/*.browser.test.ts",
            "src/**/*.test.tsx",
            "test/**/*.tsx",
            "test/setup_browser.ts",
          ],
        },
        server: {
          headers: {
            "Cross-Origin-Opener-Policy": "same-origin",
            "Cross-Origin-Embedder-Policy": "require-corp",
          },
        },
        test: {
          name: "app-browser",
          root: "app",
          include: ["src/**/*.browser.test.ts", "src/**/*.test.tsx", "test/**/*.test.tsx"],
          setupFiles: ["./test/setup_browser.ts"],
          ...slowTests,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: "chromium", viewport: { width: 390, height: 844 } }],
          },
        },
      },
      {
        test: {
          name: "web",
          root: "web",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/node_modules/**"],
          environment: "node",
          ...slowTests,
        },
      },
      {
        plugins: [react()],
        optimizeDeps: { entries: ["office.html", "spectator.html", "src/**/*.test.tsx"] },
        // Map tiles come from this server, never from a tile service.
        define: { "import.meta.env.VITE_TILE_URL": JSON.stringify("/test-tiles/{z}/{x}/{y}.png") },
        test: {
          name: "web-browser",
          root: "web",
          include: ["src/**/*.browser.test.ts", "src/**/*.test.tsx"],
          ...slowTests,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: "chromium", viewport: { width: 1440, height: 900 } }],
          },
        },
      },
      {
        test: {
          name: "scripts",
          root: "scripts",
          include: ["**/*.test.ts"],
          environment: "node",
          ...slowTests,
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          ...slowTests,
        },
      },
      // The same suite on PostgreSQL, in a cluster of its own for the run, less what belongs to
      // the SQLite file alone.
      {
        test: {
          name: "server-postgres",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["src/store/sqlite.test.ts", "test/storage.test.ts", "**/node_modules/**"],
          environment: "node",
          env: { CORVANE_TEST_DATABASE: "postgres" },
          globalSetup: ["./test/postgres_setup.ts"],
          ...slowTests,
        },
      },
    ],
  },
});
