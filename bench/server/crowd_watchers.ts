// Watchers of the crowd benchmark, in a worker thread of their own so that unpacking and reading
// their answers does not hold up the phones' uploads or each other: each reloads the live view
// every 3 s, gzip, either whole with If-None-Match, or whole once and then since the view held.
import { Agent, get } from "node:http";
import { performance } from "node:perf_hooks";
import { gunzipSync } from "node:zlib";
import { parentPort, workerData } from "node:worker_threads";

const { url, eventId, count, from, total, since, until } = workerData as {
  url: string;
  eventId: string;
  count: number;
  /** This thread's first watcher among all `total`: their starts spread over 3 s. */
  from: number;
  total: number;
  since: boolean;
  /** Date.now() at which to stop. */
  until: number;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One GET, its body gathered and unpacked here, in this thread: 250 watchers share it, and
 * fetch's streamed unpacking, on the process's small shared thread pool, made the watchers
 * themselves the slowest part of the round trip.
 */
function load(agent: Agent, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(`${url}${path}`, { headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", reject);
      response.on("end", () => {
        const raw = Buffer.concat(chunks);
        const body = response.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw;
        resolve({ status: response.statusCode!, headers: response.headers, body: body.toString() });
      });
    }).on("error", reject);
  });
}
const views: number[] = [];
/** Each watcher's first answer, the whole view. */
const firsts: number[] = [];
let notModified = 0;
let bytes = 0;
const start = performance.eventLoopUtilization();

await Promise.all(
  Array.from({ length: count }, async (_, i) => {
    await sleep(((from + i) / total) * 3000);
    let etag: string | undefined;
    let heldAt: number | undefined;
    // A phone's own connection, kept open between its reloads.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (Date.now() < until) {
      const began = performance.now();
      const headers: Record<string, string> = { "accept-encoding": "gzip" };
      if (etag && !since) headers["if-none-match"] = etag;
      const query = since && heldAt !== undefined ? `?since=${heldAt}` : "";
      const response = await load(agent, `/api/live/${eventId}${query}`, headers);
      bytes += Number(response.headers["content-length"] ?? 0);
      const { body } = response;
      (heldAt === undefined && etag === undefined ? firsts : views).push(performance.now() - began);
      if (response.status === 304) notModified++;
      else if (response.status !== 200) throw new Error(`live view answered ${response.status}`);
      // The view's own `at` comes first; parsing a whole view (some 300 kB) for it, 250 first
      // loads a thread within 3 s, made the bench's watchers the slow part of a first load.
      else if (since) heldAt = Date.parse(/^\{"at":"([^"]+)"/.exec(body)![1]!);
      etag = (response.headers["etag"] as string | undefined) ?? etag;
      await sleep(Math.max(0, 3000 - (performance.now() - began)));
    }
  }),
);
const busy = performance.eventLoopUtilization(start).utilization;
parentPort!.postMessage({ views, firsts, notModified, bytes, busy });
