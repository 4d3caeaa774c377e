// Live view under a crowd: 100 boats uploading one fix a second while 1,000 watchers reload the
// race's live view every 3 s (gzip, and If-None-Match with the tag they hold).
import { Worker } from "node:worker_threads";
import { startPole } from "@corvane/protocol";
import { percentile } from "./stats.ts";

const boats = 100;
const watchers = Number(process.env["BENCH_WATCHERS"] ?? 1000);
const seconds = Number(process.env["BENCH_SECONDS"] ?? 30);

const worker = new Worker(new URL("./crowd_server.ts", import.meta.url), {
  workerData: { boats },
});
const setup = await new Promise<{
  url: string;
  eventId: string;
  phones: Array<{ token: string; session: string }>;
}>((resolve, reject) => {
  worker.once("message", resolve);
  worker.once("error", reject);
});
const stats = () =>
  new Promise<{ busy: number; rssMb: number; heapMb: number }>((resolve) => {
    worker.once("message", resolve);
    worker.postMessage("stats");
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = performance.now() + seconds * 1000;
const uploads: number[] = [];
const views: number[] = [];
let notModified = 0;
let viewBytes = 0;
worker.postMessage("mark");

const uploading = setup.phones.map(async ({ token, session }, b) => {
  await sleep((b / boats) * 1000);
  for (let seq = 0; performance.now() < until; seq++) {
    const began = performance.now();
    const response = await fetch(`${setup.url}/api/track/sessions/${session}/points`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        points: [
          {
            seq,
            t: Date.now(),
            lat: startPole.lat + Math.sin((seq + b * 37) / 400) * 0.01,
            lng: startPole.lng + Math.cos((seq + b * 37) / 400) * 0.01,
            acc: 4,
            speed: 3,
            heading: 90,
          },
        ],
      }),
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`points answered ${response.status}`);
    uploads.push(performance.now() - began);
    await sleep(Math.max(0, 1000 - (performance.now() - began)));
  }
});

const watching = Array.from({ length: watchers }, async (_, w) => {
  await sleep((w / watchers) * 3000);
  let etag: string | undefined;
  while (performance.now() < until) {
    const began = performance.now();
    const headers: Record<string, string> = { "accept-encoding": "gzip" };
    if (etag) headers["if-none-match"] = etag;
    const response = await fetch(`${setup.url}/api/live/${setup.eventId}`, { headers });
    viewBytes += Number(response.headers.get("content-length") ?? 0);
    await response.arrayBuffer();
    if (response.status === 304) notModified++;
    else if (response.status !== 200) throw new Error(`live view answered ${response.status}`);
    etag = response.headers.get("etag") ?? etag;
    views.push(performance.now() - began);
    await sleep(Math.max(0, 3000 - (performance.now() - began)));
  }
});

await Promise.all([...uploading, ...watching]);
const server = await stats();
await worker.terminate();

const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(
  `live view under a crowd: ${boats} boats uploading at 1 Hz, ${watchers} watchers every 3 s, ${seconds} s`,
);
console.log(
  `  live view  p50 / p95 ${ms(percentile(views, 50))} / ${ms(percentile(views, 95))}   (goal p95 ≤ 50 ms); ` +
    `${views.length} answers, ${notModified} of them 304, ${(viewBytes / views.length / 1024).toFixed(1)} KiB each on average`,
);
console.log(
  `  batches    p50 / p95 ${ms(percentile(uploads, 50))} / ${ms(percentile(uploads, 95))}   (goal p95 ≤ 100 ms); ${uploads.length} batches`,
);
console.log(
  `  server thread busy ${(server.busy * 100).toFixed(0)} %, process memory ${server.rssMb.toFixed(0)} MB (heap ${server.heapMb.toFixed(0)} MB)`,
);
