// Live view under a crowd: 100 boats uploading one fix a second while 1,000 watchers reload the
// race's live view every 3 s (gzip, and If-None-Match with the tag they hold), first each asking
// for the whole view, then as the race map does: whole once, then since the view it holds. The
// server, the watchers and the phones each run in threads of their own. BENCH_PROFILE=<folder>
// writes the server thread's CPU profile of each run there; BENCH_WATCHER_THREADS (4) spreads the
// watchers over more threads.
import { Worker } from "node:worker_threads";
import { percentile } from "./stats.ts";
import { sailedTo } from "./sailing.ts";

const boats = 100;
const watchers = Number(process.env["BENCH_WATCHERS"] ?? 1000);
const seconds = Number(process.env["BENCH_SECONDS"] ?? 30);
const watcherThreads = Number(process.env["BENCH_WATCHER_THREADS"] ?? 4);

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
    new Promise<{
      busy: number;
      processCpuS: number;
      builds: number[];
      delayP99Ms: number;
      delayMaxMs: number;
      rssMb: number;
      heapMb: number;
    }>((resolve) => {
      worker.once("message", resolve);
      worker.postMessage("stats");
    });

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const until = performance.now() + seconds * 1000;
  const uploads: number[] = [];
  worker.postMessage("mark");
  const each = Math.ceil(watchers / watcherThreads);
  const watching = Array.from({ length: watcherThreads }, (_, k) => {
    const thread = new Worker(new URL("./crowd_watchers.ts", import.meta.url), {
      workerData: {
        ...setup,
        phones: undefined,
        count: Math.max(0, Math.min(each, watchers - k * each)),
        from: k * each,
        total: watchers,
        since,
        until: Date.now() + seconds * 1000,
      },
    });
    return new Promise<{
      views: number[];
      firsts: number[];
      notModified: number;
      bytes: number;
      busy: number;
    }>((resolve, reject) => {
      thread.once("message", resolve);
      thread.once("error", reject);
    }).finally(() => thread.terminate());
  });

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

  await Promise.all(uploading);
  const watched = await Promise.all(watching);
  const server = await stats();
  const views = watched.flatMap((w) => w.views);
  const firsts = watched.flatMap((w) => w.firsts);
  const notModified = watched.reduce((n, w) => n + w.notModified, 0);
  const viewBytes = watched.reduce((n, w) => n + w.bytes, 0);
  await worker.terminate();

  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `live view under a crowd: ${boats} boats uploading at 1 Hz, ${watchers} watchers every 3 s, ${seconds} s, ` +
      (since ? "since the view held" : "whole view + 304"),
  );
  console.log(
    `  live view  p50 / p95 ${ms(percentile(views, 50))} / ${ms(percentile(views, 95))}   (goal p95 ≤ 50 ms); ` +
      `${views.length} answers after each watcher's first, ${notModified} of them 304, ` +
      `${(viewBytes / (views.length + firsts.length) / 1024).toFixed(1)} KiB each on average`,
  );
  console.log(
    `  first load p50 / p95 ${ms(percentile(firsts, 50))} / ${ms(percentile(firsts, 95))}: ` +
      `${firsts.length} watchers joining within 3 s, each taking the whole view`,
  );
  console.log(
    `  batches    p50 / p95 ${ms(percentile(uploads, 50))} / ${ms(percentile(uploads, 95))}   (goal p95 ≤ 100 ms); ${uploads.length} batches`,
  );
  console.log(
    `  server thread busy ${(server.busy * 100).toFixed(0)} %, its event loop held up p99 / max ` +
      `${ms(server.delayP99Ms)} / ${ms(server.delayMaxMs)}; ${server.builds.length} views worked out, ` +
      `p50 / max ${ms(percentile(server.builds, 50))} / ${ms(percentile(server.builds, 100))}`,
  );
  console.log(
    `  process (server, phones and watchers) CPU ${(server.processCpuS / seconds).toFixed(2)} cores, ` +
      `memory ${server.rssMb.toFixed(0)} MB; server heap ${server.heapMb.toFixed(0)} MB; ` +
      `watcher threads busy ${watched.map((w) => `${(w.busy * 100).toFixed(0)} %`).join(", ")}`,
  );
}

for (const mode of (process.env["BENCH_CROWD"] ?? "whole,since").split(","))
  await crowd(mode === "since");
