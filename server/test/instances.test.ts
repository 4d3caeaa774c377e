// Two instances on one PostgreSQL database behind a round-robin proxy: one phone's batches land on
// either, and its resends reach both at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startRaceServer,
  startRoundRobin,
  testBackend,
  type TestRaceServer,
} from "../src/testing.ts";
import { call, officer, rows, signIn, skipper } from "./helpers.ts";

const inside = { lat: -33.8512, lng: 151.1957 };

describe.skipIf(testBackend !== "postgres")("two instances on one database", () => {
  let a: TestRaceServer;
  let b: TestRaceServer;
  let proxy: { url: string; close(): Promise<void> };
  let token: string;
  let session: string;
  // Both instances read this variable through their `now`, so moving it moves time for both at
  // once, and for the points built below. The finish test leaves it 1,075 seconds behind its first
  // value.
  let clock = Date.now();
  // While the clock stands still a point depends on its sequence number alone, so building a batch
  // again gives an exact resend.
  const point = (seq: number) => ({
    seq,
    t: clock + seq * 10,
    lat: inside.lat,
    lng: inside.lng + seq * 1e-6,
    acc: 5,
    speed: 2,
    heading: 90,
  });
  // Both ends are included: `batch(0, 39)` holds 40 points.
  const batch = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => point(from + i));
  const post = (server: { url: string }, points: unknown[]) =>
    call(server, `/api/track/sessions/${session}/points`, {
      body: { points, clock: null },
      token,
    });

  beforeAll(async () => {
    a = await startRaceServer({ seed: "demo", now: () => clock });
    // The second instance works on the database of the first, so `a` has to be started before it
    // and closed after it.
    b = await startRaceServer({ sharing: a, now: () => clock });
    proxy = await startRoundRobin([a.url, b.url]);
    token = await signIn(proxy, skipper);
    const started = await call(proxy, "/api/track/sessions", {
      body: { eventId: a.ids.events["race"], kind: "boat", boatId: a.ids.boats["aurora"] },
      token,
    });
    session = started.body["id"] as string;
  }, 60_000);
  afterAll(async () => {
    // Closed in reverse order of starting. The optional calls let cleanup run when the setup
    // failed before all three existed.
    await proxy?.close();
    await b?.close();
    await a?.close();
  });

  it("stores each point once and answers the unbroken run, with resends reaching both at once", async () => {
    const step = 40;
    // Round 0 sends 0 to 39 to both instances and 20 to 39 through the proxy. Twenty-five rounds
    // of 40 cover sequence numbers 0 to 999.
    for (let round = 0; round < 25; round++) {
      const from = round * step;
      // The same batch to both instances at once, and an overlapping one through the proxy.
      const answers = await Promise.all([
        post(a, batch(from, from + step - 1)),
        post(b, batch(from, from + step - 1)),
        post(proxy, batch(from + step / 2, from + step - 1)),
      ]);
      // The full batches hold the run to their end; the overlapping half holds it only when it
      // commits after one of them, else the run up to the round before.
      const [toA, toB, overlap] = answers;
      for (const answer of answers) expect(answer.status).toBe(200);
      expect(toA!.body["maxSeq"]).toBe(from + step - 1);
      expect(toB!.body["maxSeq"]).toBe(from + step - 1);
      // In round 1 the overlapping batch starts at 60, so it may answer 39 when it commits first
      // or 79 when it commits after a full one. In round 0 there is no earlier run, hence null.
      expect([from === 0 ? null : from - 1, from + step - 1]).toContain(overlap!.body["maxSeq"]);
    }
    const stored = await rows(
      a.parts.db,
      `SELECT count(*) AS n, count(DISTINCT seq) AS seqs, max(max_seq) AS mark
       FROM point JOIN track_session USING (sid) WHERE id = ?`,
      session,
    );
    // Equal counts of rows and of distinct sequence numbers show that no resend was stored twice.
    expect(stored[0]).toEqual({ n: 1000, seqs: 1000, mark: 999 });
  }, 120_000);

  it("moves the mark over a gap another instance fills, whichever commits first", async () => {
    // Carries on from the mark of 999 left by the test before; without those points the run would
    // have a gap below 1000 and the marks expected here would not be reached.
    const from = 1000;
    for (let round = 0; round < 10; round++) {
      const start = from + round * 20;
      // Two halves at once, to different instances: whichever commits second sees both.
      const [first, second] = await Promise.all([
        post(a, batch(start + 10, start + 19)),
        post(b, batch(start, start + 9)),
      ]);
      const marks = [first.body["maxSeq"], second.body["maxSeq"]];
      expect(marks).toContain(start + 19);
      // In round 0, if 1010 to 1019 commit first, the run still ends at 999, which is start - 1;
      // if 1000 to 1009 do, it ends at 1009. The later commit answers 1019 either way.
      expect(Math.min(...(marks as number[]))).toBeGreaterThanOrEqual(start - 1);
      const mark = await rows(
        a.parts.db,
        "SELECT max_seq FROM track_session WHERE id = ?",
        session,
      );
      expect(mark[0]!["max_seq"]).toBe(start + 19);
    }
  }, 120_000);

  it("finds a finish whose fixes reach two instances at once, and closes the race on both", async () => {
    const second = 1000;
    const minute = 60 * second;
    // The default course's finish runs east-west along the pole's latitude, from the committee
    // boat 300 m east of the pole to the pole.
    const pole = { lat: -33.851194, lng: 151.195667 };
    // Turns metres into degrees of latitude, at about 111,195 m to a degree. Positive values lie
    // north of the line and negative ones south, at a longitude between the pole and the committee
    // boat, so a change of sign crosses the line itself and not its extension.
    const north = (metres: number) => ({ lat: pole.lat + metres / 111_195, lng: 151.1973 });
    const fix = (seq: number, at: number, p: { lat: number; lng: number }) => ({
      seq,
      t: at,
      ...p,
      acc: null,
      speed: null,
      heading: null,
    });
    const now = clock;
    const start = now - 30 * minute;
    const eventId = await a.admin.addEvent({ name: "Two-instance race", startAt: start });
    const boatId = await a.admin.addBoat({ name: "Both ways" });
    await a.admin.enterBoats(eventId, [boatId]);
    await a.admin.grant(eventId, (await a.admin.userIdOf(skipper.email))!, { boats: [boatId] });
    await a.admin.grant(eventId, (await a.admin.userIdOf(officer.email))!, { canCommittee: true });
    const officerToken = await signIn(proxy, officer);
    // Sets the shared clock back to two minutes before the start while the session is opened, so
    // it opens before its first fix. Calls must follow one another, since each moves the clock for
    // both instances.
    const open = async (kind: "boat" | "committee", who: string) => {
      clock = start - 2 * minute;
      const body = { eventId, kind, ...(kind === "boat" ? { boatId } : {}) };
      const answer = await call(proxy, "/api/track/sessions", { body, token: who });
      clock = now;
      return answer.body["id"] as string;
    };
    const committee = await open("committee", officerToken);
    await call(b, `/api/track/sessions/${committee}/points`, {
      body: { points: [fix(0, start - minute, { lat: pole.lat, lng: 151.198912 })] },
      token: officerToken,
    });
    const boat = await open("boat", token);
    // Later than the last fix sent below, at 610 seconds, so none of them lies in the future for
    // either instance.
    clock = start + 700 * second;
    const to = (server: { url: string }, points: unknown[]) =>
      call(server, `/api/track/sessions/${boat}/points`, { body: { points }, token });
    // Out to sea and back over the line: the crossing's two fixes reach the other instance while
    // the first reaches this one.
    const answers = await Promise.all([
      to(a, [
        fix(0, start - 30 * second, north(-30)),
        fix(1, start + 10 * second, north(30)),
        fix(2, start + 120 * second, north(500)),
      ]),
      to(b, [fix(3, start + 600 * second, north(50)), fix(4, start + 610 * second, north(-50))]),
    ]);
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const view = (await call(proxy, `/api/live/${eventId}`)).body;
    // The fixes at 600 and 610 seconds lie 50 m either side of the line, so the crossing falls
    // halfway between them, at 605 seconds.
    expect((view["boats"] as Array<Record<string, unknown>>)[0]).toMatchObject({
      finishedAt: new Date(start + 605 * second).toISOString(),
      place: 1,
    });
    // Two minutes after the finish of the only boat entered, both instances must refuse its next
    // fix with 410, including the one that did not receive the crossing.
    clock = start + 605 * second + 2 * minute;
    for (const server of [a, b])
      expect((await to(server, [fix(5, clock, north(-60))])).status).toBe(410);
  });

  it("delivers the session's end to the phone whichever instance it asks next", async () => {
    const ended = await call(proxy, `/api/track/sessions/${session}/end`, {
      method: "POST",
      token,
    });
    expect(ended.status).toBe(200);
    for (const server of [a, b]) {
      // The highest number sent to this session before is 1199, so a stored row from 2000 on could
      // only come from these posts. The phone gets a 200 that says the session has ended, not an
      // error, and the points are not kept.
      const answer = await post(server, batch(2000, 2009));
      expect(answer.status).toBe(200);
      expect(answer.body["ended"]).toBe(true);
    }
    const kept = await rows(
      a.parts.db,
      "SELECT count(*) AS n FROM point JOIN track_session USING (sid) WHERE id = ? AND seq >= 2000",
      session,
    );
    expect(kept[0]!["n"]).toBe(0);
  });
});
