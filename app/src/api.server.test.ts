import { startRaceServer, type TestRaceServer } from "@corvane/server/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ApiError,
  fetchLive,
  fetchLiveEvents,
  refreshLive,
  fetchToday,
  pickCrewBoat,
  resetPasswordWithCode,
  saveCourse,
  sendPasswordResetCode,
  sendSignInCode,
  setStartTime,
  setTestMode,
  signInWithCode,
  signInWithCrewCode,
  signInWithLink,
  signInWithPassword,
  signOut,
  signedInUser,
} from "./api.ts";
import { requestJson } from "./api/request.ts";
import { FixedEnd, startPole } from "@corvane/protocol";
import type { LiveView } from "./races_today.ts";
import { parseSignInLink } from "./sign_in_link.ts";
import { getToken } from "./token.ts";
import { failure, freshApp } from "../test/api_env.ts";
import type { FakePreferences } from "../test/fakes/preferences.ts";

const skipper = { email: "skipper@demo.ostrelle.invalid", password: "demo-skipper-1" };
const officer = { email: "officer@demo.ostrelle.invalid", password: "demo-officer-1" };
const crewPhone = "0412 345 678";

let server: TestRaceServer;
let prefs: FakePreferences;

beforeAll(async () => {
  server = await startRaceServer({ seed: "demo" });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  ({ prefs } = freshApp(server.url));
  signedInUser.value = undefined;
});

function raceId(): string {
  const id = server.ids.events["race"];
  if (id === undefined) throw new Error("The demo seed has no race.");
  return id;
}

describe("sign-in against the race server", () => {
  it("signs in with an e-mailed code", async () => {
    await sendSignInCode(skipper.email);
    const code = server.lastCode(skipper.email);
    expect(code).toMatch(/^\d{6}$/);
    await signInWithCode(skipper.email, code ?? "");
    expect(await getToken()).toBeTruthy();
    const today = await fetchToday();
    expect(today.email).toBe(skipper.email);
    expect(signedInUser.value).toEqual({ contact: skipper.email, name: "Sam Skipper" });
  });

  it("refuses a wrong code and a wrong password, keeping the session signed out", async () => {
    await sendSignInCode(skipper.email);
    const wrong = server.lastCode(skipper.email) === "000000" ? "111111" : "000000";
    expect((await failure(signInWithCode(skipper.email, wrong))).statusCode).toBeGreaterThanOrEqual(
      400,
    );
    const error = await failure(signInWithPassword(skipper.email, "not the password"));
    expect(error.statusCode).toBe(401);
    expect(error.message).not.toBe("");
    await expect(getToken()).resolves.toBeUndefined();
  });

  it("resets a password with an e-mailed code and signs in with the new one", async () => {
    const email = "reset@demo.ostrelle.invalid";
    await server.admin.addPerson({ name: "Reset Me", email, password: "old-password-1" });
    await sendPasswordResetCode(email);
    const code = server.lastCode(email);
    expect(code).toBeDefined();
    await resetPasswordWithCode(email, code ?? "", "new-password-2");
    await expect(failure(signInWithPassword(email, "old-password-1"))).resolves.toBeInstanceOf(
      ApiError,
    );
    await signInWithPassword(email, "new-password-2");
    expect((await fetchToday()).email).toBe(email);
  });

  it("signs a crew member in by number and code, picks a boat and shows the number", async () => {
    const code = await server.issueCrewCode(crewPhone);
    await signInWithCrewCode(crewPhone, code);
    expect(prefs.values.get("sign_in_phone")).toBe(crewPhone);
    const today = await fetchToday();
    expect(signedInUser.value).toEqual({ contact: "0412 345 678", name: "Casey Crew" });
    const race = today.events.find((event) => event.id === raceId());
    const boat = race?.pickBoats?.[1];
    expect(boat).toBeDefined();
    await pickCrewBoat(raceId(), boat?.id ?? "");
    const again = await fetchToday();
    expect(again.events.find((event) => event.id === raceId())?.pickedBoatId).toBe(boat?.id);
  });

  it("signs in with a link, which works only once", async () => {
    // The race desk sends links; the server offers no route for asking one.
    const link = await server.sendSignInLink(skipper.email);
    const parsed = parseSignInLink(link ?? "");
    expect(parsed?.env.name).toBe("live");
    await signInWithLink(parsed?.token ?? "");
    expect((await fetchToday()).email).toBe(skipper.email);
    const refused = await failure(signInWithLink(parsed?.token ?? ""));
    expect(refused.message).toBe(
      "This sign-in link has expired or was already used. Ask the race desk for a new one.",
    );
  });

  it("signs out: the server forgets the session and the phone the token", async () => {
    await signInWithPassword(skipper.email, skipper.password);
    const token = await getToken();
    await signOut();
    await expect(getToken()).resolves.toBeUndefined();
    // The old token no longer opens anything.
    const { secure } = freshApp(server.url);
    await secure.set("session_token", token ?? "");
    expect((await failure(fetchToday())).statusCode).toBe(401);
  });

  it("keeps a token the server no longer accepts, but clears the user", async () => {
    await signInWithPassword(skipper.email, skipper.password);
    await fetchToday();
    expect(signedInUser.value).toBeDefined();
    const token = await getToken();
    expect(await server.revokeSessions(skipper.email)).toBeGreaterThan(0);
    expect((await failure(fetchToday())).statusCode).toBe(401);
    expect(signedInUser.value).toBeUndefined();
    await expect(getToken()).resolves.toBe(token);
  });
});

describe("race-day data against the race server", () => {
  it("gives a skipper their boat and no race control", async () => {
    await signInWithPassword(skipper.email, skipper.password);
    const race = (await fetchToday()).events.find((event) => event.id === raceId());
    expect(race?.boats.map((boat) => boat.displayName)).toEqual(["AUS 101 (Aurora)"]);
    expect([race?.canCommittee, race?.canRaceControl, race?.pickBoats]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect(race?.checkInOpensAt).toBeLessThan(race?.boardAt ?? 0);
    expect(race?.boardAt).toBeLessThan(race?.startAt ?? 0);
  });

  it("brings a held live view up to date since its time, as the whole view shows it", async () => {
    const { admin, data, raceDay } = server.parts;
    const now = Date.now();
    const eventId = await admin.addEvent({ name: "Watched race", startAt: now - 30 * 60_000 });
    const boats = [
      await admin.addBoat({ name: "North", color: "#123456" }),
      await admin.addBoat({ name: "South", color: "#654321" }),
    ];
    await admin.enterBoats(eventId, boats);
    const sessions = await Promise.all(
      boats.map(async (boatId, i) => {
        const person = await admin.addPerson({
          name: `Skipper ${i}`,
          email: `since-${i}@t.invalid`,
        });
        await admin.grant(eventId, person, { boats: [boatId] });
        const event = await raceDay.eventToTrack(person, eventId);
        return (
          await raceDay.startSession(person, event, { eventId, kind: "boat", boatId, device: "x" })
        ).id;
      }),
    );
    // Fixes a second apart, taken `ago` seconds back, received `late` ms before now.
    const sail = async (from: number, to: number, late: number) => {
      for (const [b, id] of sessions.entries()) {
        const points = Array.from({ length: to - from }, (_, i) => ({
          seq: from + i,
          t: now - 60_000 + (from + i) * 1000,
          lat: startPole.lat + (from + i + b) / 100_000,
          lng: startPole.lng,
          acc: 4,
          speed: 3,
          heading: 90,
          shown: true,
        }));
        const session = (await data.tracks.session(id))!;
        await data.transaction((tx) =>
          tx.tracks.insertPoints(session, points, [], Date.now() - late),
        );
      }
    };
    await sail(0, 40, 30_000);
    let held: LiveView | undefined = await refreshLive(eventId, () => undefined);
    expect(held.boats[0]!.trail.length).toBeGreaterThan(5);
    await sail(40, 62, 0);
    held = await refreshLive(eventId, () => held);
    const whole = await fetchLive(eventId);
    expect(held.boats.map((b) => b.trail)).toEqual(whole.boats.map((b) => b.trail));
    expect(held.boats.map((b) => b.position)).toEqual(whole.boats.map((b) => b.position));
  });

  it("lets a race officer watch the race, save its course and set its start", async () => {
    await signInWithPassword(officer.email, officer.password);
    const race = (await fetchToday()).events.find((event) => event.id === raceId());
    expect([race?.canCommittee, race?.canRaceControl]).toEqual([true, true]);

    const live = await fetchLiveEvents();
    expect(live.map((event) => event.id)).toContain(raceId());
    const view = await fetchLive(raceId());
    expect(view.course.marks.map((mark) => mark.name)).toEqual(["Bridge", "Cockatoo"]);

    const edited = view.course.copyWith({
      start: view.course.start,
      marks: [...view.course.marks.slice(0, 1)],
    });
    const saved = await saveCourse(raceId(), edited);
    expect(saved.toJson()).toEqual(edited.toJson());
    expect((await fetchLive(raceId())).course.marks).toHaveLength(1);

    const start = Math.ceil((Date.now() + 30 * 60_000) / 1000) * 1000;
    await expect(setStartTime(raceId(), start)).resolves.toBe(start);
    expect((await fetchLive(raceId())).startAt).toBe(start);
    expect(view.withStart(start).withCourse(saved).startAt).toBe(start);
  });

  it("refuses course and start changes without race control", async () => {
    await signInWithPassword(skipper.email, skipper.password);
    const view = await fetchLive(raceId());
    expect((await failure(saveCourse(raceId(), view.course))).statusCode).toBe(403);
    expect((await failure(setStartTime(raceId(), Date.now()))).statusCode).toBe(403);
    expect(view.course.start.b).toBeInstanceOf(FixedEnd);
  });

  it("switches test mode of the skipper's track session", async () => {
    await signInWithPassword(skipper.email, skipper.password);
    const boatId = (await fetchToday()).events.find((event) => event.id === raceId())?.boats[0]?.id;
    const session = await requestJson("/api/track/sessions", {
      method: "POST",
      body: { eventId: raceId(), kind: "boat", boatId: boatId ?? "", device: "test runner" },
    });
    const sessionId = String(session["id"]);
    const until = await setTestMode(sessionId, true);
    expect(until).toBeGreaterThan(Date.now());
    await expect(setTestMode(sessionId, false)).resolves.toBeUndefined();
  });
});
