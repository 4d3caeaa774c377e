/**
 * Renders app/src/assets/mascot.svg into mascot.png beside it (512 × 512, transparent corners)
 * with the machine's Chromium. Run after editing the SVG: npx tsx scripts/make_mascot.ts
 */
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "./chromium.ts";

const size = 512;
const source = fileURLToPath(new URL("../app/src/assets/mascot.svg", import.meta.url));
const target = fileURLToPath(new URL("../app/src/assets/mascot.png", import.meta.url));

const svg = await readFile(source, "utf8");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace(/<svg /, '<svg style="display:block" ')}</body></html>`,
  );
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await writeFile(target, png);
  console.log(`wrote ${target}`);
} finally {
  await browser.close();
}
