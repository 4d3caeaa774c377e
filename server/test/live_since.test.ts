// A watcher who holds a live view asks `since` its time and gets only what changed; the whole
// view stays the answer without it. Over real HTTP, as a phone asks.
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LiveViews } from "../src/race/live_views.ts";
import { startRaceServer, type TestRaceServer } from "../src/testing.ts";
import { call, signIn, skipper, textOf } from "./helpers.ts";

const second = 1000;
const minute = 60 * second;
const base = Date.now();
let clock = base;
let server: TestRaceServer;
let token: string;
let skipperId: string;

beforeAll(async () => {
  // Every request sees its own writes at once, and the views before stay to compare with.
  server = await startRaceServer({
    seed: "demo",
    now: () => clock,
    settings: { liveViewMaxAgeMs: 1 },
  });
  token = await signIn(server, skipper);
  skipperId = (await server.admin.userIdOf(skipper.email))!;
}, 60_000);
afterAll(() => server.close());

const pole = { lat: -33.851194, lng: 151.195667 };
const at = (seq: number) => ({ lat: pole.lat + seq / 111_195, lng: 151.1973 });

type Json = Record<string, unknown>;
type Boat = { id: string; trail: [number, number, number][]; trailFrom?: string | null } & Json;

/** A race that started `ago` ms before the clock, with boats A and B the skipper tracks. */
async function race(ago = 30 * minute) {
  const eventId = await server.admin.addEvent({ name: "Since race", startAt: clock - ago });
  const a = await server.admin.addBoat({ name: "A", color: "#ff0000" });
  const b = await server.admin.addBoat({ name: "B" });
  await server.admin.enterBoats(eventId, [a, b]);
  await server.admin.grant(eventId, skipperId, { boats: [a, b] });
  // The sessions opened twenty minutes ago: a track starts where its session does.
  const open = async (boatId: string) => {
    const now = clock;
    clock -= 20 * minute;
    const answer = await call(server, "/api/track/sessions", {
      body: { eventId, kind: "boat", boatId, device: "android 15" },
      token,
    });
    clock = now;
    expect(answer.status).toBe(200);
    return answer.body["id"] as string;
  };
  return { eventId, a, b, sessions: { a: await open(a), b: await open(b) } };
}

/** Posts fixes `seqs` of a session, each taken `seq` seconds after `from`. */
async function sail(session: string, seqs: number[], from: number) {
  if (seqs.length > 500) {
    await sail(session, seqs.slice(0, 500), from);
    return sail(session, seqs.slice(500), from);
  }
  const points = seqs.map((seq) => ({
    seq,
    t: from + seq * second,
    ...at(seq),
    acc: null,
    speed: null,
    heading: null,
  }));
  const answer = await call(server, `/api/track/sessions/${session}/points`, {
    body: { points, clock: null },
    token,
  });
  expect(answer.status).toBe(200);
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const live = async (eventId: string, query = "") => call(server, `/api/live/${eventId}${query}`);
const boatsOf = (view: Json) => view["boats"] as Boat[];

/** A trail point's time: the third number counts the seconds since the view's trail start. */
const timeOf = (view: Json, point: number[]) =>
  Date.parse(view["trailStart"] as string) + point[2]! * 1000;

/** What the app makes of a view it holds and an answer to `since`: the whole view of now. */
function merged(held: Json, news: Json): Json {
  const start = Date.parse(news["trailStart"] as string);
  const boats = boatsOf(news).map((boat) => {
    const old = boatsOf(held).find((b) => b.id === boat.id)!.trail;
    const from = boat.trailFrom ? Date.parse(boat.trailFrom) : Infinity;
    const kept = old.filter((p) => timeOf(held, p) < from);
    const trail = [
      ...kept.map((p): number[] => [p[0], p[1], (timeOf(held, p) - start) / 1000]),
      ...boat.trail,
    ].filter((p) => p[2]! >= 0);
    const { trailFrom: _, ...rest } = boat;
    return { ...rest, trail };
  });
  const { since: _, ...rest } = news;
  return { ...rest, boats };
}

describe("the live view since a time", () => {
  it("carries the view's time, and each trail point's", async () => {
    const { eventId, sessions } = await race();
    const from = clock - 5 * minute;
    await sail(sessions.a, range(0, 300), from);
    const full = (await live(eventId)).body;
    expect(full["at"]).toBe(new Date(clock).toISOString());
    const start = Math.ceil((clock - 10 * minute) / second) * second;
    expect(full["trailStart"]).toBe(new Date(start).toISOString());
    expect(full).not.toHaveProperty("since");
    const trail = boatsOf(full)[0]!.trail;
    const sixDecimals = (x: number) => Math.round(x * 1e6) / 1e6;
    expect(trail.at(-1)).toEqual([
      sixDecimals(at(299).lat),
      sixDecimals(at(299).lng),
      Math.floor((from + 299 * second - start) / second),
    ]);
    // One fix per step of the trail's grid, 6 s, over five minutes.
    expect(trail.length).toBeGreaterThanOrEqual(50);
    expect(trail.length).toBeLessThanOrEqual(51);
  });

  it("answers only the steps that changed, which make the whole view again", async () => {
    const { eventId, sessions } = await race();
    const from = clock - 5 * minute;
    await sail(sessions.a, range(0, 300), from);
    await sail(sessions.b, range(0, 240), from);
    clock += 30 * second;
    const held = (await live(eventId)).body;

    // A sails on; B's phone was out of signal and sends a minute and a half it had kept, most of
    // it older than the view the watcher holds.
    clock += 3 * second;
    await sail(sessions.a, range(330, 333), from);
    await sail(sessions.b, range(240, 333), from);
    clock += 5 * second;
    const since = Date.parse(held["at"] as string);
    const news = (await live(eventId, `?since=${since}`)).body;
    const whole = (await live(eventId)).body;

    expect(news["since"]).toBe(held["at"]);
    expect(news["at"]).toBe(whole["at"]);
    const [a, b] = boatsOf(news);
    expect(a!.trail.length).toBeLessThanOrEqual(2);
    expect(a!.trailFrom).toBeTruthy();
    // B's late minute is in, though every fix of it was taken before `since`.
    expect(timeOf(news, b!.trail[0]!)).toBeLessThan(since - minute);
    expect(merged(held, news)).toEqual(whole);
  });

  it("sends a boat that changed nothing without its trail, and drops what left the window", async () => {
    const { eventId, sessions } = await race();
    const from = clock - 10 * minute;
    await sail(sessions.a, range(0, 600), from);
    clock += 30 * second;
    const held = (await live(eventId)).body;
    clock += 12 * second;
    const news = (await live(eventId, `?since=${Date.parse(held["at"] as string)}`)).body;
    expect(boatsOf(news).map((b) => [b.trail, b.trailFrom])).toEqual([
      [[], null],
      [[], null],
    ]);
    const whole = (await live(eventId)).body;
    expect(boatsOf(whole)[0]!.trail.length).toBeLessThan(boatsOf(held)[0]!.trail.length);
    expect(merged(held, news)).toEqual(whole);
  });

  it.each([["abc"], ["-5"], ["1.5"], [""], ["1e12"], ["1234567890123456"]])(
    "refuses since=%j",
    async (since) => {
      const { eventId } = await race();
      const answer = await live(eventId, `?since=${since}`);
      expect(answer.status).toBe(400);
      expect(answer.body["error"]).toBe(
        "Send since as the time of your view, in milliseconds since the epoch.",
      );
    },
  );

  it("still answers 404 for a race not open to watch", async () => {
    expect((await live("no-such-race", "?since=0")).status).toBe(404);
  });

  it.each([
    ["the view it answers with", 3 * second, "none"],
    ["this instance's view 3 s before", 0, "none"],
    ["another instance's view 2 s before", second, "whole"],
    ["another instance's view half a second after", 500, "whole"],
  ])("compares an answer since %s with this instance's views", async (_, after, trails) => {
    const { eventId, sessions } = await race();
    await sail(sessions.a, range(0, 60), clock - minute);
    const held = Date.parse((await live(eventId)).body["at"] as string);
    clock += 3 * second;
    const news = (await live(eventId, `?since=${held + after}`)).body;
    const a = boatsOf(news)[0]!;
    // Nothing new came: compared with a view no later than the watcher's, nothing changed;
    // without one of its own from early enough, the instance sends every trail whole.
    expect(a.trail.length === 0 ? "none" : "whole").toBe(trails);
    expect(news["since"]).toBe(
      trails === "none" ? new Date(held + after).toISOString() : news["trailStart"],
    );
    if (trails === "whole") expect(a.trailFrom).toBe(news["trailStart"]);
  });
});

describe("answers since a time, shared", () => {
  it("works the view out once, and one answer for every watcher whose view is as recent", async () => {
    const { eventId, sessions } = await race();
    await sail(sessions.a, range(0, 60), clock - minute);
    let now = 0;
    const views = new LiveViews(server.parts.raceDay, 1000, () => now);
    const first = JSON.parse(textOf(await views.view(eventId, undefined))).at as string;
    clock += 5 * second;
    await sail(sessions.a, range(60, 65), clock - minute);
    now = 2000;
    const worked = vi.spyOn(server.parts.raceDay, "liveViewOf");
    try {
      const second0 = Date.parse(first);
      const crowd = await Promise.all(
        [0, 3000, 4000, 4999].map((ms) => views.view(eventId, undefined, second0 + ms)),
      );
      expect(crowd.every((answer) => answer === crowd[0])).toBe(true);
      expect(JSON.parse(textOf(crowd[0]!)).since).toBe(first);
      expect(boatsOf(JSON.parse(textOf(crowd[0]!)))[0]!.trail.length).toBeGreaterThan(0);
      const latest = await views.view(eventId, undefined, second0 + 5000);
      expect(latest.etag).not.toBe(crowd[0]!.etag);
      expect(boatsOf(JSON.parse(textOf(latest)))[0]!.trail).toEqual([]);
      expect(worked).toHaveBeenCalledTimes(1);
      expect(gunzipSync(crowd[0]!.gzip).toString()).toBe(textOf(crowd[0]!));
    } finally {
      worked.mockRestore();
    }
  });

  it("keeps an unchanged view's time and tag when it works it out again", async () => {
    // Before the boats sail a view changes only when something happens.
    const { eventId, sessions } = await race();
    let now = 0;
    const views = new LiveViews(server.parts.raceDay, 1000, () => now);
    const first = await views.view(eventId, undefined);
    clock += 1500;
    now = 2000;
    const again = await views.view(eventId, undefined);
    expect(again.etag).toBe(first.etag);
    expect(textOf(again)).toBe(textOf(first));
    await sail(sessions.a, [0], clock - 20 * minute);
    now = 4000;
    const moved = await views.view(eventId, undefined);
    expect(moved.etag).not.toBe(first.etag);
    expect(JSON.parse(textOf(moved)).at).toBe(new Date(clock).toISOString());
  });

  it("answers 304 and gzip over HTTP to a watcher asking since a time", async () => {
    const { eventId, sessions } = await race();
    await sail(sessions.a, range(0, 120), clock - 2 * minute);
    const url = `${server.url}/api/live/${eventId}?since=${clock - minute}`;
    const first = await fetch(url, { headers: { "accept-encoding": "gzip" } });
    expect(first.status).toBe(200);
    expect(first.headers.get("content-encoding")).toBe("gzip");
    const etag = first.headers.get("etag")!;
    const again = await fetch(url, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
  });
});
