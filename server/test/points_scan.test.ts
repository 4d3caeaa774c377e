// On PostgreSQL a batch is stored by one statement and the finish scan writes after it: the
// scan's write holds only while the session's row is as the batch left it, and points a scan
// never saw (the server stopped between the two) are scanned with the next batch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { bearerToken } from "../src/auth/signed_in.ts";
import { startRaceServer, testBackend, type TestRaceServer } from "../src/testing.ts";
import { call, officer, rows, signIn, skipper } from "./helpers.ts";

const second = 1000;
const minute = 60 * second;
// The default course's finish runs east-west along the pole's latitude, from the committee boat
// 300 m east of the pole to the pole.
const pole = { lat: -33.851194, lng: 151.195667 };
const north = (metres: number) => ({ lat: pole.lat + metres / 111_195, lng: 151.1973 });
const fix = (seq: number, at: number, p: { lat: number; lng: number }) => ({
  seq,
  t: at,
  ...p,
  acc: null,
  speed: null,
  heading: null,
});

describe.skipIf(testBackend !== "postgres")("the finish scan after a stored batch", () => {
  let server: TestRaceServer;
  let clock = Date.now();
  let token: string;
  let start: number;
  let eventId: string;

  beforeAll(async () => {
    server = await startRaceServer({ seed: "demo", now: () => clock });
    token = await signIn(server, skipper);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });

  /** A race of its own with the committee boat on the line, and a boat session in it. */
  async function race(): Promise<{ session: string; sid: number }> {
    const now = Date.now();
    clock = now;
    start = now - 30 * minute;
    eventId = await server.admin.addEvent({ name: `Race ${now}`, startAt: start });
    const boatId = await server.admin.addBoat({ name: `Boat ${now}` });
    await server.admin.enterBoats(eventId, [boatId]);
    await server.admin.grant(eventId, (await server.admin.userIdOf(skipper.email))!, {
      boats: [boatId],
    });
    await server.admin.grant(eventId, (await server.admin.userIdOf(officer.email))!, {
      canCommittee: true,
    });
    const officerToken = await signIn(server, officer);
    const open = async (kind: "boat" | "committee", who: string) => {
      clock = start - 2 * minute;
      const body = { eventId, kind, ...(kind === "boat" ? { boatId } : {}) };
      const answer = await call(server, "/api/track/sessions", { body, token: who });
      clock = now;
      return answer.body["id"] as string;
    };
    const committee = await open("committee", officerToken);
    await call(server, `/api/track/sessions/${committee}/points`, {
      body: { points: [fix(0, start - minute, { lat: pole.lat, lng: 151.198912 })] },
      token: officerToken,
    });
    const session = await open("boat", token);
    const found = await rows(
      server.parts.db,
      "SELECT sid FROM track_session WHERE id = ?",
      session,
    );
    return { session, sid: found[0]!["sid"] as number };
  }

  const out = () => [
    fix(0, start - 30 * second, north(-30)),
    fix(1, start + 10 * second, north(30)),
    fix(2, start + 120 * second, north(500)),
  ];
  const back = () => [
    fix(3, start + 600 * second, north(50)),
    fix(4, start + 610 * second, north(-50)),
  ];
  const post = (session: string, points: unknown[]) =>
    call(server, `/api/track/sessions/${session}/points`, { body: { points }, token });
  const finishOf = async () =>
    (
      await rows(server.parts.db, "SELECT finished_at FROM finish WHERE event_id = ?", eventId)
    )[0]?.["finished_at"];

  it("finds the finish in points stored without a scan when the phone sends them again", async () => {
    const { session, sid } = await race();
    clock = start + 700 * second;
    expect((await post(session, out())).status).toBe(200);
    // The crossing stored as the batch's statement stores it, with no scan after it.
    const crossing = back();
    const column = (key: "seq" | "t" | "lat" | "lng") => crossing.map((p) => p[key]);
    const nulls = crossing.map(() => null);
    const userId = await server.admin.userIdOf(skipper.email);
    await sql`SELECT store_points(${bearerToken(`Bearer ${token}`)}, ${userId}, ${sid}, ${clock}, ${4 * 60 * minute}, ${2 * minute},
      ${column("seq")}, ${column("t")}, ${column("lat")}, ${column("lng")}, ${nulls}, ${nulls},
      ${nulls}, ${crossing.map(() => true)}, ${[]}, ${null})`.execute(server.parts.db.kysely);
    expect(await finishOf()).toBeUndefined();
    // The phone heard no answer and sends the batch again: nothing in it is new.
    const again = await post(session, crossing);
    expect(again.status).toBe(200);
    expect(again.body["maxSeq"]).toBe(4);
    expect(await finishOf()).toBe(start + 605 * second);
  });

  it("writes a scan's stopping point only while the session's row is as the batch left it", async () => {
    const { session, sid } = await race();
    clock = start + 700 * second;
    expect((await post(session, out())).status).toBe(200);
    const version = async () =>
      (
        await rows(server.parts.db, "SELECT xmin::text AS v FROM track_session WHERE sid = ?", sid)
      )[0]!["v"] as string;
    const scan = async () =>
      (
        await rows(
          server.parts.db,
          "SELECT scan_seq, scan_away, scan_anchor FROM track_session WHERE sid = ?",
          sid,
        )
      )[0];
    const before = await version();
    expect(await scan()).toEqual({ scan_seq: 2, scan_away: 1, scan_anchor: 2 });
    // Another batch moves the row on; a scan worked out from the row as it was is not written.
    expect((await post(session, [fix(3, start + 300 * second, north(400))])).status).toBe(200);
    const stale = { scanSeq: 2, away: false, anchor: -1 };
    expect(await server.parts.data.tracks.saveScanIf(sid, before, stale)).toBe(false);
    expect(await scan()).toEqual({ scan_seq: 3, scan_away: 1, scan_anchor: 3 });
    expect(await server.parts.data.tracks.saveScanIf(sid, await version(), stale)).toBe(true);
    expect(await scan()).toEqual({ scan_seq: 2, scan_away: 0, scan_anchor: -1 });
  });

  it("follows overlapping batches sent to two instances at once to the track's end, and finds the finish once", async () => {
    const other = await startRaceServer({ sharing: server, now: () => clock });
    try {
      const { session, sid } = await race();
      clock = start + 700 * second;
      const to = (target: { url: string }, points: unknown[]) =>
        call(target, `/api/track/sessions/${session}/points`, { body: { points }, token });
      expect((await to(server, out())).status).toBe(200);
      // Sailing about 500 m north of the line, 10 s a fix: each batch to both instances at once,
      // and its second half once more.
      const sea = (seq: number) => fix(seq, start + (120 + (seq - 2) * 10) * second, north(500));
      let next = 3;
      for (let round = 0; round < 15; round++) {
        const batch = Array.from({ length: 4 }, (_, i) => sea(next + i));
        const answers = await Promise.all([
          to(server, batch),
          to(other, batch),
          to(server, batch.slice(2)),
        ]);
        expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
        next += 4;
      }
      const scanned = await rows(
        server.parts.db,
        "SELECT scan_seq, scan_away, max_seq FROM track_session WHERE sid = ?",
        sid,
      );
      expect(scanned[0]).toEqual({ scan_seq: next - 1, scan_away: 1, max_seq: next - 1 });
      // Back over the line, the crossing to both instances at once.
      const last = start + (120 + (next - 3) * 10) * second;
      const crossing = [
        fix(next, last + 20 * second, north(50)),
        fix(next + 1, last + 30 * second, north(-50)),
      ];
      const finished = await Promise.all([to(server, crossing), to(other, crossing)]);
      expect(finished.map((a) => a.status)).toEqual([200, 200]);
      const finishes = await rows(
        server.parts.db,
        "SELECT finished_at FROM finish WHERE event_id = ?",
        eventId,
      );
      expect(finishes).toEqual([{ finished_at: last + 25 * second }]);
    } finally {
      await other.close();
    }
  }, 60_000);
});
