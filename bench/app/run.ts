// How much the first screen loads and how fast it becomes usable, beside a bare Vite + React page
// measured in the same run (the floor). Prints figures; passes or fails nothing.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright";
import { build, preview, type PreviewServer } from "vite";
import react from "@vitejs/plugin-react";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.ts";

const runs = 10;
const here = import.meta.dirname;

interface Site {
  name: string;
  root: string;
}

const sites: Site[] = [
  { name: "floor (bare Vite + React)", root: join(here, "floor") },
  { name: "Corvane sign-in screen", root: resolve(here, "../../app") },
];

const readyMessage = "sign-in form ready at ";

/**
 * Runs in the page before its own scripts: notes the first moment the sign-in form can be used —
 * the email field shown and enabled, and the "Email me a code" button shown — and logs it after
 * `message`. It is checked on every DOM change and every frame, so the figure is the page's own
 * time rather than when the test driver next happened to look.
 */
function watchForSignInForm(message: string) {
  const usable = (element: Element | undefined) =>
    element !== undefined &&
    !(element as HTMLInputElement).disabled &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const ready = () =>
    usable(document.querySelector('input[aria-label="Your email"]') ?? undefined) &&
    [...document.querySelectorAll("button")].some(
      (b) =>
        (b.getAttribute("aria-label") ?? b.textContent?.trim()) === "Email me a code" &&
        b.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
  let done = false;
  const check = () => {
    if (done) return;
    if (ready()) {
      done = true;
      observer.disconnect();
      console.log(`${message}${performance.now()}`);
    } else requestAnimationFrame(check);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  requestAnimationFrame(check);
}

async function serve(site: Site, outDir: string): Promise<PreviewServer> {
  await build({
    root: site.root,
    logLevel: "error",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
    configFile: site.root.endsWith("app") ? join(site.root, "vite.config.ts") : false,
  });
  return preview({
    root: site.root,
    logLevel: "error",
    configFile: false,
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
  });
}

interface Timing {
  median: number;
  worst: number;
}

function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, worst: sorted.at(-1)! };
}

/** Navigation start to the sign-in form being usable, on an already open page. */
async function load(page: Page, url: string): Promise<number> {
  // The page reports the moment through its console: waiting on a page-side function would run
  // the test driver's own scripts in the page while it starts.
  const reported = page.waitForEvent("console", (m) => m.text().startsWith(readyMessage));
  await page.goto(url, { waitUntil: "commit" });
  return Number((await reported).text().slice(readyMessage.length));
}

// Each fresh browser profile is started three times. The first start is the one after
// installing; at the second the browser writes its compiled-code cache and the app's database
// already exists; the third stands for every later start, running from that cache.
const starts = ["first start", "second start", "later starts"] as const;

async function measure(url: string, outDir: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times: number[][] = starts.map(() => []);
  let raw = 0;
  let gzip = 0;
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(watchForSignInForm, readyMessage);
      const page = await context.newPage();
      const loaded = new Set<string>();
      page.on("response", (response) => {
        const type = response.request().resourceType();
        if (type === "script" || type === "stylesheet")
          loaded.add(new URL(response.url()).pathname);
      });
      for (const [n, list] of times.entries()) {
        list.push(await load(page, url));
        if (i === 0 && n === 0) {
          for (const path of loaded) {
            const bytes = await readFile(join(outDir, decodeURIComponent(path)));
            raw += bytes.length;
            gzip += gzipSync(bytes, { level: 9 }).length;
          }
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { raw, gzip, times: times.map(timing) };
}

const results = [];
for (const site of sites) {
  const outDir = await mkdtemp(join(tmpdir(), "corvane-bench-app-"));
  const server = await serve(site, outDir);
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("preview server has no address");
    results.push({ site: site.name, ...(await measure(url, outDir)) });
  } finally {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await rm(outDir, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (t: Timing) => `median ${t.median.toFixed(0)} ms, worst ${t.worst.toFixed(0)} ms`;
console.log(`First screen at 390×844 in headless Chromium, ${runs} browser profiles each:`);
for (const r of results) {
  console.log(`  ${r.site}: JS+CSS loaded ${kb(r.raw)} (${kb(r.gzip)} gzip)`);
  for (const [n, name] of starts.entries())
    console.log(`    navigation → interactive, ${name}: ${ms(r.times[n]!)}`);
}
const [floor, app] = results;
if (floor && app) {
  const ratios = starts.map(
    (name, n) => `${name} ${(app.times[n]!.median / floor.times[n]!.median).toFixed(2)}×`,
  );
  console.log(`  ratio to the floor (median): ${ratios.join(", ")}`);
}
