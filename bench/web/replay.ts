// Replay benchmark: a finished race of 100 boats with 2 hours of 1 Hz points each. Prints the
// results endpoint's time, and in Chromium the spectator page's first draw and the cost of one
// slider step (median and worst).
import { startRaceServer } from "@corvane/server/testing";
import { join, resolve } from "node:path";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.ts";
import { percentile } from "../server/stats.ts";

const repo = resolve(import.meta.dirname, "../..");
const boatsCount = 100;
const hours = 2;
const fixes = hours * 3600;
const pole = { lat: -33.851194, lng: 151.195667 };

await build({
  root: join(repo, "web"),
  configFile: join(repo, "web/vite.config.ts"),
  logLevel: "warn",
});
const server = await startRaceServer({ seed: "demo" });
const { admin, data } = server.parts;
const skipper = (await admin.userIdOf("skipper@demo.ostrelle.invalid"))!;
const officer = (await admin.userIdOf("officer@demo.ostrelle.invalid"))!;
const now = Date.now();
const startAt = now - hours * 3_600_000 - 5 * 60_000;
const eventId = await admin.addEvent({ name: "Bench race", startAt });
const boats: string[] = [];
for (let i = 0; i < boatsCount; i++) {
  boats.push(
    await admin.addBoat({
      name: `B${i}`,
      color: `#${((i * 2654435761) >>> 8).toString(16).padStart(6, "0").slice(0, 6)}`,
    }),
  );
}
await admin.enterBoats(eventId, boats);
await admin.grant(eventId, skipper, { boats });
await admin.grant(eventId, officer, { canCommittee: true });
await admin.setScoring(eventId, { system: "phrf-tot" });
for (const [i, b] of boats.entries()) await admin.rateBoat(b, "phrf-tot", 90 + i);

// The tracks go straight into the store: they were recorded over two hours, longer ago than a
// session accepts fixes now.
const session = async (
  id: string,
  kind: "boat" | "committee",
  userId: string,
  boatId: string | null,
) => {
  await data.tracks.createSession(
    {
      id,
      userId,
      eventId,
      kind,
      boatId,
      startedAt: startAt - 10 * 60_000,
      endsAt: startAt + hours * 3_600_000,
      raceAreaJson: JSON.stringify({ kind: "circle", ...pole, radiusM: 3000 }),
    },
    "bench",
  );
  return (await data.tracks.session(id))!;
};
const committee = await session("bench-committee", "committee", officer, null);
await data.transaction((tx) =>
  tx.tracks.insertPoints(
    committee,
    [
      {
        seq: 0,
        t: startAt - 60_000,
        lat: pole.lat - 0.0016,
        lng: pole.lng + 0.0004,
        acc: 4,
        speed: 0,
        heading: 0,
        shown: true,
      },
    ],
    [],
    now,
  ),
);
for (const [b, boatId] of boats.entries()) {
  const row = await session(`bench-${b}`, "boat", skipper, boatId);
  const points = Array.from({ length: fixes }, (_, i) => ({
    seq: i,
    t: startAt + i * 1000,
    lat: pole.lat + Math.sin((i + b * 37) / 400) * 0.01,
    lng: pole.lng + Math.cos((i + b * 37) / 400) * 0.01,
    acc: 4,
    speed: 3,
    heading: 90,
    shown: true,
  }));
  await data.transaction(async (tx) => {
    await tx.tracks.insertPoints(row, points, [], now);
    await tx.tracks.saveFinish(eventId, boatId, row.id, startAt + (fixes - 100 + b) * 1000, false);
  });
}

const timings: number[] = [];
for (let i = 0; i < 30; i++) {
  const began = performance.now();
  await (await fetch(`${server.url}/api/results/${eventId}`)).text();
  timings.push(performance.now() - began);
}
const replayBegan = performance.now();
const replayBytes = (await (await fetch(`${server.url}/api/replay/${eventId}`)).text()).length;
const replayMs = performance.now() - replayBegan;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const firstDraw: number[] = [];
const steps: number[] = [];
const frames: number[] = [];
try {
  for (let run = 0; run < 5; run++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.route("https://tile.openstreetmap.org/**", (route) => route.abort());
    await page.goto(`${server.url}/races/${eventId}`);
    // From the navigation's start to the frame in which every boat is on the map and the board.
    const drawn = await page.waitForFunction(
      (n) =>
        document.querySelectorAll(".boat-dot").length >= n &&
        document.querySelectorAll("tbody tr").length >= n &&
        performance.now(),
      boatsCount,
      { polling: "raf", timeout: 60_000 },
    );
    firstDraw.push((await drawn.jsonValue()) as number);
    if (run === 0) {
      // One slider step: the input handled (React's render and the map's layers moved, which
      // run within the event), then the frame in which the map's canvas is drawn again.
      const measured = await page.evaluate(async (count) => {
        const slider = document.querySelector<HTMLInputElement>('input[type="range"]')!;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        const min = Number(slider.min);
        const max = Number(slider.max);
        const out: Array<{ apply: number; frame: number }> = [];
        await frame();
        for (let i = 0; i < count; i++) {
          const began = performance.now();
          setValue.call(slider, String(Math.round(min + ((max - min) * (i + 1)) / (count + 1))));
          slider.dispatchEvent(new Event("input", { bubbles: true }));
          const applied = performance.now();
          await frame();
          out.push({ apply: applied - began, frame: performance.now() - began });
          await frame();
        }
        return out;
      }, 40);
      steps.push(...measured.map((m) => m.apply));
      frames.push(...measured.map((m) => m.frame));
    }
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const worst = (values: number[]) => Math.max(...values);
console.log(
  `replay: ${boatsCount} boats × ${hours} h of 1 Hz points (${(boatsCount * fixes).toLocaleString("en")} points)`,
);
// The first answer also prepares the statements and reads the pages from disk.
const [cold, ...warm] = timings;
console.log(
  `  results endpoint    median ${percentile(warm, 50).toFixed(1)} ms  worst ${worst(warm).toFixed(1)} ms  (first answer ${cold!.toFixed(1)} ms)`,
);
console.log(
  `  replay endpoint     ${replayMs.toFixed(0)} ms, ${(replayBytes / 1024).toFixed(0)} KiB`,
);
console.log(
  `  page first draw     median ${percentile(firstDraw, 50).toFixed(0)} ms  worst ${worst(firstDraw).toFixed(0)} ms  (from navigation, 1280×800, ${firstDraw.length} loads)`,
);
console.log(
  `  slider step         median ${percentile(steps, 50).toFixed(1)} ms  worst ${worst(steps).toFixed(1)} ms  (the input handled: leaderboard and map layers, ${steps.length} steps)`,
);
console.log(
  `    to the next frame median ${percentile(frames, 50).toFixed(1)} ms  worst ${worst(frames).toFixed(1)} ms  (with the canvas redrawn)`,
);
