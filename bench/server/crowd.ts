// Live view under a crowd: 100 boats uploading one fix a second while 1,000 watchers reload the
// race's live view every 3 s (gzip, and If-None-Match with the tag they hold), first each asking
// for the whole view, then as the race map does: whole once, then since the view it holds.
import { Worker } from "node:worker_threads";
import { percentile } from "./stats.ts";
import { sailedTo } from "./sailing.ts";

const boats = 100;
const watchers = Number(process.env["BENCH_WATCHERS"] ?? 1000);
const seconds = Number(process.env["BENCH_SECONDS"] ?? 30);

async function crowd(since: boolean) {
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
    for (let seq = 600; performance.now() < until; seq++) {
      const began = performance.now();
      const response = await fetch(`${setup.url}/api/track/sessions/${session}/points`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({
          points: [
            {
              seq,
              t: Date.now(),
              ...sailedTo(b, seq),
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
    let heldAt: number | undefined;
    while (performance.now() < until) {
      const began = performance.now();
      const headers: Record<string, string> = { "accept-encoding": "gzip" };
      if (etag && !since) headers["if-none-match"] = etag;
      const query = since && heldAt !== undefined ? `?since=${heldAt}` : "";
      const response = await fetch(`${setup.url}/api/live/${setup.eventId}${query}`, { headers });
      viewBytes += Number(response.headers.get("content-length") ?? 0);
      const body = await response.arrayBuffer();
      if (since && response.status === 200)
        heldAt = Date.parse((JSON.parse(Buffer.from(body).toString()) as { at: string }).at);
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
    `live view under a crowd: ${boats} boats uploading at 1 Hz, ${watchers} watchers every 3 s, ${seconds} s, ` +
      (since ? "since the view held" : "whole view + 304"),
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
}

for (const mode of (process.env["BENCH_CROWD"] ?? "whole,since").split(","))
  await crowd(mode === "since");
