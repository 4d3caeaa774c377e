import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../src/testing.ts";
import { call, rows, officer, signIn, skipper } from "./helpers.ts";

const minute = 60_000;
const clock = Date.now();
let t: Awaited<ReturnType<typeof createTestApp>>;
let skipperToken: string;
let officerToken: string;
let eventId: string;
let aurora: string;

// Inside the demo race area (3 km around the start pole).
const inside = { lat: -33.8512, lng: 151.1957 };

beforeAll(async () => {
  t = await createTestApp({ seed: "demo", now: () => clock });
  skipperToken = await signIn(t, skipper);
  officerToken = await signIn(t, officer);
  eventId = t.ids.events["race"]!;
  aurora = t.ids.boats["aurora"]!;
});
afterAll(() => t.close());

// Ten milliseconds apart, so that long runs stay within the minute ahead of the server's clock
// that fixes may be dated.
const point = (seq: number, at = clock, where = inside) => ({
  seq,
  t: at + seq * 10,
  lat: where.lat,
  lng: where.lng,
  acc: 5,
  speed: 2.5,
  heading: 90,
});
const clockCounts = { offsetMs: 12, phone: 0, gps: 0, same: 0, unknown: 0 };

async function storedSeqs(session: string): Promise<number[]> {
  const stored = await rows(
    t.parts.db,
    "SELECT seq FROM point JOIN track_session USING (sid) WHERE id = ? ORDER BY seq",
    session,
  );
  return stored.map((r) => Number(r["seq"]));
}

async function startBoat(token = skipperToken, boatId = aurora): Promise<string> {
  const answer = await call(t, "/api/track/sessions", {
    body: { eventId, kind: "boat", boatId, device: "android 15" },
    token,
  });
  expect(answer.status).toBe(200);
  return answer.body["id"] as string;
}

const post = (
  session: string,
  points: unknown[],
  token = skipperToken,
  clockBody: unknown = clockCounts,
) =>
  call(t, `/api/track/sessions/${session}/points`, { body: { points, clock: clockBody }, token });

describe("starting a track session", () => {
  it("runs two hours from now with the event's race area and an unguessable id", async () => {
    const answer = await call(t, "/api/track/sessions", {
      body: { eventId, kind: "boat", boatId: aurora, device: "android 15" },
      token: skipperToken,
    });
    expect(answer.status).toBe(200);
    expect(
      Date.parse(answer.body["endsAt"] as string) - Date.parse(answer.body["startedAt"] as string),
    ).toBe(2 * 60 * minute);
    expect(answer.body["raceArea"]).toEqual({
      kind: "circle",
      lat: -33.851194,
      lng: 151.195667,
      radiusM: 3000,
    });
    expect(answer.body["id"]).toMatch(/^[\w-]{22}$/);
  });

  it.each([
    ["another boat", () => ({ eventId, kind: "boat", boatId: t.ids.boats["banjo"] }), 403],
    ["the committee boat without the right", () => ({ eventId, kind: "committee" }), 403],
    ["an unknown event", () => ({ eventId: "nope", kind: "boat", boatId: aurora }), 404],
    ["an unknown kind", () => ({ eventId, kind: "dinghy", boatId: aurora }), 400],
    ["a boat session without a boat", () => ({ eventId, kind: "boat" }), 400],
  ])("refuses the skipper %s", async (_what, body, status) => {
    const answer = await call(t, "/api/track/sessions", {
      body: { ...body(), device: "x" },
      token: skipperToken,
    });
    expect(answer.status).toBe(status);
    expect(answer.body["error"]).toEqual(expect.any(String));
  });

  it("lets the race officer track the committee boat", async () => {
    const answer = await call(t, "/api/track/sessions", {
      body: { eventId, kind: "committee", device: "android 15" },
      token: officerToken,
    });
    expect(answer.status).toBe(200);
  });
});

describe("points", () => {
  it("ignores repeats, takes batches out of order and never acknowledges past a gap", async () => {
    const session = await startBoat();
    expect((await post(session, [point(0), point(1), point(2)])).body).toEqual({
      maxSeq: 2,
      ended: false,
    });
    expect((await post(session, [point(1), point(2)])).body["maxSeq"]).toBe(2);
    expect((await post(session, [point(5), point(6)])).body["maxSeq"]).toBe(2);
    expect((await post(session, [point(4), point(3)])).body["maxSeq"]).toBe(6);
    const stored = await rows(
      t.parts.db,
      "SELECT seq FROM point JOIN track_session USING (sid) WHERE id = ? ORDER BY seq",
      session,
    );
    expect(stored.map((r) => r["seq"])).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it("moves maxSeq past a long run held beyond a filled gap", async () => {
    const session = await startBoat();
    for (let from = 1; from < 1500; from += 500) {
      const batch = Array.from({ length: Math.min(500, 1500 - from) }, (_, i) => point(from + i));
      expect((await post(session, batch)).body["maxSeq"]).toBeNull();
    }
    expect((await post(session, [point(0)])).body["maxSeq"]).toBe(1499);
  });

  it("answers maxSeq null until point 0 has arrived", async () => {
    const session = await startBoat();
    expect((await post(session, [point(1)])).body).toEqual({ maxSeq: null, ended: false });
    expect((await post(session, [])).body["maxSeq"]).toBeNull();
  });

  it.each([
    ["a latitude above 90", { lat: 91 }],
    ["a longitude below -180", { lng: -181 }],
    ["a latitude that is text", { lat: "-33.8" }],
    ["a fractional time", { t: 1.5 }],
    ["a negative seq", { seq: -1 }],
    ["a fractional seq", { seq: 1.5 }],
    ["a missing time", { t: undefined }],
    ["a speed that is text", { speed: "fast" }],
    ["a negative accuracy", { acc: -3 }],
    ["a negative speed", { speed: -0.5 }],
    ["a heading of 99999", { heading: 99999 }],
    ["a negative heading", { heading: -1 }],
  ])("refuses a batch with %s and stores none of it", async (_what, change) => {
    const session = await startBoat();
    const answer = await post(session, [point(0), { ...point(1), ...change }]);
    expect(answer.status).toBe(400);
    expect(answer.body["error"]).toMatch(/Point 2/);
    expect(
      (
        await rows(
          t.parts.db,
          "SELECT count(*) AS n FROM point JOIN track_session USING (sid) WHERE id = ?",
          session,
        )
      )[0]!["n"],
    ).toBe(0);
  });

  it("refuses more than 500 points, and bodies that are not a points object", async () => {
    const session = await startBoat();
    const many = Array.from({ length: 501 }, (_, i) => point(i));
    expect((await post(session, many)).status).toBe(400);
    expect(
      (
        await post(
          session,
          Array.from({ length: 500 }, (_, i) => point(i)),
        )
      ).body["maxSeq"],
    ).toBe(499);
    expect(
      (
        await call(t, `/api/track/sessions/${session}/points`, {
          body: "[1,2",
          token: skipperToken,
        })
      ).status,
    ).toBe(400);
    expect(
      (await call(t, `/api/track/sessions/${session}/points`, { body: {}, token: skipperToken }))
        .status,
    ).toBe(400);
  });

  it.each([
    ["more than a minute before the session opened", clock - 61_000],
    ["more than a minute ahead of the server's clock", clock + 61_000],
    ["at -1e12", -1e12],
    ["in the year 2200", Date.UTC(2200, 0, 1)],
  ])("acknowledges a fix dated %s without keeping it", async (_what, at) => {
    const session = await startBoat();
    const answer = await post(session, [
      point(0),
      { ...point(1), t: at },
      point(2),
      { ...point(3), t: at },
    ]);
    expect(answer.body["maxSeq"]).toBe(3);
    expect(await storedSeqs(session)).toEqual([0, 2]);
    expect((await post(session, [point(4)])).body["maxSeq"]).toBe(4);
  });

  it("keeps clock counts only for batches that bring new points", async () => {
    const session = await startBoat();
    for (let i = 0; i < 3; i++) await post(session, []);
    await post(session, [point(0), point(1)]);
    await post(session, [point(0), point(1)]);
    expect(
      await t.parts.data.clock.counts((await t.parts.data.tracks.session(session))!.sid),
    ).toHaveLength(1);
  });

  it("keeps the first of a seq sent again with other content, acknowledges it and logs it", async () => {
    const session = await startBoat();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      await post(session, [point(0), point(1)]);
      const again = await post(session, [point(1), point(2)]);
      expect(again.body["maxSeq"]).toBe(2);
      const changed = await post(session, [{ ...point(1), lat: -33.9 }, point(2)]);
      expect(changed.status).toBe(200);
      expect(changed.body["maxSeq"]).toBe(2);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toContain(`${session}: seq 1 sent again`);
    } finally {
      warn.mockRestore();
    }
    const lat = (
      await rows(
        t.parts.db,
        "SELECT lat FROM point JOIN track_session USING (sid) WHERE id = ? AND seq = 1",
        session,
      )
    )[0]!["lat"];
    expect(lat).toBe(inside.lat);
  });

  it("keeps the clock counts of every batch", async () => {
    const session = await startBoat();
    await post(session, [point(0)], skipperToken, {
      offsetMs: -340.7,
      phone: 2,
      gps: 1,
      same: 0,
      unknown: 0,
    });
    expect(
      await t.parts.data.clock.counts((await t.parts.data.tracks.session(session))!.sid),
    ).toEqual([{ offsetMs: -340, phone: 2, gps: 1, same: 0, unknown: 0 }]);
  });

  it("answers 404 for an unknown session and for another person's", async () => {
    const session = await startBoat();
    expect((await post("no-such-session", [point(0)])).status).toBe(404);
    expect((await post(session, [point(0)], officerToken)).status).toBe(404);
    for (const path of ["end", "test-mode"]) {
      const answer = await call(t, `/api/track/sessions/${session}/${path}`, {
        body: { on: true },
        token: officerToken,
      });
      expect(answer.status).toBe(404);
    }
  });

  it.each<[string, (token: string) => Promise<unknown>]>([
    ["sign-out", (token) => call(t, "/api/auth/sign-out", { body: {}, token })],
    [
      "the organiser's revoke",
      async () => t.admin.revokeSessions((await t.admin.userIdOf(skipper.email))!),
    ],
  ])(
    "answers 401 and keeps nothing once the sign-in ended by %s, for a session it knows",
    async (_how, end) => {
      const token = await signIn(t, skipper);
      const session = await startBoat(token);
      expect((await post(session, [point(0)], token)).status).toBe(200);
      await end(token);
      try {
        const answer = await post(session, [point(1)], token);
        expect(answer.status).toBe(401);
        expect(await storedSeqs(session)).toEqual([0]);
      } finally {
        // The revoke ends every sign-in of the skipper's.
        skipperToken = await signIn(t, skipper);
      }
    },
  );

  it("refuses a body above 1 MiB with 413", async () => {
    const session = await startBoat();
    const huge = JSON.stringify({ points: [], padding: "x".repeat(1024 * 1024) });
    const answer = await call(t, `/api/track/sessions/${session}/points`, {
      body: huge,
      token: skipperToken,
    });
    expect(answer.status).toBe(413);
    expect(answer.body["error"]).toEqual(expect.any(String));
  });
});

describe("ending and test mode", () => {
  it("ends a session idempotently; later points are acknowledged as ended and not kept", async () => {
    const session = await startBoat();
    expect(
      (await call(t, `/api/track/sessions/${session}/end`, { body: {}, token: skipperToken }))
        .status,
    ).toBe(200);
    expect(
      (await call(t, `/api/track/sessions/${session}/end`, { body: {}, token: skipperToken }))
        .status,
    ).toBe(200);
    expect((await post(session, [point(0), point(1)])).body).toEqual({ maxSeq: 1, ended: true });
    expect(await storedSeqs(session)).toEqual([]);
    expect(
      await t.parts.data.clock.counts((await t.parts.data.tracks.session(session))!.sid),
    ).toEqual([]);
  });

  it("gives testUntil five minutes ahead when on and none when off", async () => {
    const session = await startBoat();
    const on = await call(t, `/api/track/sessions/${session}/test-mode`, {
      body: { on: true },
      token: skipperToken,
    });
    expect(on.body["testUntil"]).toBe(new Date(clock + 5 * minute).toISOString());
    const off = await call(t, `/api/track/sessions/${session}/test-mode`, {
      body: { on: false },
      token: skipperToken,
    });
    expect(off.status).toBe(200);
    expect(off.body["testUntil"]).toBeNull();
    const bad = await call(t, `/api/track/sessions/${session}/test-mode`, {
      body: { on: "yes" },
      token: skipperToken,
    });
    expect(bad.status).toBe(400);
  });
});

describe("sessions per person", () => {
  it("allows 50 in one race, then refuses more; other people and races are not held back", async () => {
    const other = await t.admin.addEvent({ name: "Busy race", startAt: clock + 30 * minute });
    await t.admin.enterBoats(other, [aurora]);
    await t.admin.grant(other, (await t.admin.userIdOf(skipper.email))!, { boats: [aurora] });
    await t.admin.grant(other, (await t.admin.userIdOf(officer.email))!, { canCommittee: true });
    const open = (token: string, body: Record<string, string>) =>
      call(t, "/api/track/sessions", {
        body: { eventId: other, device: "x", ...body },
        token,
      });
    for (let i = 0; i < 50; i++) {
      expect((await open(skipperToken, { kind: "boat", boatId: aurora })).status).toBe(200);
    }
    const refused = await open(skipperToken, { kind: "boat", boatId: aurora });
    expect(refused.status).toBe(409);
    expect(refused.body["error"]).toEqual(expect.any(String));
    expect((await open(officerToken, { kind: "committee" })).status).toBe(200);
    expect((await startBoat()).length).toBeGreaterThan(0);
  });
});

describe("crew", () => {
  it("picks a boat of the race and may then track it", async () => {
    const code = await t.admin.issueCrewCode("0412 345 678");
    const signed = await call(t, "/api/auth/sign-in/crew-code", {
      body: { phone: "0412 345 678", code },
    });
    const token = signed.headers.get("set-auth-token")!;
    const before = await call(t, "/api/track/today", { token });
    const event = (before.body["events"] as Array<Record<string, unknown>>)[0]!;
    expect(event["pickBoats"]).toHaveLength(10);
    expect(event["pickedBoatId"]).toBeNull();
    expect(event["boats"]).toEqual([]);
    const banjo = t.ids.boats["banjo"]!;
    expect(
      (await call(t, "/api/track/crew-boat", { body: { eventId, boatId: "nope" }, token })).status,
    ).toBe(400);
    expect(
      (await call(t, "/api/track/crew-boat", { body: { eventId, boatId: banjo }, token })).status,
    ).toBe(200);
    const after = await call(t, "/api/track/today", { token });
    const picked = (after.body["events"] as Array<Record<string, unknown>>)[0]!;
    expect(picked["pickedBoatId"]).toBe(banjo);
    expect(picked["boats"]).toEqual([{ id: banjo, name: "AUS 102", yachtName: "Banjo" }]);
    expect((await startBoat(token, banjo)).length).toBeGreaterThan(0);
  });

  it("refuses a boat pick from someone who is not crew", async () => {
    const answer = await call(t, "/api/track/crew-boat", {
      body: { eventId, boatId: aurora },
      token: skipperToken,
    });
    expect(answer.status).toBe(403);
  });
});

describe("bodies that are not objects", () => {
  it.each(["null", "[]", '"text"', "5"])("are refused with 400 on every write: %s", async (raw) => {
    const session = await startBoat();
    for (const path of [
      "/api/track/sessions",
      "/api/track/crew-boat",
      `/api/track/sessions/${session}/points`,
      `/api/track/sessions/${session}/test-mode`,
    ]) {
      const answer = await call(t, path, { body: raw, token: skipperToken });
      expect(answer.status, path).toBe(400);
      expect(answer.body["error"]).toEqual(expect.any(String));
    }
    const course = await call(t, `/api/race/${eventId}/course`, {
      method: "PUT",
      body: raw,
      token: officerToken,
    });
    expect(course.status).toBe(400);
  });
});

describe("every answer", () => {
  it.each([
    ["/api/track/today", 401],
    ["/no/such/path", 404],
    ["/api/live/no-such-event", 404],
  ])("carries a Date header and a JSON error on %s", async (path, status) => {
    const answer = await call(t, path);
    expect(answer.status).toBe(status);
    expect(new Date(answer.headers.get("date")!).getTime()).toBe(Math.floor(clock / 1000) * 1000);
    expect(answer.body["error"]).toEqual(expect.any(String));
  });
});
