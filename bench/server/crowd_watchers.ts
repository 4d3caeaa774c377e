// Watchers of the crowd benchmark, in a worker thread of their own so that unpacking and reading
// their answers does not hold up the phones' uploads or each other: each reloads the live view
// every 3 s, gzip, either whole with If-None-Match, or whole once and then since the view held.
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
const views: number[] = [];
/** Each watcher's first answer, the whole view. */
const firsts: number[] = [];
let notModified = 0;
let bytes = 0;

await Promise.all(
  Array.from({ length: count }, async (_, i) => {
    await sleep(((from + i) / total) * 3000);
    let etag: string | undefined;
    let heldAt: number | undefined;
    while (Date.now() < until) {
      const began = performance.now();
      const headers: Record<string, string> = { "accept-encoding": "gzip" };
      if (etag && !since) headers["if-none-match"] = etag;
      const query = since && heldAt !== undefined ? `?since=${heldAt}` : "";
      const response = await fetch(`${url}/api/live/${eventId}${query}`, { headers });
      bytes += Number(response.headers.get("content-length") ?? 0);
      const body = await response.text();
      (heldAt === undefined && etag === undefined ? firsts : views).push(performance.now() - began);
      if (response.status === 304) notModified++;
      else if (response.status !== 200) throw new Error(`live view answered ${response.status}`);
      else if (since) heldAt = Date.parse((JSON.parse(body) as { at: string }).at);
      etag = response.headers.get("etag") ?? etag;
      await sleep(Math.max(0, 3000 - (performance.now() - began)));
    }
  }),
);
parentPort!.postMessage({ views, firsts, notModified, bytes });
