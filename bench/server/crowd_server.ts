// The race server for the crowd benchmark, in a worker thread of its own: one race of 100 boats,
// each tracked by its own skipper's phone, which has sailed the last ten minutes (the trail the
// live view shows) at 1 Hz. Answers its address, the race and every phone's
// sign-in and session; then "mark" / "stats" report the thread's busy time and the memory. With
// BENCH_PROFILE set to a folder, the thread's CPU profile between the two is written there.
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { startRaceServer } from "@corvane/server/testing";
import { sailedTo } from "./sailing.ts";

const { boats } = workerData as { boats: number };
const server = await startRaceServer({ seed: "demo", settings: { liveViewMaxAgeMs: 1000 } });
const { admin } = server.parts;
const eventId = await admin.addEvent({ name: "Crowd race", startAt: Date.now() - 10 * 60_000 });
const phones: Array<{ token: string; session: string }> = [];
const boatIds: string[] = [];
for (let i = 0; i < boats; i++) boatIds.push(await admin.addBoat({ name: `Boat ${i}` }));
await admin.enterBoats(eventId, boatIds);
for (const [i, boatId] of boatIds.entries()) {
  const email = `crowd-${i}@bench.invalid`;
  const password = `crowd-password-${i}`;
  const person = await admin.addPerson({ name: `Skipper ${i}`, email, password });
  await admin.grant(eventId, person, { boats: [boatId] });
  const signIn = await fetch(`${server.url}/api/auth/sign-in/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: server.url },
    body: JSON.stringify({ email, password }),
  });
  const token = signIn.headers.get("set-auth-token")!;
  const started = await fetch(`${server.url}/api/track/sessions`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ eventId, kind: "boat", boatId, device: "bench" }),
  });
  phones.push({ token, session: ((await started.json()) as { id: string }).id });
}
const { data } = server.parts;
const now = Date.now();
for (const [b, phone] of phones.entries()) {
  const points = Array.from({ length: 600 }, (_, i) => ({
    seq: i,
    t: now - (600 - i) * 1000,
    ...sailedTo(b, i),
    acc: 4,
    speed: 3,
    heading: 90,
    shown: true,
  }));
  const session = (await data.tracks.session(phone.session))!;
  await data.transaction((tx) => tx.tracks.insertPoints(session, points, [], now));
}

// How long each view takes to work out, and how long the event loop is held up at a time.
const { raceDay } = server.parts;
const work = raceDay.liveViewOf.bind(raceDay);
const builds: number[] = [];
raceDay.liveViewOf = async (event) => {
  const began = performance.now();
  const view = await work(event);
  builds.push(performance.now() - began);
  return view;
};
const delay = monitorEventLoopDelay({ resolution: 5 });

const profileDir = process.env["BENCH_PROFILE"];
const profiler = profileDir ? new Session() : undefined;
profiler?.connect();
let mark = performance.eventLoopUtilization();
let cpu = process.cpuUsage();
async function answer(message: "mark" | "stats"): Promise<void> {
  if (message === "mark") {
    await profiler?.post("Profiler.enable");
    await profiler?.post("Profiler.start");
    mark = performance.eventLoopUtilization();
    cpu = process.cpuUsage();
    builds.length = 0;
    delay.reset();
    delay.enable();
  } else {
    const used = process.cpuUsage(cpu);
    const busy = performance.eventLoopUtilization(mark).utilization;
    if (profiler) {
      const { profile } = await profiler.post("Profiler.stop");
      writeFileSync(join(profileDir!, `crowd-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    }
    parentPort!.postMessage({
      busy,
      processCpuS: (used.user + used.system) / 1e6,
      builds: [...builds],
      delayP99Ms: delay.percentile(99) / 1e6,
      delayMaxMs: delay.max / 1e6,
      rssMb: process.memoryUsage().rss / 1e6,
      heapMb: process.memoryUsage().heapUsed / 1e6,
    });
  }
}
parentPort!.on("message", (message: "mark" | "stats") => void answer(message));
parentPort!.postMessage({ url: server.url, eventId, phones });
