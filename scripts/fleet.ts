// A simulated fleet for the demo: each boat signs in as its own skipper, opens a track session
// through the race server's real API and sails the demo course at 1 Hz — milling behind the
// start line until the gun, then round the marks and across the finish — uploading in small
// batches. A committee boat lies at the line's other end, so the lines are whole and the
// server can time the finishes.
import {
  decode,
  distanceMeters,
  liveViewAnswer,
  startPole,
  todayAnswer,
  type LatLngValue as LatLng,
  type PointJson as Point,
} from "@corvane/protocol";

interface Person {
  email: string;
  password: string;
}

export interface Fleet {
  stop(): Promise<void>;
}

const metresPerDegLat = 111_320;
const knots = 1 / 1.9438444924406046;

function metresPerDegLng(lat: number): number {
  return metresPerDegLat * Math.cos((lat * Math.PI) / 180);
}

function moveTowards(from: LatLng, to: LatLng, metres: number): LatLng {
  const d = distanceMeters(from, to);
  if (d <= metres) return to;
  const f = metres / d;
  return { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f };
}

function bearing(from: LatLng, to: LatLng): number {
  const dy = (to.lat - from.lat) * metresPerDegLat;
  const dx = (to.lng - from.lng) * metresPerDegLng(from.lat);
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

async function call(base: string, path: string, token: string | undefined, body?: unknown) {
  const response = await fetch(base + path, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "content-type": "application/json",
      accept: "application/json",
      origin: base,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  return { response, json };
}

async function signIn(base: string, person: Person): Promise<string> {
  const { response, json } = await call(base, "/api/auth/sign-in/email", undefined, person);
  const token = response.headers.get("set-auth-token") ?? (json["token"] as string | undefined);
  if (!response.ok || !token) {
    throw new Error(
      `fleet sign-in of ${person.email} failed: ${String(json["error"] ?? response.status)}`,
    );
  }
  return token;
}

interface RaceInfo {
  eventId: string;
  boatId: string;
  startAt: number;
  marks: LatLng[];
  pole: LatLng;
}

interface LiveCourse {
  startAt: number;
  marks: LatLng[];
  pole: LatLng;
}

/** The race as the live map shows it: the start time and the course, which race control may change. */
async function liveCourse(base: string, eventId: string): Promise<LiveCourse> {
  const { json } = await call(base, `/api/live/${encodeURIComponent(eventId)}`, undefined);
  const live = decode(liveViewAnswer, json, "live view");
  const end = live.course.start.b;
  return {
    startAt: live.event.startAt,
    marks: live.course.marks,
    pole: end.kind === "fixed" ? end : startPole,
  };
}

async function raceInfo(base: string, token: string): Promise<RaceInfo> {
  const { json } = await call(base, "/api/track/today", token);
  const event = decode(todayAnswer, json, "today").events[0];
  if (event === undefined) throw new Error("fleet: the skipper has no race today");
  return {
    eventId: event.id,
    boatId: event.boats[0]?.id ?? "",
    ...(await liveCourse(base, event.id)),
  };
}

async function openSession(base: string, token: string, body: Record<string, string>) {
  const start = await call(base, "/api/track/sessions", token, {
    ...body,
    device: "Corvane fleet simulator",
  });
  const sessionId = start.json["id"];
  if (typeof sessionId !== "string")
    throw new Error(`fleet session refused: ${start.response.status}`);
  return sessionId;
}

async function post(base: string, token: string, sessionId: string, points: Point[]) {
  return call(base, `/api/track/sessions/${sessionId}/points`, token, {
    points,
    clock: { offsetMs: 0, phone: points.length, gps: 0, same: 0, unknown: 0 },
  }).catch(() => undefined);
}

/** Where the committee boat lies: south of the pole, so the line runs across the boats' way east. */
function committeeSpot(pole: LatLng): LatLng {
  return { lat: pole.lat - 0.0016, lng: pole.lng + 0.0004 };
}

/** The committee boat: at anchor at its end of the line, swinging a little, for the whole race. */
async function keepCommitteeBoat(base: string, person: Person, stopped: () => boolean) {
  const token = await signIn(base, person);
  const race = await raceInfo(base, token);
  const sessionId = await openSession(base, token, { eventId: race.eventId, kind: "committee" });
  const spot = committeeSpot(race.pole);
  let seq = 0;
  while (!stopped()) {
    const now = Date.now();
    const swing = Math.sin(now / 20_000) * 0.00003;
    const point = {
      seq: seq++,
      t: now,
      lat: spot.lat + swing,
      lng: spot.lng,
      acc: 4,
      speed: 0,
      heading: 0,
    };
    const reply = await post(base, token, sessionId, [point]);
    if (reply?.response.status === 410) break;
    await new Promise((r) => setTimeout(r, 3000));
  }
  await call(base, `/api/track/sessions/${sessionId}/end`, token, {}).catch(() => undefined);
}

/** One boat's sail: a waiting point behind the line, the marks in order, then the finish. */
async function sailBoat(base: string, person: Person, index: number, stopped: () => boolean) {
  const token = await signIn(base, person);
  const race = await raceInfo(base, token);
  const sessionId = await openSession(base, token, {
    eventId: race.eventId,
    kind: "boat",
    boatId: race.boatId,
  });

  // Each boat has its own pace and its own spot on the line, so they finish in an order.
  const pace = (5.2 + ((index * 7) % 10) * 0.25) * knots;
  const jitter = (index - 4.5) * 0.00018;
  const waiting = { lat: race.pole.lat - 0.0012 + jitter / 3, lng: race.pole.lng - 0.0016 };
  const lineCrossing = { lat: race.pole.lat - 0.0006 + jitter, lng: race.pole.lng + 0.0002 };
  const route = [
    lineCrossing,
    ...race.marks,
    { lat: race.pole.lat - 0.0005, lng: race.pole.lng + 0.0003 },
  ];

  let here: LatLng = { lat: waiting.lat + jitter, lng: waiting.lng - jitter };
  let seq = 0;
  let leg = 0;
  const batch: Point[] = [];
  let lastPost = Date.now();
  let lastLook = Date.now();
  while (!stopped()) {
    const now = Date.now();
    // Until the gun, keep an eye on the start time: race control may move it.
    if (now < race.startAt && now - lastLook > 15_000) {
      lastLook = now;
      race.startAt = (await liveCourse(base, race.eventId).catch(() => race)).startAt;
    }
    let target: LatLng;
    let speed: number;
    if (now < race.startAt - 45_000) {
      // Mill about the waiting spot, slowly.
      const phase = (now / 60_000 + index / 10) * 2 * Math.PI;
      target = {
        lat: waiting.lat + Math.sin(phase) * 0.0008,
        lng: waiting.lng + Math.cos(phase) * 0.001,
      };
      speed = pace * 0.45;
    } else if (leg < route.length) {
      target = route[leg]!;
      speed = now < race.startAt ? pace * 0.7 : pace;
      if (distanceMeters(here, target) < 15 && (leg > 0 || now >= race.startAt)) leg++;
    } else {
      break;
    }
    const next = moveTowards(here, target, speed);
    batch.push({
      seq: seq++,
      t: now,
      lat: next.lat,
      lng: next.lng,
      acc: 4,
      speed,
      heading: bearing(here, next),
    });
    here = next;
    if (now - lastPost >= 3000) {
      lastPost = now;
      const sent = batch.splice(0);
      const reply = await post(base, token, sessionId, sent);
      if (reply === undefined || !reply.response.ok) {
        if (reply?.response.status === 410) break;
        batch.unshift(...sent);
      }
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  // The last few fixes, across the finish, go before the session ends.
  if (batch.length > 0) await post(base, token, sessionId, batch);
  await call(base, `/api/track/sessions/${sessionId}/end`, token, {}).catch(() => undefined);
}

export function sailFleet(base: string, people: Person[], committee: Person): Fleet {
  let stopped = false;
  const report = (who: string) => (error: unknown) => {
    if (!stopped) console.error(`Fleet ${who}: ${String(error)}`);
  };
  const boats = [
    keepCommitteeBoat(base, committee, () => stopped).catch(report("committee boat")),
    ...people.map((person, index) =>
      sailBoat(base, person, index, () => stopped).catch(report(`boat ${person.email}`)),
    ),
  ];
  return {
    async stop() {
      stopped = true;
      await Promise.all(boats);
    },
  };
}
