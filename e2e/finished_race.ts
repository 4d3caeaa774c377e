// The demo race in fast time: the race server runs on a clock the test moves, and every boat's
// phone and the committee boat's send, through the race server's real API, the fixes they would
// have recorded, twenty seconds of race at a time. The race server times the finishes from them
// as it does on the water; a race can be stopped part-way to watch it live.

interface LatLng {
  lat: number;
  lng: number;
}
interface Person {
  email: string;
  password: string;
}

const metresPerDegLat = 111_320;
const knots = 1 / 1.9438444924406046;
const stepMs = 20_000;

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

interface Phone {
  token: string;
  sessionId: string;
  fixes: Array<LatLng & { t: number }>;
  sent: number;
  done: boolean;
}

async function openSession(base: string, token: string, body: Record<string, string>) {
  const session = await call(base, "/api/track/sessions", {
    token,
    body: { ...body, device: "finished-race harness" },
  });
  const id = session.json["id"];
  if (typeof id !== "string") throw new Error(`session refused: ${session.status}`);
  return id;
}

/** Sends the phone's fixes dated up to `until`; a 410 means its race is over. */
async function sendUntil(base: string, phone: Phone, until: number): Promise<void> {
  while (!phone.done && phone.sent < phone.fixes.length && phone.fixes[phone.sent]!.t <= until) {
    let end = phone.sent;
    while (end < phone.fixes.length && end - phone.sent < 500 && phone.fixes[end]!.t <= until)
      end++;
    const points = phone.fixes.slice(phone.sent, end).map((p, i) => ({
      seq: phone.sent + i,
      t: p.t,
      lat: p.lat,
      lng: p.lng,
      acc: 4,
    }));
    const answer = await call(base, `/api/track/sessions/${phone.sessionId}/points`, {
      token: phone.token,
      body: { points, clock: { offsetMs: 0, phone: 0, gps: points.length, same: 0, unknown: 0 } },
    });
    if (answer.status === 410) phone.done = true;
    else if (answer.status !== 200) throw new Error(`points refused: ${answer.status}`);
    phone.sent = end;
  }
  if (phone.sent >= phone.fixes.length) phone.done = true;
}

export interface FinishedRace {
  eventId: string;
  startAt: number;
  /** The race server's time once the last boat is in. */
  endedAt: number;
}

export interface RaceUnderWay {
  eventId: string;
  startAt: number;
  /** Moves the clock on to `t` in steps, each phone sending what it recorded meanwhile. */
  sailUntil(t: number): Promise<void>;
  /** Sails on until every boat is in, and ends the sessions. */
  finish(): Promise<FinishedRace>;
}

/**
 * Starts the demo race `eventId`: the skipper tracks every boat she may (her own phone each), the
 * officer the committee boat. `setClock` moves the race server's clock; the clock stands three
 * minutes before the gun when this returns.
 */
export async function startRace(
  base: string,
  people: { skipper: Person; officer: Person },
  eventId: string,
  setClock: (t: number) => void,
): Promise<RaceUnderWay> {
  const skipper = await signIn(base, people.skipper);
  const officer = await signIn(base, people.officer);
  const live = await call(base, `/api/live/${eventId}`);
  const startAt = Date.parse((live.json["event"] as { startAt: string }).startAt);
  const course = live.json["course"] as { start: { b: LatLng }; marks: LatLng[] };
  const pole = course.start.b;
  const today = await call(base, "/api/track/today", { token: skipper });
  const race = (today.json["events"] as Array<{ id: string; boats: Array<{ id: string }> }>).find(
    (e) => e.id === eventId,
  )!;

  setClock(startAt - 4 * 60_000);
  const phones: Phone[] = [];
  // The committee boat lies south of the pole, holding the lines' other end, all race long.
  const committeeSpot = { lat: pole.lat - 0.0016, lng: pole.lng + 0.0004 };
  const committeeFixes = Array.from({ length: 12 * 60 }, (_, i) => ({
    ...committeeSpot,
    t: startAt - 4 * 60_000 + i * 5000,
  }));
  phones.push({
    token: officer,
    sessionId: await openSession(base, officer, { eventId, kind: "committee" }),
    fixes: committeeFixes,
    sent: 0,
    done: false,
  });
  const boats: Phone[] = [];
  for (const [index, boat] of race.boats.entries()) {
    // Each boat has her own pace and her own spot on the line, so they finish in an order.
    const pace = (5 + ((index * 7) % 10) * 0.3) * knots;
    const jitter = (index - 4.5) * 0.00015;
    const crossing = { lat: pole.lat - 0.0006 + jitter, lng: pole.lng + 0.0002 };
    const route = [...course.marks, { lat: pole.lat - 0.0005, lng: pole.lng + 0.0003 }];
    // Three minutes before the gun, three minutes' sail behind the line: she crosses it at the gun.
    const lngPerMetre = 1 / (metresPerDegLat * Math.cos((pole.lat * Math.PI) / 180));
    let here = { lat: crossing.lat, lng: crossing.lng - pace * 180 * lngPerMetre };
    const fixes: Phone["fixes"] = [];
    let t = startAt - 180_000;
    let leg = -1;
    while (leg < route.length) {
      const target = leg < 0 ? crossing : route[leg]!;
      here = moveTowards(here, target, pace);
      fixes.push({ ...here, t });
      t += 1000;
      if (distance(here, target) < 1) leg++;
    }
    for (let i = 0; i < 30; i++) {
      here = { lat: here.lat, lng: here.lng + pace * lngPerMetre };
      fixes.push({ ...here, t });
      t += 1000;
    }
    const phone: Phone = {
      token: skipper,
      sessionId: await openSession(base, skipper, { eventId, kind: "boat", boatId: boat.id }),
      fixes,
      sent: 0,
      done: false,
    };
    boats.push(phone);
    phones.push(phone);
  }

  let now = startAt - 180_000;
  setClock(now);
  const step = async () => {
    now += stepMs;
    setClock(now);
    for (const phone of phones) await sendUntil(base, phone, now);
  };
  return {
    eventId,
    startAt,
    async sailUntil(t) {
      while (now + stepMs <= t) await step();
    },
    async finish() {
      while (boats.some((b) => !b.done)) await step();
      for (const phone of phones) {
        await call(base, `/api/track/sessions/${phone.sessionId}/end`, {
          token: phone.token,
          body: {},
        });
      }
      return { eventId, startAt, endedAt: now };
    },
  };
}

/** The whole race at once: started, sailed until the last boat is in. */
export async function sailFinishedRace(
  base: string,
  people: { skipper: Person; officer: Person },
  eventId: string,
  setClock: (t: number) => void,
): Promise<FinishedRace> {
  return (await startRace(base, people, eventId, setClock)).finish();
}
