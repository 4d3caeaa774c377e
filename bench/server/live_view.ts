// Live view benchmark: one event with 100 boats that have each sent 2 hours of 1 Hz points.
import { startPole } from "@corvane/protocol";
import { startRaceServer } from "@corvane/server/testing";
import { percentile } from "./stats.ts";

const boatsCount = 100;
const hours = 2;
/**
 * At one fix a second this is 2 × 3600 = 7200 per boat, so 720,000 for the 100 boats.
 */
const fixes = hours * 3600;

const server = await startRaceServer({ seed: "demo" });
const { admin, data, raceDay } = server.parts;
const skipper = (await admin.userIdOf("skipper@demo.ostrelle.invalid"))!;
const officer = (await admin.userIdOf("officer@demo.ostrelle.invalid"))!;
const now = Date.now();
/**
 * The start lies 115 minutes back, five minutes after the oldest fixes, so each trail begins
 * before the race does.
 */
const eventId = await admin.addEvent({
  name: "Bench race",
  startAt: now - hours * 3_600_000 + 5 * 60_000,
});
const boats: string[] = [];
for (let i = 0; i < boatsCount; i++)
  boats.push(await admin.addBoat({ name: `B${i}`, color: "#123456" }));
await admin.enterBoats(eventId, boats);
await admin.grant(eventId, skipper, { boats });
await admin.grant(eventId, officer, { canCommittee: true });

/**
 * The clock starts once the boats are entered and granted, so the load time covers opening the
 * sessions and storing the points.
 */
const loadStarted = performance.now();
const event = await raceDay.eventToTrack(officer, eventId);
const committee = await raceDay.startSession(officer, event, {
  eventId,
  kind: "committee",
  device: "bench",
});
// A batch is stored with the sign-in it came with: the officer's, as the sign-in answer gives it.
const signedIn = await fetch(`${server.url}/api/auth/sign-in/email`, {
  method: "POST",
  headers: { "content-type": "application/json", origin: server.url },
  body: JSON.stringify({ email: "officer@demo.ostrelle.invalid", password: "demo-officer-1" }),
});
const officerToken = ((await signedIn.json()) as { token: string }).token;
await raceDay.postPoints(
  await raceDay.ownSession(officer, committee.id),
  {
    points: [
      {
        seq: 0,
        t: now - 60_000,
        lat: startPole.lat,
        lng: 151.198912,
        acc: null,
        speed: null,
        heading: null,
      },
    ],
    clock: undefined,
  },
  officerToken,
);
for (const [b, boatId] of boats.entries()) {
  const session = await raceDay.startSession(skipper, event, {
    eventId,
    kind: "boat",
    boatId,
    device: "bench",
  });
  const row = (await data.tracks.session(session.id))!;
  // Times run from `now` - 7200 s up to `now` - 1 s, so no fix is dated in the future. A lap takes
  // 2π × 400, about 2513 fixes, and each boat is 37 fixes ahead of the one before.
  const points = Array.from({ length: fixes }, (_, i) => ({
    seq: i,
    t: now - (fixes - i) * 1000,
    lat: startPole.lat + Math.sin((i + b * 37) / 400) * 0.01,
    lng: startPole.lng + Math.cos((i + b * 37) / 400) * 0.01,
    acc: 4,
    speed: 3,
    heading: 90,
    shown: true,
  }));
  // The trail goes straight into storage in one transaction per boat, without passing through
  // `postPoints` or HTTP.
  await data.transaction((tx) => tx.tracks.insertPoints(row, points, [], now));
}
const loadSeconds = (performance.now() - loadStarted) / 1000;

const timings: number[] = [];
let bytes = 0;
// The loads follow one another, so no two compete. The first is timed like the rest, with no
// warm-up round left out.
for (let i = 0; i < 200; i++) {
  const began = performance.now();
  const response = await fetch(`${server.url}/api/live/${eventId}`);
  // Reading the text to its end keeps the body's transfer inside the timing. Each pass overwrites
  // the size, so the last answer's is printed.
  bytes = (await response.text()).length;
  timings.push(performance.now() - began);
}
await server.close();

console.log(
  `live view: ${boatsCount} boats × ${hours} h of 1 Hz points (${(boatsCount * fixes).toLocaleString("en")} points, loaded in ${loadSeconds.toFixed(1)} s)`,
);
console.log(`  response ${(bytes / 1024).toFixed(0)} KiB`);
// With 200 timings, nearest rank makes p50 the 100th smallest and p95 the 190th, leaving ten
// slower loads above it.
console.log(
  `  p50 / p95           ${percentile(timings, 50).toFixed(1)} ms / ${percentile(timings, 95).toFixed(1)} ms   (goal p95 ≤ 50 ms)`,
);
