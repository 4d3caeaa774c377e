// Runs inside a worker thread so that the load generator and the server under test do not share
// one event loop. The parent sends which server to start; the worker answers with its address.
import { performance } from "node:perf_hooks";
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { join } from "node:path";
import { parentPort, threadId, workerData } from "node:worker_threads";
import { Hono } from "hono";
import { serve } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import { sessionsPerPerson, startRaceServer, type SqliteDatabase } from "@corvane/server/testing";

export interface RaceSetup {
  url: string;
  token: string;
  sessions: string[];
}

export type Synchronous = "FULL" | "NORMAL";

const {
  kind,
  sessions: sessionCount,
  synchronous,
  database,
} = workerData as {
  kind: "race" | "instance" | "floor";
  sessions: number;
  synchronous: Synchronous;
  /** A PostgreSQL database for the race server; an SQLite file of its own without it. */
  database?: string;
};

/** Another instance on the race's PostgreSQL database: the race's sessions post to it too. */
async function instance(): Promise<RaceSetup> {
  const server = await startRaceServer({ sharing: { database: database! } });
  return { url: server.url, token: "", sessions: [] };
}

async function race(): Promise<RaceSetup> {
  const server = await startRaceServer({
    seed: "demo",
    ...(database ? { sharing: { database } } : {}),
  });
  // The server syncs every commit (FULL); NORMAL shows what that costs. The seed's writes are
  // still open until their group commits.
  await server.parts.data.settled();
  if (server.parts.db.dialect === "sqlite")
    (server.parts.db as SqliteDatabase).file.exec(`PRAGMA synchronous = ${synchronous}`);
  const admin = server.admin;
  const skipper = (await admin.userIdOf("skipper@demo.ostrelle.invalid"))!;
  const committee = (await admin.userIdOf("officer@demo.ostrelle.invalid"))!;
  // One more session than the load uses, for the full-batch measurement. One person opens only
  // so many sessions in one race, so the boats sail in as many races as that takes.
  const tracked: Array<{ eventId: string; boatId: string }> = [];
  for (let from = 0; from <= sessionCount; from += sessionsPerPerson) {
    const eventId = await admin.addEvent({
      name: `Bench race ${from}`,
      startAt: Date.now() - 10 * 60_000,
    });
    const boats: string[] = [];
    for (let i = 0; i < Math.min(sessionsPerPerson, sessionCount + 1 - from); i++)
      boats.push(await admin.addBoat({ name: `B${from + i}` }));
    await admin.enterBoats(eventId, boats);
    await admin.grant(eventId, skipper, { boats });
    await admin.grant(eventId, committee, { canCommittee: true });
    tracked.push(...boats.map((boatId) => ({ eventId, boatId })));
  }
  const headers = { "content-type": "application/json", origin: server.url };
  const signIn = await fetch(`${server.url}/api/auth/sign-in/email`, {
    method: "POST",
    headers,
    body: JSON.stringify({ email: "skipper@demo.ostrelle.invalid", password: "demo-skipper-1" }),
  });
  const token = signIn.headers.get("set-auth-token")!;
  const sessions: string[] = [];
  for (const { eventId, boatId } of tracked) {
    const answer = await fetch(`${server.url}/api/track/sessions`, {
      method: "POST",
      headers: { ...headers, authorization: `Bearer ${token}` },
      body: JSON.stringify({ eventId, kind: "boat", boatId, device: "bench" }),
    });
    sessions.push(((await answer.json()) as { id: string }).id);
  }
  return { url: server.url, token, sessions };
}

function floor(): Promise<RaceSetup> {
  const app = new Hono();
  app.post("/api/track/sessions/:id/points", async (c) => {
    const body = await c.req.json<{ points: Array<{ seq: number }> }>();
    return c.json({ maxSeq: body.points.at(-1)?.seq ?? null, ended: false });
  });
  return new Promise((resolve) => {
    serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 }, (info: AddressInfo) => {
      const url = `http://127.0.0.1:${info.port}`;
      resolve({
        url,
        token: "none",
        sessions: Array.from({ length: sessionCount + 1 }, (_, i) => `s${i}`),
      });
    });
  });
}

// After the set-up the parent asks "mark" at the start of a run and "busy" at its end: the
// answer is how long this thread's event loop was busy in between, in ms. With BENCH_PROFILE set
// to a folder, the thread's CPU profile of that span is written there.
const profileDir = process.env["BENCH_PROFILE"];
const profiler = profileDir ? new Session() : undefined;
profiler?.connect();
let mark = performance.eventLoopUtilization();
async function answer(message: "mark" | "busy"): Promise<void> {
  if (message === "mark") {
    mark = performance.eventLoopUtilization();
    await profiler?.post("Profiler.enable");
    await profiler?.post("Profiler.start");
    return;
  }
  const busy = performance.eventLoopUtilization(mark).active;
  if (profiler) {
    const { profile } = await profiler.post("Profiler.stop");
    writeFileSync(join(profileDir!, `${kind}-${threadId}.cpuprofile`), JSON.stringify(profile));
  }
  parentPort!.postMessage(busy);
}
parentPort!.on("message", (message: "mark" | "busy") => void answer(message));
parentPort!.postMessage(
  await (kind === "race" ? race() : kind === "instance" ? instance() : floor()),
);
