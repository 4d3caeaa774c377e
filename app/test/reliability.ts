import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRaceServer, startRoundRobin } from "@corvane/server/testing";
import { vi } from "vitest";
import { FaultProxy, type Fault, type FaultCounts } from "./fault_proxy.ts";
import { auroraId, onTheWater, raceId, serverSession, skipper } from "./race_server.ts";
import { bootApp, Phone, type BootedApp } from "./tracking_app.ts";

export interface ReliabilityOptions {
  /**
   * A PostgreSQL database: two instances share it behind a round-robin proxy, so the phone's
   * uploads alternate between them. Without it one instance on its own SQLite file.
   */
  database?: string;
  /** Simulated seconds of recording, one position a second. */
  seconds: number;
  /** Mean simulated seconds between restarts of the app. */
  restartEvery: number;
  seed: number;
}

export interface ReliabilityReport {
  /** Positions the location service delivered. */
  delivered: number;
  recorded: number;
  held: number;
  duplicated: number;
  missing: number;
  /** Points on the phone not acknowledged at the end. */
  unacknowledged: number;
  ended: boolean;
  restarts: number;
  faults: FaultCounts;
}

/** A small, seeded generator, so that a failing run can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lets real I/O (sockets, SQLite) and promise chains move on while the fake clock stands still. */
function tick(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await tick();
}

/**
 * Records `seconds` of positions through the tracking controller into a real track store while
 * the uploader talks to a real race server through a proxy that loses requests, loses answers,
 * resets connections and delays answers, and the app is killed and started again at random
 * moments. Time is simulated: the fake clock moves one second per position, real I/O runs between.
 */
export async function runReliability(options: ReliabilityOptions): Promise<ReliabilityReport> {
  const next = random(options.seed);
  const sharing = options.database ? { sharing: { database: options.database } } : {};
  const server = await startRaceServer({ seed: "demo", ...sharing });
  const other = options.database ? await startRaceServer(sharing) : undefined;
  const balancer = other ? await startRoundRobin([server.url, other.url]) : undefined;
  let faulty = true;
  // Only the upload's own requests are hit; sign-in and the session start stand for the user's
  // taps, which are retried by hand.
  const choose = (request: { url?: string | undefined }): Fault => {
    if (!faulty || !/^\/api\/track\/sessions\/[^/]+\/(points|end)$/.test(request.url ?? ""))
      return "pass";
    const roll = next();
    if (roll < 0.08) return "dropRequest";
    if (roll < 0.16) return "dropResponse";
    if (roll < 0.21) return "reset";
    if (roll < 0.31) return "delay";
    return "pass";
  };
  // A delayed answer skews the clock sample taken from it. On this whole-second fake clock a
  // skew of a full second would stamp two consecutive fixes with the same time, which the store
  // rightly drops as a repeat; one simulated second of delay keeps the skew below that.
  const proxy = await FaultProxy.start({
    target: balancer?.url ?? server.url,
    choose,
    delayMs: 1000,
  });
  const phone = new Phone(mkdtempSync(join(tmpdir(), "corvane-reliability-")), proxy.url);
  vi.useFakeTimers({
    toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
  let restarts = 0;
  try {
    let app: BootedApp = await bootApp(phone);
    await app.api.signInWithPassword(skipper.email, skipper.password);
    await app.controller.startTracking(auroraId(server), raceId(server), "boat", "AUS 101");
    const sessionId = (await app.store.getActive())?.session_id;
    if (sessionId === undefined) throw new Error("The tracking did not start.");

    let delivered = 0;
    const restart = async (): Promise<void> => {
      // The kill comes once the fixes delivered so far are written: a fix lost with a dying
      // process was never recorded, and would blur what the run has to show about uploads.
      for (let turn = 0; turn < 1000; turn++) {
        const active = await app.store.getActive();
        if (!active || active.next_seq >= delivered) break;
        await tick();
      }
      // A killed app: its stream, timers, connections and open database go with it.
      phone.location.watches.clear();
      // Clearing the fake timers also winds the fake clock back; time itself goes on.
      const now = Date.now();
      vi.clearAllTimers();
      vi.setSystemTime(now);
      proxy.cutAll();
      await settle();
      await (await app.store.database()).close();
      app = await bootApp(phone);
      restarts++;
      await app.controller.resumeTracking();
      app.uploader.flush().catch(() => undefined);
    };

    for (let second = 0; second < options.seconds; second++) {
      vi.advanceTimersByTime(1000);
      const drift = second * 1e-7;
      phone.location.deliver([
        {
          latitude: onTheWater.lat + drift,
          longitude: onTheWater.lng + (next() - 0.5) * 1e-5,
          timestamp: Date.now(),
          accuracy: 3 + next() * 6,
          speed: next() < 0.05 ? -1 : 2 + next(),
          heading: next() < 0.05 ? -1 : next() * 360,
        },
      ]);
      delivered++;
      await settle(3);
      if (next() < 1 / options.restartEvery) await restart();
    }

    if (await app.store.getActive()) await app.controller.stopTracking();
    faulty = false;
    for (let round = 0; round < 200 && (await app.store.hasUnsent()); round++) {
      await vi.advanceTimersByTimeAsync(3000);
      await app.uploader.flush();
    }

    const phonePoints = await app.store.trackPoints(sessionId);
    const held = await serverSession(server, sessionId);
    const bySeq = new Map(held.points.map((p) => [p.seq, p]));
    let missing = 0;
    for (const point of phonePoints) {
      const there = bySeq.get(point.seq);
      const same =
        there !== undefined &&
        there.t === point.t &&
        there.lat === point.lat &&
        there.lng === point.lng &&
        there.acc === (point.acc ?? null) &&
        there.speed === (point.speed ?? null) &&
        there.heading === (point.heading ?? null);
      if (!same) missing++;
    }
    const contiguous = phonePoints.every((p, i) => p.seq === i);
    const saved = (await app.store.savedTracks()).find((t) => t.session_id === sessionId);
    return {
      delivered,
      recorded: phonePoints.length,
      held: held.points.length,
      duplicated: held.points.length - bySeq.size,
      missing: contiguous
        ? missing + Math.max(0, held.points.length - phonePoints.length)
        : phonePoints.length,
      unacknowledged: saved?.not_uploaded ?? phonePoints.length,
      ended: held.ended && !(await app.store.hasUnsent()),
      restarts,
      faults: { ...proxy.counts },
    };
  } finally {
    vi.useRealTimers();
    await proxy.close();
    await balancer?.close();
    await other?.close();
    await server.close();
  }
}
