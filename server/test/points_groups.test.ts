// Points batches and scan writes gathered into one statement on PostgreSQL: each answered as if
// it had been sent alone, in few statements, and a batch the database refuses fails by itself.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bearerToken } from "../src/auth/signed_in.ts";
import type { PointsGroups, StoreItem } from "../src/store/points_groups.ts";
import type { PostgresDatabase } from "../src/store/postgres.ts";
import { startRaceServer, testBackend, type TestRaceServer } from "../src/testing.ts";
import { call, rows, signIn, skipper } from "./helpers.ts";

// Runs one server on a fixed clock, opens two track sessions and hands batches and scan writes
// straight to the database's group writer, with no HTTP request in between. Rows stay in place
// from test to test, so the tests keep to seq ranges of their own: 100 to 199, 500 to 502, 200 to
// 301 and 400 to 401. The first test reads back whole sessions and therefore has to run before the
// others add points.
describe.skipIf(testBackend !== "postgres")("points groups", () => {
  let server: TestRaceServer;
  let groups: PointsGroups;
  let owner: { token: string; user: string };
  const sids: number[] = [];
  const clock = Date.now();

  beforeAll(async () => {
    server = await startRaceServer({ seed: "demo", now: () => clock });
    groups = server.parts.db.pointsGroups!;
    const token = await signIn(server, skipper);
    owner = {
      token: bearerToken(`Bearer ${token}`)!,
      user: (await server.admin.userIdOf(skipper.email))!,
    };
    for (let i = 0; i < 2; i++) {
      const started = await call(server, "/api/track/sessions", {
        body: {
          eventId: server.ids.events["race"],
          kind: "boat",
          boatId: server.ids.boats["aurora"],
        },
        token,
      });
      // The route answers with the session's public id, while the group writer and the SQL below
      // work with the numeric sid, so it is looked up once here.
      sids.push((await server.parts.data.tracks.session(started.body["id"] as string))!.sid);
    }
  }, 60_000);
  afterAll(() => server.close());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Builds the columns of a batch as arrays of equal length, where index i is one point. With from
  // 100 and count 5, seq runs from 100 to 104 and t from clock + 40 s to clock + 44 s, so both
  // rise together.
  const batch = (sid: number, from: number, count: number): StoreItem => {
    const seq = Array.from({ length: count }, (_, i) => from + i);
    return {
      ...owner,
      sid,
      now: clock,
      openFor: 6 * 3600_000,
      afterFinish: 120_000,
      seq,
      t: seq.map((s) => clock - 60_000 + s * 1000),
      lat: seq.map(() => -33.8512),
      lng: seq.map((s) => 151.1957 + s * 1e-6),
      acc: seq.map(() => 4),
      speed: seq.map(() => null),
      heading: seq.map(() => 90),
      inArea: seq.map(() => true),
      passed: [],
      clock: [0, 0, count, 0, 0],
    };
  };
  const stored = async (sid: number) =>
    (await rows(server.parts.db, "SELECT seq FROM point WHERE sid = ? ORDER BY seq", sid)).map(
      (r) => Number(r["seq"]),
    );
  // The spy still lets the statements through and only counts them. It has to be set before the
  // batches are sent.
  const statements = () => {
    const pool = (server.parts.db as PostgresDatabase).pool;
    return vi.spyOn(pool, "query");
  };

  it("sends batches that arrive together in one statement and answers each as its own", async () => {
    const query = statements();
    // Even items go to the first session and odd ones to the second, with no seq shared: item 0
    // holds 100 to 104, item 1 holds 105 to 109, item 19 holds 195 to 199.
    const items = Array.from({ length: 20 }, (_, i) => batch(sids[i % 2]!, 100 + i * 5, 5));
    const answers = (await Promise.all(items.map((item) => groups.store(item)))) as Array<{
      added: number[];
      session: { sid: number };
    }>;
    // Counted before the rows are read back, so that those reads cannot add to the number.
    expect(query).toHaveBeenCalledTimes(1);
    answers.forEach((answer, i) => {
      expect(answer.session.sid).toBe(items[i]!.sid);
      expect(answer.added).toEqual(items[i]!.seq);
    });
    for (const [k, sid] of sids.entries())
      expect(await stored(sid)).toEqual(
        items.filter((_, i) => i % 2 === k).flatMap((item) => item.seq),
      );
  });

  it("keeps every number of a batch exactly as sent, and the ones left out as none", async () => {
    // These doubles lose their last bits if rounded on the way: 0.1 + 0.2 is 0.30000000000000004,
    // and 5e-324 is the smallest positive double. Null stands beside 0 so that neither can pass
    // for the other.
    const item = {
      ...batch(sids[0]!, 500, 3),
      lat: [-33.8512 - 2 ** -45, 0.1 + 0.2, -1e-7],
      lng: [151.1957 + 2 ** -44, 151.2, 151.00000000000003],
      acc: [4.25, null, 1e-300],
      speed: [null, 0, 5e-324],
      heading: [359.99999999999994, null, 0],
    };
    await groups.store(item);
    const kept = await rows(
      server.parts.db,
      "SELECT lat, lng, acc, speed, heading FROM point WHERE sid = ? AND seq >= 500 ORDER BY seq",
      sids[0],
    );
    expect(kept).toEqual(
      item.seq.map((_, i) => ({
        lat: item.lat[i],
        lng: item.lng[i],
        acc: item.acc[i],
        speed: item.speed[i],
        heading: item.heading[i],
      })),
    );
  });

  it("fails a batch the database refuses by itself and stores the others", async () => {
    const bad = { ...batch(sids[0]!, 300, 2), t: [1.5, 2.5] };
    // allSettled waits for all three even after the refusal, so the reads below see the finished
    // state. The bad batch shares its session with a good one, which must not fail along with it.
    const results = await Promise.allSettled([
      groups.store(batch(sids[0]!, 200, 3)),
      groups.store(bad),
      groups.store(batch(sids[1]!, 200, 3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    for (const sid of sids)
      expect((await stored(sid)).filter((s) => s >= 200 && s < 400)).toEqual([200, 201, 202]);
  });

  it("writes a scan before a batch of its session in the same group, and not over a newer row", async () => {
    const first = (await groups.store(batch(sids[1]!, 400, 1))) as { version: string };
    // Both are handed over without waiting in between. The scan holds only for the row version it
    // was given, and the batch changes that row, so the scan succeeds only if it is written first.
    const [written, next] = await Promise.all([
      groups.writeScan({
        sid: sids[1]!,
        version: first.version,
        scanSeq: 400,
        away: 1,
        anchor: 400,
      }),
      groups.store(batch(sids[1]!, 401, 1)),
    ]);
    expect(written).toBe(true);
    expect((next as { session: { scan_seq: number } }).session.scan_seq).toBe(400);
    // The row has moved on since that version was read, so the write answers false instead of
    // throwing.
    expect(
      await groups.writeScan({
        sid: sids[1]!,
        version: first.version,
        scanSeq: 401,
        away: 1,
        anchor: 401,
      }),
    ).toBe(false);
  });
});
