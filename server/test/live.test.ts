/*
 * Runs a test app on a clock the tests set by hand and checks what its API answers while races are
 * watched, sailed, finished and set up. A test makes its own race, opens tracking sessions in it,
 * posts fixes to them and then reads the public live view, or the point table where the answer
 * alone does not tell. One app and its database serve the whole run, so races of earlier tests are
 * still there. Times are written relative to the race start, and the clock has to be moved before
 * a call whose outcome depends on the time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestApp } from "../src/testing.ts";
import { call, rows, crewPhone, officer, signIn, skipper } from "./helpers.ts";

const second = 1000;
const minute = 60 * second;
const base = Date.now();
/**
 * The app reads its time through a function over this variable, so an assignment here moves the
 * server's time at once and no test has to wait.
 */
let clock = base;
let t: Awaited<ReturnType<typeof createTestApp>>;
let skipperToken: string;
let officerToken: string;
let skipperId: string;
let officerId: string;
let crewToken: string;
let crewId: string;

// The finish line runs east-west along the pole's latitude, from the committee boat 300 m east
// of the pole to the pole.
const pole = { lat: -33.851194, lng: 151.195667 };
const committeeAt = { lat: pole.lat, lng: 151.198912 };
/**
 * Lies between the pole's longitude (151.195667) and the committee boat's (151.198912), so a track
 * along it crosses the line itself and not its extension beyond an end.
 */
const onLine = 151.1973;
/**
 * A degree of latitude is about 111,195 m. Positive metres lie north of the line and negative ones
 * south, so a move from north(50) to north(-50) at even speed crosses it exactly halfway.
 */
const north = (metres: number) => ({ lat: pole.lat + metres / 111_195, lng: onLine });

beforeAll(async () => {
  t = await createTestApp({ seed: "demo", now: () => clock });
  skipperToken = await signIn(t, skipper);
  officerToken = await signIn(t, officer);
  skipperId = (await t.admin.userIdOf(skipper.email))!;
  officerId = (await t.admin.userIdOf(officer.email))!;
  crewId = (await t.admin.userIdOf(crewPhone))!;
  // The crew member signs in with a phone number and a code, so the code has to be issued first.
  // The token then comes back in a response header, not in the body.
  const code = await t.admin.issueCrewCode(crewPhone);
  const signed = await call(t, "/api/auth/sign-in/crew-code", { body: { phone: crewPhone, code } });
  crewToken = signed.headers.get("set-auth-token")!;
});
afterAll(() => t.close());
// Tests leave the clock wherever they moved it; without this a later race placed around base would
// already be over or not yet open.
beforeEach(() => {
  clock = base;
});

/** A fresh race starting at `startAt` with two boats the skipper may track. */
async function race(startAt: number) {
  // The three people get different parts: the skipper both boats, the officer the committee boat
  // and race control, the crew member no boat yet. Tests that track as crew first pick one through
  // the crew-boat call.
  const eventId = await t.admin.addEvent({ name: "Test race", startAt });
  const a = await t.admin.addBoat({ name: "A", color: "#ff0000" });
  const b = await t.admin.addBoat({ name: "B" });
  await t.admin.enterBoats(eventId, [a, b]);
  await t.admin.grant(eventId, skipperId, { boats: [a, b] });
  await t.admin.grant(eventId, officerId, { canCommittee: true, canRaceControl: true });
  await t.admin.grant(eventId, crewId, { crew: true });
  return { eventId, a, b };
}

/** Opens a session at `openedAt` on the race clock (now unless given); a track starts there. */
async function session(
  eventId: string,
  kind: "boat" | "committee",
  boatId?: string,
  openedAt = clock,
  token = kind === "boat" ? skipperToken : officerToken,
) {
  // The server takes the session's opening time from the clock, so the clock is set back for this
  // one call and restored before the check. Fixes dated before the opening are not kept, which is
  // why tests with past tracks pass an earlier openedAt.
  const now = clock;
  clock = openedAt;
  const answer = await call(t, "/api/track/sessions", {
    body: { eventId, kind, ...(boatId ? { boatId } : {}), device: "android 15" },
    token,
  });
  clock = now;
  expect(answer.status).toBe(200);
  return answer.body["id"] as string;
}

/**
 * Numbers run per session, from 0, while the time is in milliseconds and may be given in any order
 * relative to other sessions.
 */
const fix = (seq: number, at: number, p: { lat: number; lng: number }) => ({
  seq,
  t: at,
  lat: p.lat,
  lng: p.lng,
  acc: null,
  speed: null,
  heading: null,
});

/**
 * The skipper's token is the default, so posts to a committee or crew session must pass the token
 * of the person who opened it.
 */
const post = (id: string, points: unknown[], token = skipperToken) =>
  call(t, `/api/track/sessions/${id}/points`, { body: { points, clock: null }, token });

/**
 * Asks without a token, so it sees what anyone may see and works only while the race is open to
 * the public.
 */
const view = async (eventId: string) => (await call(t, `/api/live/${eventId}`)).body;

/**
 * Reads the table directly because the maxSeq of an answer also covers fixes that were
 * acknowledged and then dropped.
 */
async function storedSeqs(sessionId: string): Promise<number[]> {
  const stored = await rows(
    t.parts.db,
    "SELECT seq FROM point JOIN track_session USING (sid) WHERE id = ? ORDER BY seq",
    sessionId,
  );
  return stored.map((r) => Number(r["seq"]));
}
const boatOf = (v: Record<string, unknown>, id: string) =>
  (v["boats"] as Array<Record<string, unknown>>).find((b) => b["id"] === id)!;

describe("the list of live races", () => {
  it("holds races from an hour before the start until four hours after", async () => {
    const soon = (await race(base + 50 * minute)).eventId;
    const later = (await race(base + 70 * minute)).eventId;
    const running = (await race(base - 3 * 60 * minute)).eventId;
    // One second past the four hours, to sit just outside the window; the 50 and 70 minute races
    // lie on either side of the one-hour limit.
    const over = (await race(base - 4 * 60 * minute - second)).eventId;
    const ids = ((await call(t, "/api/live")).body["events"] as Array<{ id: string }>).map(
      (e) => e.id,
    );
    // Checks for membership and not for an exact list, since the seeded events and races of other
    // tests share the database.
    expect(ids).toEqual(expect.arrayContaining([soon, running]));
    expect(ids).not.toContain(later);
    expect(ids).not.toContain(over);
  });
});

describe("the live view", () => {
  it("shows the last position, a thinned 10-minute trail, the colour and staleness", async () => {
    const { eventId, a } = await race(base - 30 * minute);
    const start = base - 20 * minute;
    const id = await session(eventId, "boat", a, start);
    // One fix a second for twenty minutes, each a metre further north: fix 0 is at 100 m, and fix
    // 1199 at 1299 m, taken one second before base. They go up in batches of 500, 500 and 200.
    const points = Array.from({ length: 1200 }, (_, i) =>
      fix(i, start + i * second, north(100 + i)),
    );
    for (let i = 0; i < 1200; i += 500) await post(id, points.slice(i, i + 500));
    const whole = await view(eventId);
    const boat = boatOf(whole, a);
    expect(boat).toMatchObject({ name: "A", color: "#ff0000", stale: false, finishedAt: null });
    expect(boat["position"]).toMatchObject(north(100 + 1199));
    const trail = boat["trail"] as number[][];
    // Ten minutes hold about 600 of these fixes, so 100 to 120 points mean that roughly one in
    // five or six is kept.
    expect(trail.length).toBeLessThanOrEqual(120);
    expect(trail.length).toBeGreaterThanOrEqual(100);
    // Its time is told as the seconds since the trail's start.
    const seconds = (start + 1199 * second - Date.parse(whole["trailStart"] as string)) / second;
    // To a tenth of a metre.
    const [lat, lng, s] = trail.at(-1)!;
    // Trail points are rounded to six decimals and whole seconds, while the position above is
    // compared with the unrounded fix.
    expect([lat, s]).toEqual([Math.round(north(1299).lat * 1e6) / 1e6, Math.floor(seconds)]);
    expect(lng).toBe(onLine);
    // Nothing older than ten minutes: the first trail point is at most 600 fixes back.
    expect(trail[0]![0]).toBeGreaterThanOrEqual(north(100 + 1199 - 600).lat);
    // The last fix is now 31 s old. At base it was one second old and the boat was not stale.
    clock = start + 1199 * second + 31 * second;
    expect(boatOf(await view(eventId), a)["stale"]).toBe(true);
  });

  it("keeps the position of a boat silent for longer than the trail, and of two phones the newest fix", async () => {
    const { eventId, a } = await race(base - 30 * minute);
    const early = base - 25 * minute;
    const phone = await session(eventId, "boat", a, early);
    await post(
      phone,
      Array.from({ length: 60 }, (_, i) => fix(i, early + i * second, north(100 + i))),
    );
    // The last of the 60 fixes was taken 24 minutes and 1 second ago, outside the ten-minute
    // trail. The trail is therefore empty, but the position must survive with its own time.
    const silent = boatOf(await view(eventId), a);
    expect(silent["position"]).toMatchObject(north(159));
    expect(silent["position"]).toMatchObject({ at: new Date(early + 59 * second).toISOString() });
    expect(silent).toMatchObject({ stale: true, trail: [] });

    // A second session on the same boat, numbering from 0 again while the first goes on with 60.
    // The trail has to join both by fix time: 300 m and 400 m from this one, then 500 m from the
    // other.
    const restart = await session(eventId, "boat", a, base - 2 * minute);
    await post(restart, [fix(0, base - 2 * minute, north(300)), fix(1, base - minute, north(400))]);
    await post(phone, [fix(60, base - 30 * second, north(500))]);
    const both = boatOf(await view(eventId), a);
    expect(both["position"]).toMatchObject(north(500));
    // The newest fix is exactly 30 s old here and still counts as fresh; the limit lies between
    // this and the 31 s of the test before.
    expect(both["stale"]).toBe(false);
    expect((both["trail"] as number[][]).map(([lat]) => lat)).toEqual(
      [300, 400, 500].map((m) => Math.round(north(m).lat * 1e6) / 1e6),
    );
    // Now both phones report within seconds, and the position has to pass from the first session
    // to the second, whose fix is five seconds newer.
    await post(phone, [fix(61, base - 10 * second, north(600))]);
    await post(restart, [fix(2, base - 5 * second, north(700))]);
    expect(boatOf(await view(eventId), a)["position"]).toMatchObject(north(700));
  });

  it("leaves out positions outside the race area unless recorded in test mode", async () => {
    const { eventId, a, b } = await race(base - 10 * minute);
    // Roughly 19 km north-east of the pole.
    const far = { lat: -33.7, lng: 151.3 };
    const plain = await session(eventId, "boat", a);
    await post(plain, [fix(0, base - 2 * second, far)]);
    expect(boatOf(await view(eventId), a)["position"]).toBeNull();

    const testing = await session(eventId, "boat", b);
    // Test mode belongs to a session, so it is switched on for this one before its only fix is
    // sent; boat A's session stays an ordinary one.
    await call(t, `/api/track/sessions/${testing}/test-mode`, {
      body: { on: true },
      token: skipperToken,
    });
    // Dated one second ahead of the server's clock and still shown, so a phone that runs slightly
    // fast loses nothing.
    await post(testing, [fix(0, base + second, far)]);
    expect(boatOf(await view(eventId), b)["position"]).toMatchObject(far);
  });

  // The columns are the title's words, the expected status, the start in milliseconds from base
  // and whether the skipper's token is sent. Racing in it opens a race earlier (5 hours ahead) but
  // not 30 days ahead, and not later: at exactly four hours after the start it is already closed.
  // A closed race answers 404, as an unknown one does.
  it.each([
    ["30 days ahead, to anyone", 404, 30 * 24 * 60 * minute, false],
    ["30 days ahead, to someone racing in it", 404, 30 * 24 * 60 * minute, true],
    ["5 hours ahead, to anyone", 404, 5 * 60 * minute, false],
    ["5 hours ahead, to someone racing in it", 200, 5 * 60 * minute, true],
    ["30 minutes ahead, to anyone", 200, 30 * minute, false],
    ["started 4 hours ago, to someone racing in it", 404, -4 * 60 * minute, true],
  ])("answers the view of a race %s with %i", async (_what, status, ahead, signedIn) => {
    const { eventId } = await race(base + ahead);
    const answer = await call(t, `/api/live/${eventId}`, {
      token: signedIn ? skipperToken : undefined,
    });
    expect(answer.status).toBe(status);
  });

  it("shows the committee boat's last position and the course", async () => {
    const { eventId } = await race(base - 10 * minute);
    const id = await session(eventId, "committee");
    await post(id, [fix(0, base - second, committeeAt)], officerToken);
    const v = await view(eventId);
    expect(v["committee"]).toMatchObject(committeeAt);
    // The test saves no course, so this is what a new race shows: a start line with the committee
    // boat at its first end and no marks.
    expect(v["course"]).toMatchObject({ start: { a: { kind: "committee" } }, marks: [] });
    expect(v["event"]).toMatchObject({
      id: eventId,
      startAt: new Date(base - 10 * minute).toISOString(),
    });
  });
});

describe("finishing", () => {
  /** Start crossing, 500 m away, then back across the line between two fixes 10 s apart. */
  function track(start: number, finishAfter: number) {
    // The last two fixes go from 50 m north to 50 m south in 10 s, so the finish falls at
    // finishAfter plus 5 s: 600 s gives 605 s. The fix at 500 m matters too, because a boat that
    // stays near the line has not finished when it crosses again.
    return [
      fix(0, start - 30 * second, north(-30)),
      fix(1, start + 10 * second, north(30)),
      fix(2, start + 120 * second, north(500)),
      fix(3, start + finishAfter, north(50)),
      fix(4, start + finishAfter + 10 * second, north(-50)),
    ];
  }

  it("times the first crossing after the start by interpolation, places boats, then closes with 410", async () => {
    const start = base - 30 * minute;
    const { eventId, a, b } = await race(start);
    // The committee boat is the line's east end, so its position is in place before the boats'
    // tracks are posted. Its session opens a minute before that fix, or the fix would be dropped.
    const committee = await session(eventId, "committee", undefined, start - 2 * minute);
    await post(committee, [fix(0, start - minute, committeeAt)], officerToken);
    const first = await session(eventId, "boat", a, start - 2 * minute);
    const second_ = await session(eventId, "boat", b, start - 2 * minute);

    // Past the last fix of both tracks (650 s for B), so that none is dated in the future, and
    // still within two minutes of both finishes (605 s and 645 s), so that neither session closes
    // yet.
    clock = start + 700 * second;
    const aTrack = track(start, 600 * second);
    expect((await post(first, aTrack)).status).toBe(200);
    const bTrack = track(start, 640 * second);
    expect((await post(second_, bTrack)).status).toBe(200);

    const v = await view(eventId);
    expect(boatOf(v, a)).toMatchObject({
      finishedAt: new Date(start + 605 * second).toISOString(),
      place: 1,
    });
    expect(boatOf(v, b)).toMatchObject({
      finishedAt: new Date(start + 645 * second).toISOString(),
      place: 2,
    });

    // Exactly two minutes after A's finish, or 725 s. B finished at 645 s and stays open until 765
    // s, so the same moment refuses one boat and accepts the other.
    clock = start + 605 * second + 2 * minute;
    const closed = await post(first, [fix(5, clock, north(-60))]);
    expect(closed.status).toBe(410);
    // A refusal still names the highest number sent, here 5, so the phone knows what it can drop
    // from its queue.
    expect(closed.body).toMatchObject({ maxSeq: 5, error: expect.any(String) });
    // B finished later, so its race is not over yet.
    expect((await post(second_, [fix(5, clock, north(-60))])).status).toBe(200);
  });

  it("does not count the start crossing of a shared start and finish line, nor a crossing before the start", async () => {
    const start = base + 10 * minute;
    const { eventId, a } = await race(start);
    const committee = await session(eventId, "committee");
    await post(committee, [fix(0, base - minute, committeeAt)], officerToken);
    const id = await session(eventId, "boat", a);
    await post(id, [fix(0, base, north(600)), fix(1, base + 10 * second, north(-50))]);
    clock = start + 15 * second;
    // From 30 m north to 30 m south, crossing at 7.5 s after the start. Since the start the boat
    // has been no further than 30 m from the line, unlike track(), which first goes 500 m away.
    await post(id, [
      fix(2, start + 5 * second, north(30)),
      fix(3, start + 10 * second, north(-30)),
    ]);
    expect(boatOf(await view(eventId), a)["finishedAt"]).toBeNull();
  });

  it("finds the finish when the batches arrive out of order", async () => {
    const start = base - 30 * minute;
    const { eventId, a } = await race(start);
    const committee = await session(eventId, "committee", undefined, start - 2 * minute);
    await post(committee, [fix(0, start - minute, committeeAt)], officerToken);
    const id = await session(eventId, "boat", a, start - 2 * minute);
    const points = track(start, 600 * second);
    clock = start + 650 * second;
    // The crossing (fixes 3 and 4) comes before the leg that led away from the line (fixes 0 to
    // 2). The finish can be found only by going over the stored track again when the older batch
    // arrives.
    await post(id, points.slice(3));
    await post(id, points.slice(0, 3));
    expect(boatOf(await view(eventId), a)["finishedAt"]).toBe(
      new Date(start + 605 * second).toISOString(),
    );
  });

  it("closes every session four hours after the start and keeps nothing posted after", async () => {
    // The race started 3 hours 59 minutes ago, so the session can still be opened now; one minute
    // later it is exactly four hours.
    const { eventId, a } = await race(base - 4 * 60 * minute + minute);
    const id = await session(eventId, "boat", a);
    clock = base + minute;
    // The first fix was taken a second before the close, but the time of posting decides: neither
    // is stored, although maxSeq acknowledges both.
    const answer = await post(id, [fix(0, clock - second, north(10)), fix(1, clock, north(10))]);
    expect(answer.status).toBe(410);
    expect(answer.body["maxSeq"]).toBe(1);
    expect(await storedSeqs(id)).toEqual([]);
  });

  /** The committee boat at its end of the line from before the start. */
  async function committeeOnLine(eventId: string, start: number) {
    // Opened two minutes before the start so that the fix one minute before it falls inside the
    // session and is kept.
    const committee = await session(eventId, "committee", undefined, start - 2 * minute);
    await post(committee, [fix(0, start - minute, committeeAt)], officerToken);
  }

  it("does not let a crew member who picks a boat late finish it with fixes dated at the start", async () => {
    const start = base - 30 * minute;
    const { eventId, a } = await race(start);
    await committeeOnLine(eventId, start);
    const skipperSession = await session(eventId, "boat", a, start - 2 * minute);
    clock = start + 10 * minute;
    // A real track that is still out on the course, 900 m north, ten minutes after the start.
    await post(skipperSession, [fix(0, start - minute, north(-300)), fix(1, clock, north(900))]);

    const picked = await call(t, "/api/track/crew-boat", {
      body: { eventId, boatId: a },
      token: crewToken,
    });
    expect(picked.status).toBe(200);
    // This session opens ten minutes after the start. Fixes 0 and 1, which would cross the line
    // just after the start, are older than the session, and fix 2 is a year ahead of the clock.
    const forged = await session(eventId, "boat", a, clock, crewToken);
    const answer = await post(
      forged,
      [
        fix(0, start + second, north(-30)),
        fix(1, start + 2 * second, north(30)),
        fix(2, clock + 365 * 24 * 60 * minute, north(-30)),
      ],
      crewToken,
    );
    // Acknowledged, so the phone's queue drains, but none of it is kept.
    expect(answer.status).toBe(200);
    expect(answer.body["maxSeq"]).toBe(2);
    expect(await storedSeqs(forged)).toEqual([]);
    expect(boatOf(await view(eventId), a)["finishedAt"]).toBeNull();
    // Five minutes is more than the two a session stays open after a finish, so a 200 here shows
    // that the dated fixes did not end the skipper's race either.
    clock += 5 * minute;
    expect((await post(skipperSession, [fix(2, clock, north(950))])).status).toBe(200);
  });

  it("finds no finish across a jump no yacht could sail, and finds the real one after it", async () => {
    const start = base - 30 * minute;
    const { eventId, a } = await race(start);
    await committeeOnLine(eventId, start);
    const id = await session(eventId, "boat", a, start - 2 * minute);
    clock = start + 700 * second;
    // The steps are 570, 550 and 100 m, each in one second, so the last pair does not count as a
    // finish although it crosses the line.
    await post(id, [
      fix(0, start + 10 * second, north(30)),
      // 570 m in one second: an outlier, not a boat that went away from the line.
      fix(1, start + 11 * second, north(600)),
      fix(2, start + 12 * second, north(50)),
      fix(3, start + 13 * second, north(-50)),
    ]);
    expect(boatOf(await view(eventId), a)["finishedAt"]).toBeNull();
    // These legs are within a yacht's reach: 450 m in 200 s, then 100 m in 10 s. The crossing lies
    // halfway through the last one, at 405 s.
    await post(id, [
      fix(4, start + 200 * second, north(500)),
      fix(5, start + 400 * second, north(50)),
      fix(6, start + 410 * second, north(-50)),
    ]);
    expect(boatOf(await view(eventId), a)["finishedAt"]).toBe(
      new Date(start + 405 * second).toISOString(),
    );
  });

  it("counts a finish an offline phone reports long after, marked as reported late", async () => {
    const start = base - 60 * minute;
    const { eventId, a, b } = await race(start);
    await committeeOnLine(eventId, start);
    const late = await session(eventId, "boat", a, start - 2 * minute);
    const inTime = await session(eventId, "boat", b, start - 2 * minute);
    // B reports one minute after its finish at 605 s, inside the two minutes, so it is not late.
    clock = start + 605 * second + minute;
    expect((await post(inTime, track(start, 600 * second))).status).toBe(200);
    // A's finish at 505 s arrives more than 31 minutes after it happened, when B already holds a
    // finish.
    clock = start + 40 * minute;
    const caughtUp = await post(late, track(start, 500 * second));
    // Its race was over two minutes after that finish: the session closes at once.
    expect(caughtUp.status).toBe(410);
    // Although the post was answered with 410, its fixes counted. Places follow the time of
    // finishing and not of reporting, so A at 505 s moves ahead of B at 605 s.
    const v = await view(eventId);
    expect(boatOf(v, a)).toMatchObject({
      finishedAt: new Date(start + 505 * second).toISOString(),
      place: 1,
      finishReportedLate: true,
    });
    expect(boatOf(v, b)).toMatchObject({ place: 2, finishReportedLate: false });
  });

  it("closes only the session whose track finished, not another person's on the same boat", async () => {
    const start = base - 30 * minute;
    const { eventId, a } = await race(start);
    await committeeOnLine(eventId, start);
    await call(t, "/api/track/crew-boat", { body: { eventId, boatId: a }, token: crewToken });
    const skipperSession = await session(eventId, "boat", a, start - 2 * minute);
    const crewSession = await session(eventId, "boat", a, start - 2 * minute, crewToken);
    clock = start + 610 * second;
    await post(skipperSession, track(start, 600 * second));
    // The crew phone's own track never crosses the line, so it has no finish, though the boat has
    // one from the skipper's phone.
    await post(crewSession, [fix(0, start + 120 * second, north(700))], crewToken);
    expect(boatOf(await view(eventId), a)["finishedAt"]).toBe(
      new Date(start + 605 * second).toISOString(),
    );
    clock = start + 605 * second + 2 * minute;
    // At 725 s, two minutes after the finish, the two sessions on one boat part: this one is
    // closed, the other still takes fixes.
    expect((await post(skipperSession, [fix(5, clock, north(-60))])).status).toBe(410);
    expect((await post(crewSession, [fix(1, clock, north(650))], crewToken)).status).toBe(200);
  });
});

describe("race control", () => {
  // Valid as it stands, so the refusal cases below can spoil one part at a time. The mark has no
  // rounding, to show that saving fills it in.
  const course = {
    start: {
      a: { kind: "committee" },
      b: { kind: "fixed", lat: pole.lat, lng: pole.lng, name: "Pole" },
    },
    finish: { a: { kind: "fixed", lat: -33.85, lng: 151.19 }, b: { kind: "committee" } },
    marks: [{ name: "Mark 1", lat: -33.84, lng: 151.2 }],
    note: "keep",
  };

  it("saves a valid course and reads it back, with the rounding filled in", async () => {
    const { eventId } = await race(base + 30 * minute);
    const answer = await call(t, `/api/race/${eventId}/course`, {
      method: "PUT",
      body: { course },
      token: officerToken,
    });
    expect(answer.status).toBe(200);
    expect(answer.body["course"]).toEqual({
      ...course,
      finish: { a: { kind: "fixed", lat: -33.85, lng: 151.19 }, b: { kind: "committee" } },
      marks: [{ name: "Mark 1", lat: -33.84, lng: 151.2, rounding: "port" }],
    });
    // The race starts in 30 minutes, so the view is open without a token and shows the saved
    // course to the public.
    expect((await view(eventId))["course"]).toEqual(answer.body["course"]);
  });

  // Each case replaces one part of the valid course, so that part alone accounts for the 400.
  // Latitudes end at 90, which puts 95 off the globe.
  it.each([
    ["no finish", { ...course, finish: undefined }],
    ["a mark without a name", { ...course, marks: [{ lat: 1, lng: 2 }] }],
    [
      "a line end off the globe",
      { ...course, start: { a: { kind: "fixed", lat: 95, lng: 0 }, b: { kind: "committee" } } },
    ],
    ["marks that are not a list", { ...course, marks: {} }],
  ])("refuses a course with %s", async (_what, bad) => {
    const { eventId } = await race(base + 30 * minute);
    const answer = await call(t, `/api/race/${eventId}/course`, {
      method: "PUT",
      body: { course: bad },
      token: officerToken,
    });
    expect(answer.status).toBe(400);
    expect(answer.body["error"]).toEqual(expect.any(String));
  });

  it("refuses a change to a race the user has no part in, and to an unknown race", async () => {
    const { eventId } = await race(base + 30 * minute);
    const stranger = await t.admin.addPerson({
      name: "Stranger",
      email: "stranger@example.org",
      password: "stranger-1",
    });
    expect(stranger).toEqual(expect.any(String));
    // The stranger is properly signed in, so the 403 comes from having no part in the race and not
    // from a missing token. An unknown race answers 404 to the same person.
    const token = await signIn(t, { email: "stranger@example.org", password: "stranger-1" });
    const startAt = "2030-01-07T07:30:00.000Z";
    expect(
      (await call(t, `/api/race/${eventId}/start`, { method: "PUT", body: { startAt }, token }))
        .status,
    ).toBe(403);
    expect(
      (await call(t, `/api/race/nope/start`, { method: "PUT", body: { startAt }, token })).status,
    ).toBe(404);
  });

  it("moves the start and refuses both changes without race control", async () => {
    const { eventId } = await race(base + 30 * minute);
    const startAt = "2030-01-07T07:30:00.000Z";
    const moved = await call(t, `/api/race/${eventId}/start`, {
      method: "PUT",
      body: { startAt },
      token: officerToken,
    });
    expect(moved.body).toEqual({ startAt });
    // The second is a valid time with junk after a null character, which a lenient parser might
    // cut off. The third names no time zone, so its meaning would depend on where the server runs.
    for (const bad of ["soon", "2026-01-01T00:00:00Z\u0000junk", "2026-01-01T00:00:00"]) {
      const refused = await call(t, `/api/race/${eventId}/start`, {
        method: "PUT",
        body: { startAt: bad },
        token: officerToken,
      });
      expect(refused.status, bad).toBe(400);
    }
    // The skipper does have a part in this race, and both bodies are valid, so only the lack of
    // race control can explain the 403.
    for (const [path, body] of [
      ["start", { startAt }],
      ["course", { course }],
    ] as const) {
      const refused = await call(t, `/api/race/${eventId}/${path}`, {
        method: "PUT",
        body,
        token: skipperToken,
      });
      expect(refused.status).toBe(403);
    }
  });
});
