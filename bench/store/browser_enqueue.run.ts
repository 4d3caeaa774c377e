import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer } from "vite";
import { expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.ts";
import { describeLoop } from "./common.ts";
import type { BrowserFigures } from "./browser/page.ts";

// c. the enqueue loop in Chromium on OPFS (SAH pool, in the database worker), with its floor.
it("enqueue in Chromium on OPFS, against a bare INSERT transaction", async () => {
  const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL("./browser", import.meta.url)),
    logLevel: "warn",
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    server: {
      host: "127.0.0.1",
      port: 0,
      fs: { allow: [repoRoot] },
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  // A profile on disk, as the installed app has: Chromium keeps the OPFS of an off-the-record
  // context (Playwright's default) in memory behind the browser process, which is far slower.
  const profile = mkdtempSync(join(tmpdir(), "corvane-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  try {
    if (address === undefined) throw new Error("The benchmark page server has no address.");
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error));
    await page.goto(address);
    await page.waitForFunction(() => "runBench" in window);
    const calls = Number(process.env["BENCH_BROWSER_CALLS"] ?? 3000);
    const version = await page.evaluate(() => /Chrome\/[\d.]+/.exec(navigator.userAgent)?.[0]);
    const figures = await page.evaluate(
      (n) =>
        (window as unknown as { runBench: (n: number) => Promise<BrowserFigures> }).runBench(n),
      calls,
    );
    console.log(
      describeLoop(
        `${version ?? "Chromium"}, OPFS SAH pool in the database worker, on-disk profile, journal_mode=${figures.journalMode}, synchronous=${figures.synchronous === 2 ? "FULL" : figures.synchronous} (as the app configures it)`,
        figures.configured,
      ),
    );
    console.log("  goals: at least 100 calls/s, at most 3× the floor");
    console.log(
      describeLoop("For comparison, synchronous=NORMAL on the same connection", figures.normal),
    );
    expect(figures.journalMode).toBe("wal");
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
