// The race office's endpoints through the real HTTP surface: who may call them, what a bad
// request changes (nothing), what the audit log keeps, and what each change does to the race.
import {
  auditAnswer,
  boatAnswer,
  boatsAnswer,
  crewCodeAnswer,
  dayAnswer,
  decode,
  entriesAnswer,
  eventDetailAnswer,
  eventRightsAnswer,
  eventsAnswer,
  fleetImportAnswer,
  officeMeAnswer,
  peopleAnswer,
  personAnswer,
  startTimeAnswer,
} from "@corvane/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp } from "../src/testing.ts";
import { call, crewPhone, officer, signIn, skipper } from "./helpers.ts";

/**
 * Times in these tests are plain milliseconds, so offsets can be added straight to `base` and to
 * the results of `Date.parse`. A week comes to 604,800,000.
 */
const second = 1000;
const minute = 60 * second;
const week = 7 * 24 * 60 * minute;
/**
 * Read once, so that start times, fixes and expected answers are measured from one fixed instant
 * however long the run takes.
 */
const base = Date.now();
/**
 * The server's idea of now. A test that moves it has to put it back to `base`, because the tests
 * share one app and the later ones count from `base`.
 */
let clock = base;
/**
 * This and the variables below are filled in `beforeAll`. Vitest builds the `it.each` tables
 * earlier, while collecting tests, so a table cannot use them and carries placeholders such as
 * `ID` or `RACE` instead.
 */
let t: Awaited<ReturnType<typeof createTestApp>>;
let officerToken: string;
let skipperToken: string;
let raceId: string;
let aurora: string;
let skipperId: string;
let crewId: string;

beforeAll(async () => {
  // The app gets a function rather than a number, so assigning to `clock` changes the server's
  // time at once without building a new app.
  t = await createTestApp({ seed: "demo", now: () => clock });
  officerToken = await signIn(t, officer);
  skipperToken = await signIn(t, skipper);
  // The `!` here and below trusts the demo seed to have these keys. A renamed key would leave
  // `undefined` in the variable, and the tests would then ask for paths such as
  // `/events/undefined`.
  raceId = t.ids.events["race"]!;
  aurora = t.ids.boats["aurora"]!;
  skipperId = t.ids.people["skipper"]!;
  crewId = t.ids.people["crew"]!;
});
afterAll(() => t.close());

/**
 * Calls an office route as the officer. `init` is spread last, so a token given by the caller
 * replaces the officer's. Calls that give a body and no method count on `call` to send a POST.
 */
const office = (path: string, init: { method?: string; body?: unknown; token?: string } = {}) =>
  call(t, `/api/office${path}`, { token: officerToken, ...init });

type Entry = {
  action: string;
  target: string;
  by: { id: string | null; name: string };
  before: unknown;
  after: unknown;
};
/**
 * Takes the first entry, so it relies on the log listing the newest change first. Call it straight
 * after the change under test: a further change would put its own entry in front.
 */
const newestAudit = async () => ((await office("/audit")).body["entries"] as Entry[])[0]!;

/** Everything the office can change, as its own lists show it, and the log's length. */
async function everything() {
  // These are plain reads and none depends on another, so they can run side by side.
  const [people, boats, events, audit] = await Promise.all([
    office("/people"),
    office("/boats"),
    office("/events"),
    office("/audit"),
  ]);
  // The event list supplies the ids, and the detail and race day are then fetched per event. A
  // change to entries, rights, finishes or codes therefore shows up in the snapshot as well as a
  // change to the event itself.
  const ids = (events.body["events"] as Array<{ id: string }>).map((e) => e.id);
  const details = await Promise.all(ids.map((id) => office(`/events/${id}`)));
  const days = await Promise.all(ids.map((id) => office(`/events/${id}/day`)));
  // Two snapshots are compared with `toEqual`, so each list must come back in the same order when
  // nothing has changed. Of the log, the length is enough: a refused request that still wrote an
  // entry would make it one longer.
  return {
    people: people.body,
    boats: boats.body,
    events: details.map((d) => d.body),
    days: days.map((d) => d.body),
    audit: (audit.body["entries"] as unknown[]).length,
  };
}

// Every route, with a body it would take.
const routes: Array<[string, string, unknown?]> = [
  ["GET", "/me"],
  ["GET", "/people"],
  ["POST", "/people", { name: "Pat", email: "pat@example.org" }],
  ["PUT", "/people/ID", { name: "Pat", email: "pat@example.org" }],
  ["DELETE", "/people/ID"],
  ["PUT", "/people/ID/office", { on: true }],
  ["POST", "/people/ID/crew-code", {}],
  ["POST", "/people/ID/sign-out", {}],
  ["GET", "/boats"],
  ["POST", "/boats", { name: "AUS 999" }],
  ["POST", "/boats/import", { csv: "sail number\nAUS 998" }],
  ["PUT", "/boats/ID", { name: "AUS 999" }],
  ["DELETE", "/boats/ID"],
  ["PUT", "/race-area", { raceArea: { kind: "circle", lat: -33.85, lng: 151.2, radiusM: 500 } }],
  ["GET", "/events"],
  ["POST", "/events", { name: "Race", startAt: "2027-01-01T07:00:00Z" }],
  ["GET", "/events/ID"],
  ["PUT", "/events/ID", { name: "Race", startAt: "2027-01-01T07:00:00Z" }],
  ["POST", "/events/ID/copy", {}],
  ["PUT", "/events/ID/entries", { boatIds: [] }],
  ["PUT", "/events/ID/people/ID", {}],
  ["PUT", "/events/ID/start", { startAt: "2027-01-01T07:00:00Z" }],
  ["GET", "/events/ID/day"],
  ["PUT", "/events/ID/finishes/ID", { action: "confirm" }],
  ["PUT", "/events/ID/codes/ID", { code: "DNS" }],
  ["GET", "/audit"],
];

describe("who may use the race office", () => {
  it.each(routes)(
    "%s %s answers 401 without a sign-in and 403 without the right, changing nothing",
    async (method, path, body) => {
      // Taken with the officer's token, since the two callers under test cannot read these lists
      // themselves.
      const before = await everything();
      // Some paths hold two ids, hence the `g` flag. The skipper's id goes in even where the path
      // wants an event or a boat, so the 401 and 403 also show that the caller is checked before
      // the thing named in the path is looked up.
      const real = path.replace(/ID/g, skipperId);
      // Uses `call` directly, because `office` would add the officer's token.
      const anonymous = await call(t, `/api/office${real}`, { method, body });
      expect(anonymous.status).toBe(401);
      const skipperAnswer = await call(t, `/api/office${real}`, {
        method,
        body,
        token: skipperToken,
      });
      expect(skipperAnswer.status).toBe(403);
      expect(skipperAnswer.body["error"]).toBe("You don't have race-office rights.");
      expect(skipperAnswer.headers.get("cache-control")).toBe("no-store");
      // Compared once after both attempts, so a change made by either of them fails the test.
      expect(await everything()).toEqual(before);
    },
  );

  it("lets the officer in, and a person granted the right, until it is taken away", async () => {
    expect((await office("/me")).body).toMatchObject({ officer: { name: "Robin Officer" } });
    const grant = await office(`/people/${skipperId}/office`, {
      method: "PUT",
      body: { on: true },
    });
    expect(grant.body).toMatchObject({ person: { id: skipperId, office: true } });
    // The skipper's token is the one from `beforeAll`, signed in before the grant. It gets 200
    // here and 403 after the right is taken away, so the right is looked up at request time and
    // not fixed at sign-in.
    expect((await office("/me", { token: skipperToken })).status).toBe(200);
    await office(`/people/${skipperId}/office`, { method: "PUT", body: { on: false } });
    expect((await office("/me", { token: skipperToken })).status).toBe(403);
  });

  it("does not let the officer take the right from themselves or remove themselves", async () => {
    // The officer's own id comes from `/me`, so the two refusals below are for acting on oneself.
    // The last check matters to the rest of the run too: the tests that follow need this officer
    // to keep the right.
    const me = ((await office("/me")).body["officer"] as { userId: string }).userId;
    expect(
      (await office(`/people/${me}/office`, { method: "PUT", body: { on: false } })).status,
    ).toBe(409);
    expect((await office(`/people/${me}`, { method: "DELETE" })).status).toBe(409);
    expect((await office("/me")).status).toBe(200);
  });
});

describe("bad input", () => {
  // Columns are method, path, body, the field the answer must name, and a pattern for the message.
  // The field is null for the body that is not JSON, where there is no field to point at.
  it.each<[string, string, unknown, string | null, RegExp]>([
    ["POST", "/people", { email: "x@example.org" }, "name", /name/],
    ["POST", "/people", { name: "X", email: "not an address" }, "email", /e-mail/],
    ["POST", "/people", { name: "X" }, "email", /e-mail address or a mobile/],
    ["POST", "/people", { name: "X", email: "x@example.org", role: "crew" }, "phone", /mobile/],
    ["POST", "/people", { name: "X", phone: "0400 000 001", role: "boss" }, "role", /role/],
    ["POST", "/people", "[1,", null, /JSON/],
    ["PUT", "/people/SKIPPER", { name: "" }, "name", /name/],
    ["PUT", "/people/SKIPPER/office", { on: "yes" }, "on", /true or false/],
    ["POST", "/people/SKIPPER/crew-code", { send: 1 }, "send", /true or false/],
    ["POST", "/boats", { name: "AUS 900", color: "red" }, "color", /six hex digits/],
    ["POST", "/boats", { yachtName: "Nameless" }, "name", /sail number/],
    [
      "POST",
      "/boats/import",
      { csv: "sail number,colour\nAUS 901,e6194b\nAUS 902,red" },
      "csv",
      /^Line 3: .*colour/,
    ],
    ["POST", "/events", { name: "Race", startAt: "tomorrow" }, "startAt", /ISO-8601/],
    [
      "POST",
      "/events",
      { name: "Race", startAt: "2027-01-01T07:00:00Z", boardAt: "2027-01-01T08:00:00Z" },
      "boardAt",
      /before the start/,
    ],
    [
      "POST",
      "/events",
      { name: "Race", startAt: "2027-01-01T07:00:00Z", course: { start: {}, finish: {} } },
      "course.start.a",
      /start line/,
    ],
    [
      "POST",
      "/events",
      {
        name: "Race",
        startAt: "2027-01-01T07:00:00Z",
        raceArea: { kind: "polygon", points: [{ lat: 91, lng: 0 }] },
      },
      "raceArea.points",
      /corner 1/,
    ],
    ["PUT", "/events/RACE", { name: "Race", startAt: "2027-01-01T07:00" }, "startAt", /zone/],
    ["PUT", "/events/RACE/entries", { boatIds: ["nope"] }, "boatIds.0", /no boat/],
    ["PUT", "/events/RACE/entries", { boatIds: "AURORA" }, "boatIds", /list/],
    ["PUT", "/events/RACE/people/SKIPPER", { boats: ["AURORA", "nope"] }, "boats.1", /no boat/],
    ["PUT", "/events/RACE/people/SKIPPER", { crew: "no" }, "crew", /true or false/],
    ["PUT", "/events/RACE/start", { startAt: 5 }, "startAt", /ISO-8601/],
    [
      "PUT",
      "/events/RACE/finishes/AURORA",
      { action: "correct", finishedAt: null },
      "reason",
      /reason/,
    ],
    ["PUT", "/events/RACE/finishes/AURORA", { action: "guess" }, "action", /confirm/],
    ["PUT", "/events/RACE/codes/AURORA", { code: "XYZ" }, "code", /DNS, OCS, DNF, RET, DSQ/],
    ["PUT", "/events/RACE/codes/AURORA", {}, "code", /or null/],
    ["POST", "/boats", { name: "AUS 902", ratings: { irc: 0 } }, "ratings.irc", /IRC TCC.*above 0/],
    ["POST", "/boats", { name: "AUS 902", ratings: { py: "fast" } }, "ratings.py", /Portsmouth/],
    ["PUT", "/boats/AURORA", { name: "AUS 101", ratings: { orc: 1 } }, "ratings", /phrf-tod/],
    ["PUT", "/boats/AURORA", { name: "AUS 101", ratings: [] }, "ratings", /object/],
    [
      "POST",
      "/boats/import",
      { csv: "sail number,phrf-tot\nAUS 901,114\nAUS 902,\nAUS 903,fast" },
      "csv",
      /^Line 4: .*PHRF ToT/,
    ],
    [
      "POST",
      "/boats/import",
      { csv: "sail number,orc gph\nAUS 901,600" },
      "csv",
      /^Line 1: .*"orc gph".*phrf-tod, phrf-tot, irc, py/,
    ],
    [
      "PUT",
      "/events/RACE",
      { name: "Race", startAt: "2027-01-01T07:00:00Z", scoring: { system: "orc" } },
      "scoring.system",
      /one-design, phrf-tod/,
    ],
    [
      "PUT",
      "/events/RACE",
      { name: "Race", startAt: "2027-01-01T07:00:00Z", scoring: { system: "phrf-tot", totA: 0 } },
      "scoring.totA",
      /above 0/,
    ],
    [
      "PUT",
      "/events/RACE",
      {
        name: "Race",
        startAt: "2027-01-01T07:00:00Z",
        scoring: { system: "phrf-tod", distanceNm: -1 },
      },
      "scoring.distanceNm",
      /nautical miles/,
    ],
    [
      "PUT",
      "/race-area",
      { raceArea: { kind: "circle", lat: 0, lng: 0 } },
      "raceArea.radiusM",
      /radius/,
    ],
  ])(
    "%s %s %j answers 400 naming %s and changes nothing",
    async (method, path, body, field, message) => {
      // Taken afresh for each row, because rows share the app and must be judged against the state
      // just before their own request.
      const before = await everything();
      // Turns the placeholders into real ids, so that a row fails on the fault it is about and not
      // on an unknown person, race or boat in the path.
      const real = path
        .replace("SKIPPER", skipperId)
        .replace("RACE", raceId)
        .replace("AURORA", aurora);
      // Bodies may hold the `AURORA` placeholder too, so an object is turned into text and
      // replaced there. In `["AURORA", "nope"]` the first id becomes real, which is why the
      // expected field is `boats.1` and not `boats.0`. A string body such as `[1,` goes out as it
      // is, to reach the server as broken JSON.
      const sent = typeof body === "object" ? JSON.stringify(body).replace("AURORA", aurora) : body;
      const answer = await office(real, { method, body: sent });
      expect(answer.status).toBe(400);
      expect(answer.body["field"]).toBe(field);
      expect(answer.body["error"]).toMatch(message);
      // This also makes an import all or nothing. In the colour row AUS 901 is good and AUS 902 is
      // not, and neither may appear in the boat list afterwards.
      expect(await everything()).toEqual(before);
    },
  );

  it("refuses a second person with the same e-mail, and a second boat with the same sail number", async () => {
    const before = await everything();
    // The name differs from the skipper's and the e-mail is the same, so the clash can come from
    // the e-mail alone.
    const person = await office("/people", { body: { name: "Sam Again", email: skipper.email } });
    expect(person).toMatchObject({ status: 409, body: { field: "email" } });
    // The seeded boat is AUS 101. The lower-case spelling must clash with it, so sail numbers are
    // matched without regard to case.
    const boat = await office("/boats", { body: { name: "aus 101" } });
    expect(boat).toMatchObject({ status: 409, body: { field: "name" } });
    expect(await everything()).toEqual(before);
  });
});

describe("the audit log", () => {
  it("records each change with who made it and what was there before and after", async () => {
    // The phone is sent in international form, and the log shows it as 0400 111 222: numbers are
    // brought to one form before they are kept.
    const added = await office("/people", {
      body: { name: "Pat Crew", phone: "+61 400 111 222", role: "crew" },
    });
    expect(added.status).toBe(201);
    // Pat's id is carried through the rest of this test, which edits Pat, gives rights and a code,
    // and finally removes the person. The steps depend on one another and must stay in order.
    const pat = (added.body["person"] as { id: string }).id;
    expect(await newestAudit()).toMatchObject({
      action: "person.add",
      target: "Pat Crew",
      by: { name: "Robin Officer" },
      before: null,
      after: { name: "Pat Crew", phone: "0400 111 222", role: "crew" },
    });

    await office(`/people/${pat}`, {
      method: "PUT",
      body: { name: "Pat Crewe", phone: "0400 111 222", role: "crew" },
    });
    expect(await newestAudit()).toMatchObject({
      action: "person.update",
      before: { name: "Pat Crew" },
      after: { name: "Pat Crewe" },
    });

    // No colour is sent, and the entry holds `null` for it, which is then the `before` value of
    // the next change.
    const boat = await office("/boats", { body: { name: "AUS 300", yachtName: "Kelpie" } });
    const kelpie = (boat.body["boat"] as { id: string }).id;
    expect(await newestAudit()).toMatchObject({
      action: "boat.add",
      after: { name: "AUS 300", yachtName: "Kelpie", color: null },
    });
    // The colour is sent in capitals without a hash and comes back as `#00ff00`, so it is stored
    // in one form whichever way it was typed.
    await office(`/boats/${kelpie}`, {
      method: "PUT",
      body: { name: "AUS 300", yachtName: "Kelpie", color: "00FF00" },
    });
    expect(await newestAudit()).toMatchObject({
      action: "boat.update",
      before: { color: null },
      after: { color: "#00ff00" },
    });
    // Sets two ratings, so that the next change can replace one and leave the other unmentioned.
    await office(`/boats/${kelpie}`, {
      method: "PUT",
      body: { name: "AUS 300", yachtName: "Kelpie", ratings: { irc: 1.05, py: 1010 } },
    });
    // A change that names one system leaves the others as they were.
    const rated = await office(`/boats/${kelpie}`, {
      method: "PUT",
      body: { name: "AUS 300", yachtName: "Kelpie", ratings: { irc: null, "phrf-tot": -12 } },
    });
    // `py` was not named and stays at 1010, while `phrf-tot` is added. The -12 is accepted, so
    // this rating may be negative, whereas an `irc` of 0 is refused in the bad-input table.
    expect(rated.body["boat"]).toMatchObject({ ratings: { py: 1010, "phrf-tot": -12 } });
    expect(await newestAudit()).toMatchObject({
      action: "boat.update",
      before: { ratings: { irc: 1.05, py: 1010 } },
      after: { ratings: { py: 1010, "phrf-tot": -12 } },
    });
    // Reads the list again, to show that the merged ratings were stored and not just echoed in the
    // answer to the change.
    expect(
      ((await office("/boats")).body["boats"] as Array<{ id: string }>).find(
        (b) => b.id === kelpie,
      ),
    ).toMatchObject({ ratings: { py: 1010, "phrf-tot": -12 } });

    // Read before the change, for two uses: its name, start and race area are sent back as they
    // were, so scoring is the one new value, and its old scoring is what the log must show as
    // `before`.
    const race = (await office(`/events/${raceId}`)).body["event"] as Record<string, unknown>;
    // This scoring stays on the shared race after the test ends, and the copy test further down
    // counts on finding it.
    const scoring = { system: "phrf-tod", totA: 650, totB: 550, distanceNm: 4.2 };
    const scored = await office(`/events/${raceId}`, {
      method: "PUT",
      body: { name: race["name"], startAt: race["startAt"], raceArea: race["raceArea"], scoring },
    });
    expect(scored.body["event"]).toMatchObject({ scoring });
    expect(await newestAudit()).toMatchObject({
      action: "event.update",
      before: { scoring: race["scoring"] },
      after: { scoring },
    });
    // Without scoring the event keeps what it has.
    await office(`/events/${raceId}`, {
      method: "PUT",
      body: { name: race["name"], startAt: race["startAt"], raceArea: race["raceArea"] },
    });
    expect((await office(`/events/${raceId}`)).body["event"]).toMatchObject({ scoring });

    // The route takes the complete list of entries, not an addition, so the present ones are read
    // and sent back with the new boat. Sending `[kelpie]` alone would drop the others.
    const entries = await office(`/events/${raceId}/entries`, {
      method: "PUT",
      body: { boatIds: [...(await entryIds(raceId)), kelpie] },
    });
    expect(entries.body["entries"]).toContain(kelpie);
    expect(await newestAudit()).toMatchObject({ action: "event.entries" });

    await office(`/events/${raceId}/people/${pat}`, { method: "PUT", body: { crew: true } });
    // `before` is null because Pat had no rights in this race. Boats were not mentioned in the
    // request and are logged as an empty list.
    expect(await newestAudit()).toMatchObject({
      action: "event.rights",
      before: null,
      after: { userId: pat, crew: true, boats: [] },
    });

    const code = await office(`/people/${pat}/crew-code`, { body: {} });
    expect(code.body["code"]).toMatch(/^\d{6}$/);
    // Fetched once and kept, so that the check on the phone and the check that the code is absent
    // look at the same entry.
    const logged = await newestAudit();
    expect(logged).toMatchObject({ action: "person.crew-code", after: { phone: "0400 111 222" } });
    // The code is read out once; the log never holds it.
    expect(JSON.stringify(logged)).not.toContain(code.body["code"] as string);

    // Takes the boat out of the race before removing it, which leaves the race with the entries it
    // had when this test began.
    await office(`/events/${raceId}/entries`, {
      method: "PUT",
      body: { boatIds: (await entryIds(raceId)).filter((id) => id !== kelpie) },
    });
    await office(`/boats/${kelpie}`, { method: "DELETE" });
    expect(await newestAudit()).toMatchObject({ action: "boat.remove", after: null });
    await office(`/people/${pat}`, { method: "DELETE" });
    // `before` holds the name as last edited, Pat Crewe, not the one Pat was added with.
    expect(await newestAudit()).toMatchObject({
      action: "person.remove",
      before: { name: "Pat Crewe" },
      after: null,
    });
    expect((await office("/people")).body["people"]).not.toContainEqual(
      expect.objectContaining({ id: pat }),
    );
  });

  it("records what the command line changes, as the command line", async () => {
    // Goes straight to the office object inside the app and not through HTTP, so there is no
    // signed-in officer and the actor is passed by hand. Its null `userId` is what the log shows
    // as `by.id`.
    await t.parts.office.grant({ userId: null, name: "command line" }, raceId, skipperId, {
      canCommittee: true,
    });
    // The grant named `canCommittee` alone. Aurora is listed both before and after, so a grant
    // made this way leaves the rights it does not mention as they were.
    expect(await newestAudit()).toMatchObject({
      action: "event.rights",
      by: { id: null, name: "command line" },
      before: { canCommittee: false, boats: [aurora] },
      after: { canCommittee: true, boats: [aurora] },
    });
    await office(`/events/${raceId}/people/${skipperId}`, {
      method: "PUT",
      body: { boats: [aurora] },
    });
  });
});

/**
 * Reads the entries from the server at each call, because the tests change them as they go. As a
 * function declaration it is hoisted, so the tests above it can use it.
 */
async function entryIds(eventId: string): Promise<string[]> {
  const detail = await office(`/events/${eventId}`);
  return (detail.body["event"] as { entries: string[] }).entries;
}

describe("setting up next week's race", () => {
  it("copies the race a week on with its course, entries and rights, and the app sees it", async () => {
    const from = (await office(`/events/${raceId}`)).body["event"] as Record<string, unknown>;
    const copy = await office(`/events/${raceId}/copy`, { body: { name: "Harbour Twilight 2" } });
    expect(copy.status).toBe(201);
    const next = copy.body["event"] as Record<string, unknown>;
    // Compared with the original as it stands now, including what the earlier tests did to it, and
    // not with values written out here.
    expect(next).toMatchObject({
      name: "Harbour Twilight 2",
      course: from["course"],
      entries: from["entries"],
      people: from["people"],
      scoring: from["scoring"],
    });
    // The audit test above gave this race a scoring of its own: the copy carries it.
    expect(from["scoring"]).toMatchObject({ system: "phrf-tod", distanceNm: 4.2 });
    // Compared as instants, so the form of the two strings does not matter. Boarding moves by the
    // same amount as the start, which keeps the time between them.
    expect(Date.parse(next["startAt"] as string)).toBe(
      Date.parse(from["startAt"] as string) + week,
    );
    expect(Date.parse(next["boardAt"] as string)).toBe(
      Date.parse(from["boardAt"] as string) + week,
    );

    // A week on, the skipper's phone lists the copy with the boat granted here.
    clock = base + week;
    // The `finally` puts the clock back even when a request or an expectation fails. Otherwise the
    // remaining tests would run a week ahead and fail for a reason that has nothing to do with
    // them.
    try {
      const today = await call(t, "/api/track/today", { token: skipperToken });
      const events = today.body["events"] as Array<{ id: string; boats: Array<{ id: string }> }>;
      // `toEqual` wants exactly this list, so the skipper must see Aurora and none of the race's
      // other boats.
      expect(events.find((e) => e.id === next["id"])?.boats.map((b) => b.id)).toEqual([aurora]);
    } finally {
      clock = base;
    }
  });

  it("imports a fleet from CSV, updating known sail numbers and adding the rest, with ratings", async () => {
    // Covers the awkward parts of CSV: a quoted name with a comma inside, which has to stay one
    // value, an empty last cell, and a newline at the end, which must not count as another boat.
    const csv =
      "Sail number,Yacht name,Colour,IRC\n" +
      "AUS 101,Aurora II,e6194b,1.012\n" +
      'AUS 401,"Quoll, the",123abc,\n';
    const imported = await office("/boats/import", { body: { csv } });
    // AUS 101 is in the seed and is updated; AUS 401 is new and is added.
    expect(imported.body).toMatchObject({ added: 1, updated: 1 });
    const boats = (await office("/boats")).body["boats"] as Array<Record<string, unknown>>;
    // The list names IRC only: Aurora keeps her PHRF rating.
    expect(boats).toContainEqual({
      id: aurora,
      name: "AUS 101",
      yachtName: "Aurora II",
      color: "#e6194b",
      ratings: { "phrf-tot": 96, irc: 1.012 },
    });
    // An empty IRC cell gives a new boat no rating at all, so `ratings` is an empty object here.
    // The log entry below shows the same cell as `irc: null`, since it records what the file said
    // for that system.
    expect(boats).toContainEqual(
      expect.objectContaining({ name: "AUS 401", yachtName: "Quoll, the", ratings: {} }),
    );
    expect(await newestAudit()).toMatchObject({
      action: "boat.import",
      after: {
        added: 1,
        updated: 1,
        boats: ["AUS 101", "AUS 401"],
        ratings: { "AUS 101": { irc: 1.012 }, "AUS 401": { irc: null } },
      },
    });
  });

  it("moves the start, and the phones' today and live view follow", async () => {
    // Twenty-five minutes ahead of the server's clock, so the race has yet to start when the phone
    // asks for today's events.
    const startAt = new Date(base + 25 * minute).toISOString();
    const moved = await office(`/events/${raceId}/start`, { method: "PUT", body: { startAt } });
    expect(moved.body).toEqual({ startAt });
    const today = await call(t, "/api/track/today", { token: skipperToken });
    expect(
      (today.body["events"] as Array<{ id: string; startAt: string }>).find((e) => e.id === raceId)
        ?.startAt,
    ).toBe(startAt);
    // Called without a token: the live view answers people who have not signed in, and it has to
    // show the moved start to them as well.
    expect(
      ((await call(t, `/api/live/${raceId}`)).body["event"] as { startAt: string }).startAt,
    ).toBe(startAt);
    expect(await newestAudit()).toMatchObject({ action: "event.start", after: { startAt } });
  });

  it("issues a crew code that signs the crew member in", async () => {
    const code = await office(`/people/${crewId}/crew-code`, { body: { send: true } });
    expect(code.body).toMatchObject({ phone: crewPhone });
    // Uses the phone number with the code from the office's answer, so this proves that the code
    // read out to the officer is the one that works.
    const signedIn = await call(t, "/api/auth/sign-in/crew-code", {
      body: { phone: crewPhone, code: code.body["code"] },
    });
    expect(signedIn.status).toBe(200);
    // In development "send" goes to the outbox, as the command line's codes do.
    expect(t.outbox().at(-1)).toMatchObject({ channel: "whatsapp", code: code.body["code"] });
  });
});

describe("the race day", () => {
  const pole = { lat: -33.851194, lng: 151.195667 };
  // On the same latitude as the pole, so the line runs due east and west, about 300 m long. That
  // makes the distance from the line a matter of latitude alone.
  const committeeAt = { lat: pole.lat, lng: 151.198912 };
  // A point so many metres north of the line, or south if negative, found by dividing by the
  // metres in a degree of latitude. The longitude is fixed about halfway between pole and
  // committee boat, so a track that changes sign crosses the line between its ends.
  const north = (metres: number) => ({ lat: pole.lat + metres / 111_195, lng: 151.1973 });
  // Speed and heading are null, so positions and times are what these tests give the server to
  // work from.
  const fix = (seq: number, at: number, p: { lat: number; lng: number }) => ({
    seq,
    t: at,
    ...p,
    acc: 5,
    speed: null,
    heading: null,
  });

  /** A race that started `ago` ms before now, with Aurora and Banjo entered and tracked. */
  async function raceStarted(name: string, ago: number) {
    // Counted back from `base`, so the whole race lies in the server's past and its fixes are not
    // ahead of the clock.
    const start = base - ago;
    const created = await office("/events", {
      body: { name, startAt: new Date(start).toISOString() },
    });
    const eventId = (created.body["event"] as { id: string }).id;
    const banjo = t.ids.boats["banjo"]!;
    const officerId = ((await office("/me")).body["officer"] as { userId: string }).userId;
    await office(`/events/${eventId}/entries`, {
      method: "PUT",
      body: { boatIds: [aurora, banjo] },
    });
    // The skipper is given both boats, so one token can open a session for either of them.
    await office(`/events/${eventId}/people/${skipperId}`, {
      method: "PUT",
      body: { boats: [aurora, banjo] },
    });
    // The officer's office right is separate from rights in a race. `canCommittee` is for the
    // committee boat's session, and `canRaceControl` for the detailed results read near the end of
    // the test.
    await office(`/events/${eventId}/people/${officerId}`, {
      method: "PUT",
      body: { canCommittee: true, canRaceControl: true },
    });
    const open = async (kind: string, boatId?: string) => {
      const token = kind === "boat" ? skipperToken : officerToken;
      // Opens the session as if two minutes before the start, ahead of the earliest fix at one
      // minute before. The clock then returns to `base`, so points are posted and the day is read
      // at the present.
      clock = start - 2 * minute;
      const answer = await call(t, "/api/track/sessions", {
        body: { eventId, kind, boatId },
        token,
      });
      clock = base;
      return answer.body["id"] as string;
    };
    // Posts as the skipper unless told otherwise, so the committee boat's points need the
    // officer's token. The clock counts are optional and go out as null when a test has no use for
    // them.
    const post = (
      id: string,
      points: unknown[],
      token = skipperToken,
      clockCounts: unknown = null,
    ) =>
      call(t, `/api/track/sessions/${id}/points`, { body: { points, clock: clockCounts }, token });
    // A function rather than a value, because the test reads the day again after each change.
    const day = async () =>
      (await office(`/events/${eventId}/day`)).body["boats"] as Array<Record<string, unknown>>;
    return { start, eventId, banjo, open, post, day };
  }
  const of = (boats: Array<Record<string, unknown>>, id: string) =>
    boats.find((x) => x["id"] === id)!;

  it("shows each boat's state, confirms and corrects finishes, and keeps a correction through a rescan", async () => {
    const { start, eventId, banjo, open, post, day } = await raceStarted("Day race", 30 * minute);
    const committee = await open("committee");
    // Puts the committee boat in place a minute before the start, so the line has its east end
    // when the boats' tracks are judged.
    await post(committee, [fix(0, start - minute, committeeAt)], officerToken);
    const a = await open("boat", aurora);
    const b = await open("boat", banjo);
    // Aurora goes north over the line, out to 500 m, and back south over it. Just the last
    // crossing is a finish; the first one, on the way out, must not be taken for it.
    await post(a, [
      fix(0, start - 30 * second, north(-30)),
      fix(1, start + 10 * second, north(30)),
      fix(2, start + 120 * second, north(500)),
      fix(3, start + 600 * second, north(50)),
      fix(4, start + 610 * second, north(-50)),
    ]);
    // A single fix, 20 seconds old and 800 m up the course, leaves Banjo under way with no finish.
    // The counts describe the phone's clock and should come back in the day's answer.
    await post(b, [fix(0, base - 20 * second, north(800))], skipperToken, {
      offsetMs: 40,
      phone: 0,
      gps: 1,
      same: 0,
      unknown: 0,
    });

    // She is 50 m north at 600 s and 50 m south at 610 s. The finish is worked out between the two
    // fixes, and halfway gives 605 s, a time at which no fix was sent.
    const finishedAt = new Date(start + 605 * second).toISOString();
    let boats = await day();
    expect(of(boats, aurora)).toMatchObject({ state: "finished", finishedAt, review: null });
    expect(of(boats, banjo)).toMatchObject({
      state: "tracking",
      phones: 1,
      lastFixAgeMs: 20 * second,
      clock: { offsetMs: 40, gps: 1 },
      finishedAt: null,
    });

    await office(`/events/${eventId}/finishes/${aurora}`, {
      method: "PUT",
      body: { action: "confirm" },
    });
    expect(of(await day(), aurora)["review"]).toMatchObject({
      status: "confirmed",
      finishedAt,
      current: true,
    });
    expect(await newestAudit()).toMatchObject({
      action: "finish.confirm",
      target: "AUS 101 in Day race",
    });
    // Confirming accepts a finish found in the track. Banjo has none, so there is nothing to
    // confirm and the answer is 409.
    const none = await office(`/events/${eventId}/finishes/${banjo}`, {
      method: "PUT",
      body: { action: "confirm" },
    });
    expect(none).toMatchObject({ status: 409, body: { field: "action" } });

    const corrected = new Date(start + 640 * second).toISOString();
    const reason = "Committee sighted the finish; the phone was in a pocket";
    await office(`/events/${eventId}/finishes/${banjo}`, {
      method: "PUT",
      body: { action: "correct", finishedAt: corrected, reason },
    });
    boats = await day();
    // The corrected time becomes the boat's finish, while `detectedFinishAt` stays null. The
    // correction is kept beside what the track shows and does not overwrite it.
    expect(of(boats, banjo)).toMatchObject({
      state: "finished",
      finishedAt: corrected,
      detectedFinishAt: null,
      review: { status: "corrected", reason, reviewedBy: "Robin Officer" },
    });
    expect(await newestAudit()).toMatchObject({
      action: "finish.correct",
      before: { detectedAt: null },
      after: { finishedAt: corrected, reason },
    });

    // A new start works the tracks' finishes out again; the office's correction stands.
    await office(`/events/${eventId}/start`, {
      method: "PUT",
      body: { startAt: new Date(start + 30 * second).toISOString() },
    });
    boats = await day();
    expect(of(boats, banjo)).toMatchObject({ finishedAt: corrected });
    // Aurora's crossing at 605 s is still far past the new start at 30 s, so working it out again
    // gives the same time and her confirmation still fits.
    expect(of(boats, aurora)).toMatchObject({ finishedAt, review: { status: "confirmed" } });

    // The results count the office's reviews: the correction is the boat's finish, marked as
    // corrected (the reason where race control reads the detail); the confirmation stays.
    type ResultBoat = Record<string, unknown>;
    // Without a token this reads the public results; with the officer's it can read race
    // control's.
    const results = async (path: string, token?: string) =>
      (await call(t, path, { token })).body["boats"] as ResultBoat[];
    let shown = await results(`/api/results/${eventId}`);
    expect(of(shown, banjo)).toMatchObject({ finishedAt: corrected, corrected: true });
    // The public learns that a finish was corrected but not why. The reason is free text by the
    // office and is shown in race control's answer alone.
    expect(of(shown, banjo)).not.toHaveProperty("correctionReason");
    expect(of(shown, aurora)).toMatchObject({ finishedAt, corrected: false });
    const detail = await results(`/api/race/${eventId}/results`, officerToken);
    expect(of(detail, banjo)).toMatchObject({ corrected: true, correctionReason: reason });
    expect(of(detail, aurora)).toMatchObject({ corrected: false, correctionReason: null });

    // A review saying the boat did not finish: no finish in the results, scored DNF.
    await office(`/events/${eventId}/finishes/${aurora}`, {
      method: "PUT",
      body: { action: "correct", finishedAt: null, reason: "Retired, told the committee" },
    });
    shown = await results(`/api/results/${eventId}`);
    // Two boats are entered, and a boat scored with a code gets one point more than that, so 3.
    // Banjo, now the one finisher, is first with 1 point.
    expect(of(shown, aurora)).toMatchObject({
      finishedAt: null,
      code: "DNF",
      points: 3,
      status: "coded",
      corrected: true,
    });
    expect(of(shown, banjo)).toMatchObject({ place: 1, points: 1 });
  });
});

describe("the race day's start and scoring codes", () => {
  const pole = { lat: -33.851194, lng: 151.195667 };
  const north = (metres: number) => ({ lat: pole.lat + metres / 111_195, lng: 151.1973 });
  // Takes the distance from the line directly, where the helper of the same name in the tests
  // above takes a point. The committee boat's fix below overrides the longitude after spreading
  // the result.
  const fix = (seq: number, at: number, metres: number) => ({
    seq,
    t: at,
    ...north(metres),
    acc: 5,
    speed: null,
    heading: null,
  });

  it("shows a possible OCS, and the codes the office gives reach the results", async () => {
    const start = base - 20 * minute;
    const created = await office("/events", {
      body: { name: "Start race", startAt: new Date(start).toISOString() },
    });
    const eventId = (created.body["event"] as { id: string }).id;
    const banjo = t.ids.boats["banjo"]!;
    await office(`/events/${eventId}/entries`, {
      method: "PUT",
      body: { boatIds: [aurora, banjo] },
    });
    await office(`/events/${eventId}/people/${skipperId}`, {
      method: "PUT",
      body: { boats: [aurora, banjo] },
    });
    const officerId = ((await office("/me")).body["officer"] as { userId: string }).userId;
    // Without `canRaceControl`, on purpose: the 403 expected further down depends on the officer
    // not having it in this race.
    await office(`/events/${eventId}/people/${officerId}`, {
      method: "PUT",
      body: { canCommittee: true },
    });
    // Opens a session and posts its points in one go. No boat id means the committee boat, sent
    // with the officer's token; otherwise it is a boat, sent with the skipper's.
    const sail = async (boatId: string | undefined, points: unknown[]) => {
      const token = boatId === undefined ? officerToken : skipperToken;
      const kind = boatId === undefined ? "committee" : "boat";
      clock = start - 2 * minute;
      const opened = await call(t, "/api/track/sessions", {
        body: { eventId, kind, boatId },
        token,
      });
      clock = base;
      await call(t, `/api/track/sessions/${opened.body["id"] as string}/points`, {
        body: { points, clock: null },
        token,
      });
    };
    // The committee boat anchors the line's east end, on the pole's latitude.
    await sail(undefined, [{ ...fix(0, start - minute, 0), lng: 151.198912 }]);
    // The course has no marks: the course side is where the fleet went, north. At the gun Aurora
    // is 30 m over the line (her fixes are good to 5 m), Banjo 30 m behind it.
    await sail(aurora, [fix(0, start - 5 * second, 20), fix(1, start + 5 * second, 40)]);
    // The third fix, 900 m north after three minutes, is what shows where the fleet went. Without
    // it no track would reach further than 40 m from the line.
    await sail(banjo, [
      fix(0, start - 5 * second, -40),
      fix(1, start + 5 * second, -20),
      fix(2, start + 180 * second, 900),
    ]);
    const day = async () =>
      (await office(`/events/${eventId}/day`)).body["boats"] as Array<Record<string, unknown>>;
    const of = (boats: Array<Record<string, unknown>>, id: string) =>
      boats.find((x) => x["id"] === id)!;
    let boats = await day();
    // The early start is a hint to the office and no more: `code` stays null until someone gives
    // one.
    expect(of(boats, aurora)).toMatchObject({ possibleOcs: true, code: null });
    // Aurora is 20 m over at five seconds before the gun and 40 m over at five seconds after, so
    // 30 m at the gun. A precision of 0 lets the answer differ by less than half a metre.
    expect(of(boats, aurora)["overByM"]).toBeCloseTo(30, 0);
    // A boat behind the line has null here, not a negative distance.
    expect(of(boats, banjo)).toMatchObject({ possibleOcs: false, overByM: null, code: null });

    const given = await office(`/events/${eventId}/codes/${aurora}`, {
      method: "PUT",
      body: { code: "OCS" },
    });
    expect(given.status).toBe(200);
    // The answer to giving a code holds the day's boats as they now stand, so the console need not
    // ask again.
    expect(of(given.body["boats"] as Array<Record<string, unknown>>, aurora)).toMatchObject({
      code: "OCS",
    });
    expect(await newestAudit()).toMatchObject({
      action: "result.code",
      target: "AUS 101 in Start race",
      before: { code: null },
      after: { code: "OCS" },
    });
    const result = async () =>
      (await call(t, `/api/results/${eventId}`)).body["boats"] as Array<Record<string, unknown>>;
    // As with the DNF above: two boats entered, plus one, makes 3 points.
    expect(of(await result(), aurora)).toMatchObject({ code: "OCS", points: 3 });

    // A null code takes the earlier one away. Aurora has no finish in her track, so she goes back
    // to having no points at all.
    await office(`/events/${eventId}/codes/${aurora}`, { method: "PUT", body: { code: null } });
    boats = await day();
    expect(of(boats, aurora)).toMatchObject({ code: null });
    expect(of(await result(), aurora)).toMatchObject({ code: null, points: null });
    expect(await newestAudit()).toMatchObject({ before: { code: "OCS" }, after: { code: null } });

    // Race control's own endpoint still wants race control, which the officer lacks here.
    const raceControl = await call(t, `/api/race/${eventId}/codes`, {
      method: "PUT",
      body: { boatId: aurora, code: "DNS" },
      token: officerToken,
    });
    expect(raceControl.status).toBe(403);

    // A boat not in the race has no code to give.
    const other = t.ids.boats["calypso"]!;
    // Calypso is a real boat in the seed, so the refusal is about not being entered in this race.
    // The field named is `boatId`, although the id arrives in the path.
    const refused = await office(`/events/${eventId}/codes/${other}`, {
      method: "PUT",
      body: { code: "DNS" },
    });
    expect(refused).toMatchObject({ status: 400, body: { field: "boatId" } });
  });
});

describe("the answers", () => {
  it("read through the protocol's office schemas, as the console reads them", async () => {
    const read = async (
      schema: Parameters<typeof decode>[0],
      path: string,
      init: { method?: string; body?: unknown } = {},
    ) => {
      const answer = await office(path, init);
      // Below 300 rather than exactly 200, because the requests that add something answer 201.
      expect(answer.status).toBeLessThan(300);
      return decode(schema, answer.body, path);
    };
    await read(officeMeAnswer, "/me");
    await read(peopleAnswer, "/people");
    await read(boatsAnswer, "/boats");
    await read(eventsAnswer, "/events");
    await read(eventDetailAnswer, `/events/${raceId}`);
    await read(dayAnswer, `/events/${raceId}/day`);
    // Makes a boat that is surely not yet entered, so the change of entries below has something
    // new to add.
    const { boat } = (await read(boatAnswer, "/boats", { body: { name: "AUS 500" } })) as {
      boat: { id: string };
    };
    await read(fleetImportAnswer, "/boats/import", { body: { csv: "sail number\nAUS 501" } });
    await read(entriesAnswer, `/events/${raceId}/entries`, {
      method: "PUT",
      body: { boatIds: [...(await entryIds(raceId)), boat.id] },
    });
    await read(eventRightsAnswer, `/events/${raceId}/people/${crewId}`, {
      method: "PUT",
      body: { crew: true },
    });
    await read(personAnswer, `/people/${crewId}/office`, { method: "PUT", body: { on: false } });
    await read(crewCodeAnswer, `/people/${crewId}/crew-code`, { body: {} });
    // Moves the shared race again. That is harmless here, since this is the last test and the copy
    // made below is checked for its shape and not its times.
    await read(startTimeAnswer, `/events/${raceId}/start`, {
      method: "PUT",
      body: { startAt: new Date(base + 20 * minute).toISOString() },
    });
    await read(eventDetailAnswer, `/events/${raceId}/copy`, { body: {} });
    // Read last, when the log holds entries of many kinds from the tests above, so the schema has
    // to accept their differing `before` and `after` values.
    await read(auditAnswer, "/audit");
  });
});
