// The race map's reload cost in Chromium at a phone's size: prints the median and worst time
// to apply one live-view reload of 200 boats with 120-point trails, over 50 reloads.
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer } from "vite";
import { expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.ts";
import type { MapBenchResult } from "./page/main.ts";

const root = fileURLToPath(new URL("./page/", import.meta.url));
const repo = fileURLToPath(new URL("../../", import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

it("applies a reload of 200 boats with 120-point trails to the race map", async () => {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, fs: { allow: [repo] } },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error("The benchmark page's server has no address.");
    await page.goto(address);
    const result = await page.evaluate(
      () => (window as unknown as { mapBench: Promise<MapBenchResult> }).mapBench,
    );
    expect(result.apply).toHaveLength(result.reloads);
    const total = result.apply.map((a, i) => a + result.draw[i]!);
    console.log(
      `Race map reload: ${result.boats} boats × ${result.trailPoints}-point trails, ${result.reloads} reloads, 390×844 @3x`,
    );
    console.log(
      `  apply to layers   median ${ms(median(result.apply))}  worst ${ms(Math.max(...result.apply))}`,
    );
    console.log(
      `  canvas redraw     median ${ms(median(result.draw))}  worst ${ms(Math.max(...result.draw))}`,
    );
    console.log(
      `  apply + redraw    median ${ms(median(total))}  worst ${ms(Math.max(...total))}  (goal: median ≤ 8 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
