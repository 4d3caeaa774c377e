/*
 * Sails one simulated race against a test server and checks what the results, replay and series
 * routes then answer. The setup signs two people in, enters and rates four boats, opens tracking
 * sessions and sends the phones' fixes minute by minute. The tests share that server, its event
 * and the variable clock, which the server reads as its time, so tests that depend on the time set
 * clock first. Their order matters too: a code given to a boat is taken back, and the second race
 * and fifth boat come last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp } from "../src/testing.ts";
import { call, officer, signIn, skipper } from "./helpers.ts";

// A race on a line from the committee boat to a pole 180 m north of it; the one mark lies 1.5 km
// east, so east of the line is the course side. Three boats sail out east and back across the
// line; the slowest over the line wins on handicap, and one is over the line at the gun.
const minute = 60_000;
const pole = { lat: -33.851194, lng: 151.195667 };
/**
 * The committee boat lies 0.0016 degrees south of the pole, and 0.0016 * 111,195 is about 178 m.
 * mid is half that far south, so sailing due east or west through it crosses the middle of the
 * line.
 */
const committeeAt = { lat: pole.lat - 0.0016, lng: pole.lng };
const mid = { lat: pole.lat - 0.0008, lng: pole.lng };
const mPerDegLat = 111_195;
/**
 * A degree of longitude shrinks with the cosine of the latitude; here it is about 92,300 m.
 * Without the factor, distances given to east() would come out too short on the water.
 */
const mPerDegLng = mPerDegLat * Math.cos((mid.lat * Math.PI) / 180);
const east = (metres: number) => ({ lat: mid.lat, lng: mid.lng + metres / mPerDegLng });
const lineEnds = {
  a: { kind: "committee" },
  b: { kind: "fixed", lat: pole.lat, lng: pole.lng, name: "Pole" },
};
const course = {
  start: lineEnds,
  finish: lineEnds,
  marks: [{ name: "East", ...east(1500), rounding: "port" }],
};

const base = Date.now();
let clock = base;
const startAt = base + 15 * minute;
let t: Awaited<ReturnType<typeof createTestApp>>;
let skipperToken: string;
let officerToken: string;
let eventId: string;
const boats: Record<string, string> = {};
let alphaFixes = 0;

/** Fixes every 2 s: `atGunM` east of the line at the gun, out to 1 km east at `speed`, back west. */
function sail(atGunM: number, speed: number) {
  const points = [];
  let seq = 0;
  // Seconds from the gun to the turn at 1,000 m, and from there back to 100 m west of the line.
  // For Alpha, sail(-30, 5), that is 206 s and 220 s; she crosses the line again 406 s after the
  // gun.
  const outS = (1000 - atGunM) / speed;
  const backS = 1100 / speed;
  for (let s = -60; s <= outS + backS; s += 2) {
    // Three legs: before the gun the boat creeps east at 1 m/s, whatever speed is; then she sails
    // out at speed, then back. With atGunM -30 and speed 5, x is -90 at s = -60, -30 at the gun,
    // 1,000 at s = 206 and -100 at s = 426.
    const x = s < 0 ? atGunM + s : s <= outS ? atGunM + s * speed : 1000 - (s - outS) * speed;
    points.push({ seq: seq++, t: startAt + s * 1000, ...east(x), acc: 4, speed, heading: 90 });
  }
  return points;
}

type Fixes = Array<{ seq: number; t: number; lat: number; lng: number; acc: number }>;

async function openSession(kind: "boat" | "committee", boatId?: string) {
  const session = await call(t, "/api/track/sessions", {
    body: { eventId, kind, ...(boatId ? { boatId } : {}), device: "test" },
    token: kind === "boat" ? skipperToken : officerToken,
  });
  expect(session.status).toBe(200);
  return session.body["id"] as string;
}

/**
 * Sends every phone's fixes as the race goes on: the clock moves a minute at a time, and each
 * phone sends what it recorded in that minute.
 */
async function sailInTime(
  phones: Array<{ sessionId: string; token: string; fixes: Fixes; ended?: boolean }>,
  from: number,
  until: number,
) {
  for (let now = from; now <= until; now += minute) {
    clock = now;
    for (const phone of phones) {
      // The window is open at its start and closed at its end, so a fix on a minute boundary is
      // sent once. The first window begins two minutes before the gun, which leaves out the
      // committee's very first fix.
      const points = phone.fixes.filter((f) => f.t > now - minute && f.t <= now);
      if (points.length === 0 || phone.ended) continue;
      const sent = await call(t, `/api/track/sessions/${phone.sessionId}/points`, {
        body: {
          points,
          clock: { offsetMs: 250, phone: 0, gps: points.length, same: 0, unknown: 0 },
        },
        token: phone.token,
      });
      // Two minutes after her finish the race is over for the boat.
      expect([200, 410]).toContain(sent.status);
      if (sent.status === 410) phone.ended = true;
    }
  }
}

beforeAll(async () => {
  t = await createTestApp({ now: () => clock, seed: "demo" });
  skipperToken = await signIn(t, skipper);
  officerToken = await signIn(t, officer);
  const skipperId = (await t.admin.userIdOf(skipper.email))!;
  const officerId = (await t.admin.userIdOf(officer.email))!;
  eventId = await t.admin.addEvent({ name: "Handicap race", startAt, course });
  // The ratings are what turns the order round: with 650 / (550 + rating), Alpha's time is
  // multiplied by about 1.182, Bravo's by 0.929 and Charlie's by 1.066.
  for (const [name, rating] of [
    ["Alpha", 0],
    ["Bravo", 150],
    ["Charlie", 60],
    ["Delta", 30],
  ] as const) {
    boats[name] = await t.admin.addBoat({ name });
    await t.admin.rateBoat(boats[name], "phrf-tot", rating);
  }
  await t.admin.enterBoats(eventId, Object.values(boats));
  // One skipper may act for all four boats, so a single token opens the three boat sessions below.
  // Delta is entered but gets no session.
  await t.admin.grant(eventId, skipperId, { boats: Object.values(boats) });
  await t.admin.grant(eventId, officerId, { canCommittee: true, canRaceControl: true });
  await t.admin.setScoring(eventId, { system: "phrf-tot", totA: 650, totB: 550 });

  clock = startAt - 2 * minute;
  const committeeFixes = Array.from({ length: 150 }, (_, i) => ({
    seq: i,
    t: startAt - 2 * minute + i * 10_000,
    ...committeeAt,
    acc: 3,
  }));
  // Alpha's phone also held a fix from far outside the race area half a minute before the gun.
  const alpha = sail(-30, 5);
  // Copying the first fix keeps its accuracy and longitude; the new latitude is about 5.6 km south
  // of the pole. The extra 500 ms puts it between the fixes at -30 s and -28 s, so no two share a
  // time.
  alpha.push({ ...alpha[0]!, t: startAt - 30_000 + 500, lat: pole.lat - 0.05 });
  // Sorting comes before numbering, so seq rises with time and the copied seq 0 does not appear
  // twice.
  alpha.sort((a, b) => a.t - b.t).forEach((p, i) => (p.seq = i));
  alphaFixes = alpha.length;
  const phones = [
    { sessionId: await openSession("committee"), token: officerToken, fixes: committeeFixes },
    { sessionId: await openSession("boat", boats["Alpha"]), token: skipperToken, fixes: alpha },
    {
      sessionId: await openSession("boat", boats["Bravo"]),
      token: skipperToken,
      fixes: sail(-30, 4.5),
    },
    {
      sessionId: await openSession("boat", boats["Charlie"]),
      token: skipperToken,
      fixes: sail(30, 4),
    },
  ];
  await sailInTime(phones, startAt - minute, startAt + 20 * minute);
});
afterAll(() => t.close());

type Boat = Record<string, unknown> & { id: string; name: string };
const byName = (list: unknown) => Object.fromEntries((list as Boat[]).map((b) => [b.name, b]));

describe("race results", () => {
  it("places the boats by corrected time while the race is on, the others still racing", async () => {
    clock = startAt + 30 * minute;
    const answer = await call(t, `/api/results/${eventId}`);
    expect(answer.status).toBe(200);
    expect(answer.body["complete"]).toBe(false);
    const list = answer.body["boats"] as Boat[];
    expect(list.map((b) => [b.name, b["place"], b["status"]])).toEqual([
      ["Bravo", 1, "finished"],
      ["Alpha", 2, "finished"],
      ["Charlie", 3, "finished"],
      ["Delta", null, "racing"],
    ]);
    const { Alpha, Bravo } = byName(list);
    // Alpha was first over the line; Bravo's rating turns that round.
    expect(Alpha!["elapsedS"] as number).toBeLessThan(Bravo!["elapsedS"] as number);
    // Adding 0.5 and flooring rounds to whole seconds, halves up. An elapsed time of 451 s gives
    // 451 * 650 / 700 = 418.79, so 419.
    expect(Bravo!["correctedS"]).toBe(
      Math.floor(((Bravo!["elapsedS"] as number) * 650) / 700 + 0.5),
    );
    expect(Alpha!["gapS"]).toBe(
      (Alpha!["correctedS"] as number) - (Bravo!["correctedS"] as number),
    );
    expect(Bravo!["gapS"]).toBe(0);
    // What the race office sees stays with the race office.
    expect(Alpha).not.toHaveProperty("start");
    expect(Alpha).not.toHaveProperty("trust");
  });

  it("gives the race office the start-line check and the evidence behind each finish", async () => {
    clock = startAt + 30 * minute;
    const answer = await call(t, `/api/race/${eventId}/results`, { token: officerToken });
    expect(answer.status).toBe(200);
    const { Alpha, Charlie, Delta } = byName(answer.body["boats"]);
    // At the gun Charlie is 30 m east of the line and Alpha 30 m west; Delta sent no fixes, so
    // nothing can be said of her start.
    expect(Charlie!["start"]).toMatchObject({ status: "over", possibleOcs: true });
    expect(Alpha!["start"]).toMatchObject({ status: "behind", possibleOcs: false });
    expect(Delta!["start"]).toMatchObject({ status: "unknown" });
    // The possible OCS is a flag only: Charlie keeps her place.
    expect(Charlie!["place"]).toBe(3);
    const trust = Alpha!["trust"] as Record<string, unknown>;
    expect(trust["coverage"] as number).toBeCloseTo(0.5, 1);
    expect(trust["medianAccuracyM"]).toBe(4);
    // The counts of the batches add up: 244 sailed fixes and the one from outside the area make
    // 245, so the stray fix is counted here too.
    expect(trust["clock"]).toEqual({ phone: 0, gps: alphaFixes, same: 0, unknown: 0 });
    expect(trust["maxClockOffsetMs"]).toBe(250);
    expect(trust["review"]).toEqual([]);
  });

  it.each([
    ["without a sign-in", undefined, 401],
    ["by a skipper", "skipper", 403],
  ])("refuses the race office's view %s", async (_, who, status) => {
    const token = who === "skipper" ? skipperToken : undefined;
    // Reading and writing are refused alike. Had the PUT gone through, Alpha would carry a DSQ
    // into the tests that follow.
    expect((await call(t, `/api/race/${eventId}/results`, { token })).status).toBe(status);
    expect(
      (
        await call(t, `/api/race/${eventId}/codes`, {
          method: "PUT",
          body: { boatId: boats["Alpha"], code: "DSQ" },
          token,
        })
      ).status,
    ).toBe(status);
  });

  it("scores a code the race office gives: entries + 1, and the boats behind move up", async () => {
    clock = startAt + 30 * minute;
    const put = (code: string | null) =>
      call(t, `/api/race/${eventId}/codes`, {
        method: "PUT",
        body: { boatId: boats["Bravo"], code },
        token: officerToken,
      });
    expect((await put("DSQ")).status).toBe(200);
    const coded = byName((await call(t, `/api/results/${eventId}`)).body["boats"]);
    expect([coded["Alpha"]!["place"], coded["Charlie"]!["place"]]).toEqual([1, 2]);
    expect(coded["Bravo"]).toMatchObject({ place: null, points: 5, code: "DSQ", status: "coded" });
    expect((await put("XYZ")).status).toBe(400);
    // Null takes the code away again; the later tests count on Bravo being back in first place.
    expect((await put(null)).status).toBe(200);
    expect(
      byName((await call(t, `/api/results/${eventId}`)).body["boats"])["Bravo"]!["place"],
    ).toBe(1);
  });

  it("exports the result as CSV and every boat's track, inside the race area, as one GPX file", async () => {
    clock = startAt + 30 * minute;
    const csv = await t.app.request(`/api/results/${eventId}/result.csv`);
    expect(csv.headers.get("content-type")).toContain("text/csv");
    const lines = (await csv.text()).trim().split("\r\n");
    expect(lines[0]).toBe("Place,Boat,Yacht,Rating,Finished at,Elapsed,Corrected,Gap,Code,Points");
    expect(lines.slice(1).map((l) => l.split(",").slice(0, 2).join(","))).toEqual([
      "1,Bravo",
      "2,Alpha",
      "3,Charlie",
      ",Delta",
    ]);
    const gpx = await (await t.app.request(`/api/results/${eventId}/tracks.gpx`)).text();
    expect(gpx.match(/<trk>/g)).toHaveLength(3);
    expect(gpx).toContain("<name>Alpha</name>");
    // The fix from outside the race area is not shown anywhere the public sees.
    expect(gpx).not.toContain(`lat="${pole.lat - 0.05}"`);
    const replay = await call(t, `/api/replay/${eventId}`);
    const alphaTrack = byName(replay.body["boats"])["Alpha"]!["track"] as number[][];
    // Each track entry starts with time and latitude. The limit is about 1.1 km south of the pole:
    // the sailed fixes pass it, the stray one at 0.05 degrees would not.
    expect(alphaTrack.every(([, lat]) => lat! > pole.lat - 0.01)).toBe(true);
    expect(alphaTrack.length).toBeGreaterThan(50);
    // Following the race, a page asks only for what came after the fixes it holds.
    const since = startAt + 5 * minute;
    const news = await call(t, `/api/replay/${eventId}?since=${since}`);
    const newer = byName(news.body["boats"])["Alpha"]!["track"] as number[][];
    expect(newer.length).toBeGreaterThan(0);
    expect(newer.length).toBeLessThan(alphaTrack.length);
    expect(newer.every(([at]) => at! > since)).toBe(true);
    // The buckets stay those of the whole replay; the one the time falls in may give one more fix.
    const held = new Set(newer.map(([at]) => at));
    expect(alphaTrack.filter(([at]) => at! > since).every(([at]) => held.has(at))).toBe(true);
  });

  it("after the race: the last boats score DNC, and the public pages close with the live view", async () => {
    clock = startAt + 4 * 60 * minute + minute;
    expect((await call(t, `/api/results/${eventId}`)).status).toBe(404);
    expect((await call(t, `/api/replay/${eventId}`)).status).toBe(404);
    const office = await call(t, `/api/race/${eventId}/results`, { token: officerToken });
    expect(office.body["complete"]).toBe(true);
    expect(byName(office.body["boats"])["Delta"]).toMatchObject({ code: "DNC", points: 5 });
    // Time goes back to before the race: 61 minutes ahead of the start the results are still
    // closed, at 59 they are open.
    clock = startAt - 61 * minute;
    expect((await call(t, `/api/results/${eventId}`)).status).toBe(404);
    clock = startAt - 59 * minute;
    expect((await call(t, `/api/results/${eventId}`)).status).toBe(200);
  });

  it("ranks a series with a discard per two races, a boat in one race only scoring DNC in the other", async () => {
    clock = startAt + 4 * 60 * minute + minute;
    // This race gets no tracks, so the four boats score DNC in it. It starts a day earlier, though
    // eventIds lists it second.
    const second = await t.admin.addEvent({
      name: "Second race",
      startAt: startAt - 24 * 60 * minute,
    });
    const echo = await t.admin.addBoat({ name: "Echo" });
    await t.admin.enterBoats(second, [...Object.values(boats), echo]);
    await t.admin.setScoringCode(second, echo, "RET");
    const seriesId = await t.admin.saveSeries({
      name: "Twilights",
      discardEvery: 2,
      eventIds: [eventId, second],
    });
    // Two races with a discard per two drop one score each. Bravo has 6 and 1 and keeps 1; Delta
    // and Echo have 6 and 6, keep 6 and share rank 4.
    const answer = await call(t, `/api/race/series/${seriesId}`, { token: officerToken });
    expect(answer.status).toBe(200);
    const standings = answer.body["standings"] as Array<{
      name: string;
      rank: number;
      total: number;
      races: Array<{ points: number; excluded: boolean; code: string | null }>;
    }>;
    // Five boats in the series: DNC and the codes score 6; each boat discards her worst race.
    expect(standings.map((s) => [s.name, s.rank, s.total])).toEqual([
      ["Bravo", 1, 1],
      ["Alpha", 2, 2],
      ["Charlie", 3, 3],
      ["Delta", 4, 6],
      ["Echo", 4, 6],
    ]);
    // The earlier race comes first.
    expect(standings.find((s) => s.name === "Echo")!.races.map((r) => [r.points, r.code])).toEqual([
      [6, "RET"],
      [6, "DNC"],
    ]);
    expect((await call(t, `/api/race/series/${seriesId}`, { token: skipperToken })).status).toBe(
      403,
    );
    const csv = await t.app.request(`/api/race/series/${seriesId}/standings.csv`, {
      headers: { authorization: `Bearer ${officerToken}` },
    });
    // Brackets mark the discarded score. The empty field after the name is the yacht column; only
    // the header and the first boat are compared.
    expect((await csv.text()).split("\r\n").slice(0, 2)).toEqual([
      "Rank,Boat,Yacht,Second race,Handicap race,Total",
      "1,Bravo,,(6 DNC),1,1",
    ]);
  });
});
