// A finished demo race in a few seconds: race control moves the demo race's start back by
// `minutesAgo`, then every boat's skipper and the committee boat send the tracks they would
// have recorded, in fast time, through the race server's real API. The race server times the
// finishes from them as it does on the water.
import { readFileSync } from "node:fs";
import { join } from "node:path";

interface LatLng {
  lat: number;
  lng: number;
}
interface Person {
  email: string;
  password: string;
}
interface SeedPerson {
  key: string;
  email?: string;
  password?: string;
}

const metresPerDegLat = 111_320;
const knots = 1 / 1.9438444924406046;

function distance(a: LatLng, b: LatLng): number {
  const dy = (b.lat - a.lat) * metresPerDegLat;
  const dx = (b.lng - a.lng) * metresPerDegLat * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

function moveTowards(from: LatLng, to: LatLng, metres: number): LatLng {
  const d = distance(from, to);
  if (d <= metres) return to;
  const f = metres / d;
  return { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f };
}

async function call(
  base: string,
  path: string,
  init: { token?: string; body?: unknown; method?: string } = {},
) {
  const response = await fetch(base + path, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: {
      "content-type": "application/json",
      accept: "application/json",
      origin: base,
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  return { status: response.status, headers: response.headers, json };
}

async function signIn(base: string, person: Person): Promise<string> {
  const answer = await call(base, "/api/auth/sign-in/email", { body: person });
  const token = answer.headers.get("set-auth-token");
  if (!token) throw new Error(`sign-in of ${person.email} failed: ${answer.status}`);
  return token;
}

/** Sends a session's fixes in batches of 500; the batch after the finish is refused with 410. */
async function sendTrack(
  base: string,
  token: string,
  body: Record<string, string>,
  fixes: LatLng[],
  times: number[],
) {
  const session = await call(base, "/api/track/sessions", {
    token,
    body: { ...body, device: "finished-race harness" },
  });
  const id = session.json["id"];
  if (typeof id !== "string") throw new Error(`session refused: ${session.status}`);
  for (let from = 0; from < fixes.length; from += 500) {
    const points = fixes.slice(from, from + 500).map((p, i) => ({
      seq: from + i,
      t: times[from + i]!,
      lat: p.lat,
      lng: p.lng,
      acc: 4,
    }));
    const sent = await call(base, `/api/track/sessions/${id}/points`, {
      token,
      body: { points, clock: { offsetMs: 0, phone: 0, gps: points.length, same: 0, unknown: 0 } },
    });
    if (sent.status === 410) break;
    if (sent.status !== 200) throw new Error(`points refused: ${sent.status}`);
  }
  await call(base, `/api/track/sessions/${id}/end`, { token, body: {} });
}

export interface FinishedRace {
  eventId: string;
  startAt: number;
}

/**
 * `dataDir` is the system's data folder, whose live seed file holds the demo sign-ins. Boats sail
 * at their own pace (one fix a second) round the course and back across the line.
 */
export async function sailFinishedRace(
  base: string,
  dataDir: string,
  minutesAgo = 70,
): Promise<FinishedRace> {
  const seed = JSON.parse(readFileSync(join(dataDir, "live", "demo-seed.json"), "utf8")) as {
    people: SeedPerson[];
    events: Array<{ people: Array<{ person: string; boats?: string[] }> }>;
  };
  const person = (key: string): Person => {
    const p = seed.people.find((s) => s.key === key)!;
    return { email: p.email!, password: p.password! };
  };
  const officer = await signIn(base, person("officer"));
  const today = await call(base, "/api/track/today", { token: officer });
  const eventId = (today.json["events"] as Array<{ id: string }>)[0]!.id;
  const startAt = Math.floor((Date.now() - minutesAgo * 60_000) / 1000) * 1000;
  const moved = await call(base, `/api/race/${eventId}/start`, {
    method: "PUT",
    token: officer,
    body: { startAt: new Date(startAt).toISOString() },
  });
  if (moved.status !== 200) throw new Error(`race control refused the start: ${moved.status}`);
  const live = await call(base, `/api/live/${eventId}`);
  const course = live.json["course"] as { start: { b: LatLng }; marks: LatLng[] };
  const pole = course.start.b;

  // The committee boat lies south of the pole for the whole race.
  const committeeSpot = { lat: pole.lat - 0.0016, lng: pole.lng + 0.0004 };
  const committeeTimes: number[] = [];
  for (let t = startAt - 10 * 60_000; t <= Date.now(); t += 5000) committeeTimes.push(t);
  await sendTrack(
    base,
    await signIn(base, person("fleet-committee")),
    { eventId, kind: "committee" },
    committeeTimes.map(() => committeeSpot),
    committeeTimes,
  );

  // Every boat with a skipper of her own: the fleet's, and the demo skipper's.
  const skippers = seed.events[0]!.people.filter((p) => p.boats?.length === 1);
  await Promise.all(
    skippers.map(async (part, index) => {
      const token = await signIn(base, person(part.person));
      const boatId = (
        (await call(base, "/api/track/today", { token })).json["events"] as Array<{
          boats: Array<{ id: string }>;
        }>
      )[0]!.boats[0]!.id;
      const pace = (5 + ((index * 7) % 10) * 0.3) * knots;
      const jitter = (index - 4.5) * 0.00015;
      const crossing = { lat: pole.lat - 0.0006 + jitter, lng: pole.lng + 0.0002 };
      const route = [...course.marks, { lat: pole.lat - 0.0005, lng: pole.lng + 0.0003 }];
      // Three minutes before the gun, three minutes' sail behind the line: she crosses it at the gun.
      let here = {
        lat: crossing.lat,
        lng: crossing.lng - (pace * 180) / (metresPerDegLat * Math.cos((pole.lat * Math.PI) / 180)),
      };
      const fixes: LatLng[] = [];
      const times: number[] = [];
      let t = startAt - 180_000;
      let leg = -1;
      while (leg < route.length) {
        const target = leg < 0 ? crossing : route[leg]!;
        here = moveTowards(here, target, pace);
        fixes.push(here);
        times.push(t);
        t += 1000;
        if (distance(here, target) < 1) leg++;
      }
      for (let i = 0; i < 20; i++) {
        here = { lat: here.lat, lng: here.lng + pace / (metresPerDegLat * 0.83) };
        fixes.push(here);
        times.push(t);
        t += 1000;
      }
      await sendTrack(base, token, { eventId, kind: "boat", boatId }, fixes, times);
    }),
  );
  return { eventId, startAt };
}
