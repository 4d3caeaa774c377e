// The request schemas of the protocol package against the server's own checks: for each bad
// body the server answers 400 with the very text the schema's first problem carries, and a body
// the schema takes is one the server takes too.
import {
  checkBody,
  codeSignInRequest,
  courseRequest,
  crewBoatRequest,
  crewCodeRequest,
  passwordResetRequest,
  passwordSignInRequest,
  pointsRequest,
  resetPasswordRequest,
  sendCodeRequest,
  signOutRequest,
  startSessionRequest,
  startTimeRequest,
  testModeRequest,
} from "@corvane/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp } from "../src/testing.ts";
import { call, officer, signIn, skipper } from "./helpers.ts";

/**
 * Sends tables of request bodies through the protocol package's checkBody and to the matching
 * route of one test app, and compares the two outcomes. Refused bodies must give the same message,
 * and for some accepted ones the value read by the schema is compared with what the server
 * answers. The tests share one demo race, one boat session and two sign-ins, all made before the
 * first test, and accepted bodies really change that race. The last group turns to the order of
 * checks: what is answered when the body is bad and the race, session or sign-in is wrong as well.
 */
let t: Awaited<ReturnType<typeof createTestApp>>;
let skipperToken: string;
let officerToken: string;
let eventId: string;
let aurora: string;
let session: string;

beforeAll(async () => {
  t = await createTestApp({ seed: "demo" });
  skipperToken = await signIn(t, skipper);
  officerToken = await signIn(t, officer);
  eventId = t.ids.events["race"]!;
  aurora = t.ids.boats["aurora"]!;
  const started = await call(t, "/api/track/sessions", {
    body: { eventId, kind: "boat", boatId: aurora },
    token: skipperToken,
  });
  session = started.body["id"] as string;
});
afterAll(() => t.close());

/**
 * Passes only if both sides refuse: a body the schema takes gives ok true and fails the last
 * comparison, even if the server answered 400.
 */
async function expectSameRefusal(
  schema: Parameters<typeof checkBody>[0],
  path: string,
  body: unknown,
  init: { method?: string; token?: string },
) {
  // Turned into text once, and both sides work from that text. JSON drops fields set to undefined,
  // so a case such as lat: undefined means a missing field for the schema and the server alike.
  const sent = JSON.stringify(body);
  const checked = checkBody(schema, JSON.parse(sent));
  const answer = await call(t, path, { ...init, body: sent });
  expect(answer.status).toBe(400);
  expect(checked).toEqual({ ok: false, message: answer.body["error"] });
}

/**
 * A point that is valid as it stands; the cases copy it and spoil one field. Times run ahead of
 * now by seq seconds, so the last of 501 points lies 500 s ahead.
 */
const point = (seq: number) => ({
  seq,
  t: Date.now() + seq * 1000,
  lat: -33.8512,
  lng: 151.1957,
  acc: 5,
  speed: 2.5,
  heading: 90,
});
const end = { kind: "fixed", lat: -33.85, lng: 151.2 };
/**
 * One end is the committee boat and carries no position, the other is fixed and has one, so the
 * plain course covers both kinds.
 */
const line = { a: { kind: "committee" }, b: end };
const mark = { name: "Top", lat: -33.84, lng: 151.21 };

describe("a points batch", () => {
  // Apart from the spoiled part, the bodies are kept valid, so the message can be traced to one
  // fault. The 501 points are good ones and only their number is wrong; the bad seq in the second
  // point shows that checking goes on past the first; the clock cases send an empty list, so no
  // point can be to blame.
  it.each<[string, unknown]>([
    ["null", null],
    ["a text", "text"],
    ["a number", 5],
    ["a list", []],
    ["no points", {}],
    ["points that are no list", { points: "x" }],
    ["501 points", { points: Array.from({ length: 501 }, (_, i) => point(i)) }],
    ["a point that is no object", { points: [5] }],
    ["a point that is a list", { points: [[]] }],
    ["a negative seq in the second point", { points: [point(0), { ...point(1), seq: -1 }] }],
    ["a fractional seq", { points: [{ ...point(0), seq: 1.5 }] }],
    ["a seq as a text", { points: [{ ...point(0), seq: "1" }] }],
    ["a fractional time", { points: [{ ...point(0), t: 1.5 }] }],
    ["no latitude", { points: [{ ...point(0), lat: undefined }] }],
    ["a latitude past the pole", { points: [{ ...point(0), lat: 91 }] }],
    ["a longitude out of range", { points: [{ ...point(0), lng: -181 }] }],
    ["an accuracy as a text", { points: [{ ...point(0), acc: "5" }] }],
    ["a speed that is a flag", { points: [{ ...point(0), speed: true }] }],
    ["a heading that is an object", { points: [{ ...point(0), heading: {} }] }],
    ["a negative accuracy", { points: [{ ...point(0), acc: -1 }] }],
    ["a negative speed", { points: [{ ...point(0), speed: -0.5 }] }],
    ["a heading past 360", { points: [{ ...point(0), heading: 360.5 }] }],
    ["a negative heading", { points: [{ ...point(0), heading: -1 }] }],
    ["a clock that is a number", { points: [], clock: 5 }],
    ["a clock offset as a text", { points: [], clock: { offsetMs: "1" } }],
    ["a fractional count", { points: [], clock: { phone: 1.5 } }],
    ["a negative count", { points: [], clock: { gps: -1 } }],
    ["a count as a text", { points: [], clock: { same: "2" } }],
    ["a fractional unknown count", { points: [], clock: { unknown: 2.5 } }],
  ])("%s is refused in the same words", async (_case, body) => {
    // The path is put together inside the test, since the session id does not exist yet when the
    // table is built.
    await expectSameRefusal(pointsRequest, `/api/track/sessions/${session}/points`, body, {
      token: skipperToken,
    });
  });

  // A clock that is null or a list does not cost the phone its batch, and an offset may have a
  // fraction although the counts may not. The cases use seqs 0 to 4, one each, so none of them
  // repeats a stored point.
  it.each<[string, unknown]>([
    ["no clock", { points: [point(0)] }],
    ["a clock of null", { points: [point(1)], clock: null }],
    ["a clock that is a list", { points: [point(2)], clock: [] }],
    [
      "a full clock",
      { points: [point(3)], clock: { offsetMs: -12.7, phone: 1, gps: 0, same: 0, unknown: 0 } },
    ],
    ["absent figures", { points: [{ seq: 4, t: Date.now(), lat: 0, lng: 0, acc: null }] }],
  ])("with %s is taken", async (_case, body) => {
    expect(checkBody(pointsRequest, body).ok).toBe(true);
    const answer = await call(t, `/api/track/sessions/${session}/points`, {
      body,
      token: skipperToken,
    });
    expect(answer.status).toBe(200);
  });

  // The offset is cut towards zero, so -12.7 becomes -12; rounding down would give -13. Missing
  // figures of a point become null, while missing counts become 0.
  it("reads figures and counts as the server stores them", () => {
    expect(
      checkBody(pointsRequest, {
        points: [{ seq: 0, t: 5, lat: 1, lng: 2 }],
        clock: { offsetMs: -12.7, phone: 1 },
      }),
    ).toEqual({
      ok: true,
      value: {
        points: [{ seq: 0, t: 5, lat: 1, lng: 2, acc: null, speed: null, heading: null }],
        clock: { offsetMs: -12, phone: 1, gps: 0, same: 0, unknown: 0 },
      },
    });
  });
});

describe("a course", () => {
  // Replaces whole top-level fields of a valid course. Giving undefined takes the field out.
  const course = (changes: Record<string, unknown>) => ({
    course: { start: line, finish: line, marks: [mark], ...changes },
  });

  // Two of these bodies hold two faults and so fix the order of the checks: marks are looked at as
  // a list before the start line is read, and a mark's rounding before its position. Changing that
  // order on one side alone would make the messages differ.
  it.each<[string, unknown]>([
    ["null", null],
    ["a list", []],
    ["no course", {}],
    ["a course that is a list", { course: [] }],
    ["an empty course", { course: {} }],
    ["marks that are no list, before the lines", { course: { marks: 5, start: 1 } }],
    ["a start line that is no object", course({ start: 1 })],
    ["a start end that is no object", course({ start: { a: 1, b: end } })],
    ["a fixed end without a latitude", course({ start: { a: line.a, b: { kind: "fixed" } } })],
    [
      "an end with a longitude out of range",
      course({ start: { a: { ...end, lng: 200 }, b: end } }),
    ],
    ["an end whose name is a number", course({ finish: { a: line.a, b: { ...end, name: 5 } } })],
    ["no finish line", course({ finish: undefined })],
    ["a mark that is no object", course({ marks: [5] })],
    ["a second mark without a name", course({ marks: [mark, {}] })],
    [
      "a rounding that is a number, before the position",
      course({ marks: [{ ...mark, rounding: 3, lat: 100 }] }),
    ],
    ["a mark past the pole", course({ marks: [{ ...mark, lat: 100 }] })],
    ["a note that is a number", course({ note: 5 })],
  ])("%s is refused in the same words", async (_case, body) => {
    await expectSameRefusal(courseRequest, `/api/race/${eventId}/course`, body, {
      method: "PUT",
      token: officerToken,
    });
  });

  it.each<[string, unknown]>([
    [
      "one with a note and a named end",
      course({ note: "Short course", start: { a: line.a, b: { ...end, name: "Pin" } } }),
    ],
    ["one without marks", course({ marks: undefined })],
    [
      "one with an end of an unknown kind and a rounding",
      course({
        finish: { a: { kind: "buoy", lat: 1, lng: 2 }, b: line.a },
        marks: [{ ...mark, rounding: "starboard" }],
      }),
    ],
  ])("%s is stored as the schema reads it", async (_case, body) => {
    // Here the schema gets the object itself, not a copy made through JSON, so marks set to
    // undefined must be read just like marks left out.
    const checked = checkBody(courseRequest, body);
    const answer = await call(t, `/api/race/${eventId}/course`, {
      method: "PUT",
      body,
      token: officerToken,
    });
    expect(answer.status).toBe(200);
    // The server's answer carries the course it took, so defaults filled in and fields dropped
    // have to agree as well, not only the verdict.
    expect(checked).toEqual({ ok: true, value: { course: answer.body["course"] } });
  });
});

describe("the start time", () => {
  // Several of these look close to a good time. Without a zone, JavaScript reads the text as local
  // time, so the instant would depend on the machine; 30 February has the right shape but names no
  // day.
  it.each<[string, unknown]>([
    ["null", null],
    ["no start", {}],
    ["an empty text", { startAt: "" }],
    ["a number", { startAt: 5 }],
    ["a word", { startAt: "soon" }],
    ["a date without a time", { startAt: "2026-01-07 07:30" }],
    ["a month that does not exist", { startAt: "2026-13-45T00:00:00Z" }],
    ["a time without a zone", { startAt: "2026-01-07T07:30:00" }],
    ["a time with more after it", { startAt: "2026-01-07T07:30:00Z soon" }],
    ["a day the month does not have", { startAt: "2026-02-30T07:30:00Z" }],
  ])("%s is refused in the same words", async (_case, body) => {
    await expectSameRefusal(startTimeRequest, `/api/race/${eventId}/start`, body, {
      method: "PUT",
      token: officerToken,
    });
  });

  // The schema gives milliseconds and the server answers with a text, so the answer is parsed
  // before the two are compared. This also moves the start of the race that the later tests share.
  it("reads a time the server takes as the instant it stores", async () => {
    const startAt = new Date(Date.now() + 20 * 60_000).toISOString();
    const answer = await call(t, `/api/race/${eventId}/start`, {
      method: "PUT",
      body: { startAt },
      token: officerToken,
    });
    expect(answer.status).toBe(200);
    expect(checkBody(startTimeRequest, { startAt })).toEqual({
      ok: true,
      value: { startAt: Date.parse(answer.body["startAt"] as string) },
    });
  });
});

describe("test mode, crew boat, session start and crew code", () => {
  // Only a real true or false counts as the flag: neither 1 nor "yes" is converted.
  it.each<[string, unknown]>([
    ["null", null],
    ["no flag", {}],
    ["a text", { on: "yes" }],
    ["a number", { on: 1 }],
  ])("test mode with %s is refused in the same words", async (_case, body) => {
    await expectSameRefusal(testModeRequest, `/api/track/sessions/${session}/test-mode`, body, {
      token: skipperToken,
    });
  });

  // The event id "e" belongs to no race, yet the missing boat is what gets reported, because this
  // route reads the body before it looks for the race.
  it.each<[string, unknown]>([
    ["null", null],
    ["no event", {}],
    ["an empty event id", { eventId: "" }],
    ["an event id that is a number", { eventId: 5 }],
    ["no boat", { eventId: "e" }],
    ["an empty boat id", { eventId: "e", boatId: "" }],
  ])("a crew boat with %s is refused in the same words", async (_case, body) => {
    await expectSameRefusal(crewBoatRequest, "/api/track/crew-boat", body, {
      token: skipperToken,
    });
  });

  // The bodies are functions because eventId and aurora are set only in beforeAll. They name the
  // real race, since a session start looks up its race before it asks for the boat, and an unknown
  // one would give 404 instead of 400.
  it.each<[string, () => unknown]>([
    ["null", () => null],
    ["a list", () => []],
    ["no event", () => ({ kind: "boat" })],
    ["no kind", () => ({ eventId })],
    ["an empty kind", () => ({ eventId, kind: "" })],
    ["a kind that is a number", () => ({ eventId, kind: 5 })],
    ["an unknown kind", () => ({ eventId, kind: "dinghy", boatId: aurora })],
    ["a boat session without a boat", () => ({ eventId, kind: "boat" })],
    ["a boat session with an empty boat", () => ({ eventId, kind: "boat", boatId: "" })],
  ])("a session start with %s is refused in the same words", async (_case, body) => {
    await expectSameRefusal(startSessionRequest, "/api/track/sessions", body(), {
      token: skipperToken,
    });
  });

  // A device text of 300 characters is cut to 200 instead of being refused.
  it("reads a session start as a boat or a committee session, the device cut to size", () => {
    expect(
      checkBody(startSessionRequest, {
        eventId: "e",
        kind: "boat",
        boatId: "b",
        device: "x".repeat(300),
      }),
    ).toEqual({
      ok: true,
      value: { kind: "boat", eventId: "e", boatId: "b", device: "x".repeat(200) },
    });
    // A committee session has no boat, so a boatId of the wrong type is ignored and left out of
    // the value. A device that is not a text becomes an empty one.
    expect(
      checkBody(startSessionRequest, { eventId: "e", kind: "committee", boatId: 5, device: 7 }),
    ).toEqual({
      ok: true,
      value: { kind: "committee", eventId: "e", device: "" },
    });
  });
});

describe("sign-in bodies", () => {
  // Pairs a route with its schema and the longest length allowed for each text field. The tables
  // of bad and good bodies are both worked out from these numbers, so a new field or limit needs a
  // change only here. Sign-out has no fields.
  const routes: Array<[string, Parameters<typeof checkBody>[0], Record<string, number>]> = [
    ["/api/auth/email-otp/send-verification-otp", sendCodeRequest, { email: 254, type: 32 }],
    ["/api/auth/sign-in/email-otp", codeSignInRequest, { email: 254, otp: 32 }],
    ["/api/auth/sign-in/email", passwordSignInRequest, { email: 254, password: 1024 }],
    ["/api/auth/email-otp/request-password-reset", passwordResetRequest, { email: 254 }],
    [
      "/api/auth/email-otp/reset-password",
      resetPasswordRequest,
      { email: 254, otp: 32, password: 1024 },
    ],
    ["/api/auth/sign-in/crew-code", crewCodeRequest, { phone: 32, code: 32 }],
    ["/api/auth/sign-out", signOutRequest, {}],
  ];
  // Three bad bodies per route and three more per field: 7 routes with 12 fields between them give
  // 21 + 36 = 57 cases.
  const cases = routes.flatMap(([path, schema, lengths]) => {
    // One letter is enough for a field to be taken, so in the bodies made from this only the named
    // field is at fault.
    const good = Object.fromEntries(Object.keys(lengths).map((name) => [name, "a"]));
    const bad: Array<[string, unknown]> = [
      ["null", null],
      ["a list", [good]],
      ["a text", "text"],
      ...Object.keys(lengths).flatMap((name): Array<[string, unknown]> => [
        [`no ${name}`, { ...good, [name]: undefined }],
        [`${name} as a number`, { ...good, [name]: 5 }],
        [`${name} one character too long`, { ...good, [name]: "x".repeat(lengths[name]! + 1) }],
      ]),
    ];
    // Path and description come first because the test's title fills its two placeholders in that
    // order.
    return bad.map(([what, body]) => [path, what, schema, body] as const);
  });

  it.each(cases)("%s with %s is refused in the same words", async (path, _what, schema, body) => {
    await expectSameRefusal(schema, path, body, {});
  });

  // Together with the cases one character longer, this pins the limit from both sides: an email of
  // 254 characters is taken and one of 255 refused. The schema looks at type and length only,
  // since a row of x passes as an email.
  it.each(routes)("%s takes each field at its longest", (_path, schema, lengths) => {
    const longest = Object.fromEntries(
      Object.entries(lengths).map(([name, length]) => [name, "x".repeat(length)]),
    );
    // A field the schema does not know is no fault, but it is left out of the value.
    expect(checkBody(schema, { ...longest, other: 1 })).toEqual({ ok: true, value: longest });
  });
});

describe("a bad body for a race or session out of reach", () => {
  let late: Awaited<ReturnType<typeof createTestApp>>;
  // This app has a clock of its own that the last test moves past the end of the race; the app
  // shared by the other tests runs without one and is left alone.
  let clock = Date.now();
  beforeAll(async () => {
    late = await createTestApp({ seed: "demo", now: () => clock });
  });
  afterAll(() => late.close());

  // The lookup answers first: a phone hears that the server doesn't know its session, an officer
  // that the race is not theirs to change, whatever the body holds. Only a body that is no JSON
  // is refused before.
  const signedIn = {
    // Looked up through functions, because the tokens are still unset when this object is made.
    skipper: () => skipperToken,
    officer: () => officerToken,
    none: () => undefined,
  };
  // One body serves all the rows and is bad for each route: points is no list, on is no flag, and
  // course, startAt and boatId are missing. A 404, 403 or 401 therefore shows that the lookup or
  // the sign-in was settled before the body. The last row gives 400 because a crew pick is read
  // before its race is looked up.
  it.each<{
    what: string;
    method: string;
    as: keyof typeof signedIn;
    path: string;
    status: number;
  }>([
    {
      what: "points for an unknown session",
      method: "POST",
      as: "skipper",
      path: "/api/track/sessions/nope/points",
      status: 404,
    },
    {
      what: "test mode of an unknown session",
      method: "POST",
      as: "skipper",
      path: "/api/track/sessions/nope/test-mode",
      status: 404,
    },
    {
      what: "points for another person's session",
      method: "POST",
      as: "officer",
      path: "/api/track/sessions/{session}/points",
      status: 404,
    },
    {
      what: "the course of an unknown race",
      method: "PUT",
      as: "officer",
      path: "/api/race/nope/course",
      status: 404,
    },
    {
      what: "the course without race control",
      method: "PUT",
      as: "skipper",
      path: "/api/race/{event}/course",
      status: 403,
    },
    {
      what: "the start of an unknown race",
      method: "PUT",
      as: "officer",
      path: "/api/race/nope/start",
      status: 404,
    },
    {
      what: "the start without race control",
      method: "PUT",
      as: "skipper",
      path: "/api/race/{event}/start",
      status: 403,
    },
    {
      what: "a crew pick without a sign-in",
      method: "POST",
      as: "none",
      path: "/api/track/crew-boat",
      status: 401,
    },
    {
      what: "a crew pick in an unknown race, read before the race",
      method: "POST",
      as: "skipper",
      path: "/api/track/crew-boat",
      status: 400,
    },
  ])("$what is answered $status", async ({ method, as, path, status }) => {
    // The table holds placeholders, since the ids are not known until beforeAll has run.
    const to = path.replace("{session}", session).replace("{event}", eventId);
    const token = signedIn[as]();
    const answer = await call(t, to, {
      method,
      body: { eventId: "nope", points: 5, on: 1 },
      token,
    });
    expect(answer.status).toBe(status);
    const notJson = await call(t, to, { method, body: "{not json", token });
    // Text that is no JSON gives 400 even where the row above expects 404 or 403. Only the missing
    // sign-in still comes first.
    expect(notJson.status).toBe(status === 401 ? 401 : 400);
  });

  // The boat is missing from all four bodies, so the status shows which check came before it: 404
  // for an unknown race, 400 while the race is on, 409 once it is over.
  it("a session start names its race before its boat: unknown, or over, comes first", async () => {
    const token = await signIn(late, skipper);
    const event = late.ids.events["race"]!;
    const start = (body: unknown) => call(late, "/api/track/sessions", { body, token });
    expect((await start({ eventId: "nope", kind: "boat" })).status).toBe(404);
    expect((await start({ eventId: event, kind: "boat" })).status).toBe(400);
    // Five hours on, the race is over. The clock is not put back, as no later test uses this app.
    clock += 5 * 60 * 60_000;
    expect(await start({ eventId: event, kind: "boat" })).toMatchObject({
      status: 409,
      body: { error: "This race is over." },
    });
    // Without a kind the answer is 400 although the race is over, so the kind is checked before
    // the race and only the boat after it.
    expect((await start({ eventId: event })).status).toBe(400);
  });
});
