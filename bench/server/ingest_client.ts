// The ingest benchmark's load: phones posting points batches one after another. A few of these
// run in worker threads at once, so that the client's own HTTP and JSON work is not what limits
// the figures (the bare-Hono floor shows where that limit is).
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { startPole, type PointJson } from "@corvane/protocol";

export interface Load {
  /** The instances, taken in turn batch by batch as a round-robin proxy would. */
  urls: string[];
  token: string;
  sessions: string[];
  batchSize: number;
  seconds: number;
}

/** `size` fixes ending now, 10 ms apart: the server keeps only fixes dated within their session. */
function batch(from: number, size: number): PointJson[] {
  const now = Date.now();
  return Array.from({ length: size }, (_, i) => {
    const seq = from + i;
    return {
      seq,
      t: now - (size - 1 - i) * 10,
      lat: startPole.lat + Math.sin(seq / 300) * 0.004,
      lng: startPole.lng + Math.cos(seq / 300) * 0.004,
      acc: 4,
      speed: 3.1,
      heading: 87,
    };
  });
}

// Node's own HTTP client with kept-alive connections, one per phone: fetch costs the client several
// times the CPU per request, which on one machine is taken from the server and the database.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

export function post(
  url: string,
  token: string,
  session: string,
  from: number,
  size: number,
): Promise<void> {
  const body = JSON.stringify({
    points: batch(from, size),
    clock: { offsetMs: 0, phone: 0, gps: size, same: 0, unknown: 0 },
  });
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/api/track/sessions/${session}/points`,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.once("error", reject);
        response.once("end", () => {
          try {
            if (response.statusCode !== 200)
              throw new Error(`points answered ${response.statusCode}`);
            const answer = JSON.parse(Buffer.concat(chunks).toString()) as { maxSeq?: number };
            if (answer.maxSeq !== from + size - 1)
              throw new Error(`maxSeq ${answer.maxSeq}, not ${from + size - 1}`);
            resolve();
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    req.once("error", reject);
    req.end(body);
  });
}

/** Every session posts one batch after another for `seconds`, all sessions at once. */
export async function load({ urls, token, sessions, batchSize, seconds }: Load) {
  const latencies: number[] = [];
  let points = 0;
  let turn = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    sessions.map(async (session) => {
      let seq = 0;
      while (performance.now() < until) {
        const began = performance.now();
        await post(urls[turn++ % urls.length]!, token, session, seq, batchSize);
        latencies.push(performance.now() - began);
        seq += batchSize;
        points += batchSize;
      }
    }),
  );
  return { points, latencies };
}

if (parentPort && workerData?.load) parentPort.postMessage(await load(workerData.load as Load));
