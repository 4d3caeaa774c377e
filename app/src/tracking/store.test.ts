import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshDatabases } from "../../test/databases.ts";
import { CircleArea, PolygonArea, defaultRaceArea, distanceFromPole } from "@corvane/protocol";
import type { Database } from "../platform/database/index.ts";
import { setPreferences } from "../platform/preferences/index.ts";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import { ServerClock } from "../server_clock.ts";
import {
  acknowledge,
  clearPendingEnd,
  closeActive,
  database,
  deleteTrack,
  enqueue,
  getActive,
  hasUnsent,
  mayBeActive,
  pendingEnds,
  pruneTracks,
  queuedCount,
  queuedPoints,
  queuedSessions,
  reconcileActiveNote,
  recordUploadError,
  refuseQueue,
  requeue,
  savedTracks,
  setActive,
  setTestUntil,
  trackPoints,
  type LocationFix,
  type NewSession,
} from "./store.ts";

const now = Date.parse("2026-03-01T01:00:00Z");
const hour = 3_600_000;
const pole = { lat: -33.851194, lng: 151.195667 };
const farAway = { lat: -33.7, lng: 151.195667 };

const session: NewSession = {
  sessionId: "s1",
  eventId: "e1",
  kind: "boat",
  boatId: "b1",
  label: "Wildfire",
  startedAt: now - hour,
  endsAt: now + hour,
  raceArea: defaultRaceArea,
};

/** A phone-stamped fix `ageMs` before the phone's now. */
function fix(ageMs: number, overrides: Partial<LocationFix> = {}): LocationFix {
  return {
    latitude: pole.lat,
    longitude: pole.lng,
    timestamp: Date.now() - ageMs,
    accuracy: 4,
    speed: 2.5,
    heading: 90,
    ...overrides,
  };
}

async function rows(sql: string, args: (string | number)[] = []) {
  return (await database()).query(sql, args);
}

beforeEach(() => {
  freshDatabases();
  vi.useFakeTimers({ toFake: ["Date"], now });
  ServerClock.instance.offset.value = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the active session", () => {
  it("is written by setActive and read back with its race area", async () => {
    const area = new PolygonArea([pole, farAway, { lat: -33.8, lng: 151.3 }]);
    await setActive({ ...session, raceArea: area });
    const active = await getActive();
    expect(active).toMatchObject({
      session_id: "s1",
      event_id: "e1",
      kind: "boat",
      boat_id: "b1",
      label: "Wildfire",
      started_at: now - hour,
      ends_at: now + hour,
      next_seq: 0,
      uploaded: 0,
      last_fix_at: undefined,
      last_inside: undefined,
      test_until: undefined,
    });
    expect(active?.race_area).toEqual(area);
    expect(active?.isCommittee).toBe(false);
  });

  it("replaces an earlier active row from its defaults but keeps the first tracks row", async () => {
    await setActive(session);
    await enqueue([fix(0)]);
    await recordUploadError("offline");
    await setActive({ ...session, label: "Renamed", kind: "committee", boatId: undefined });
    const active = await getActive();
    expect(active).toMatchObject({ label: "Renamed", next_seq: 0, last_error: undefined });
    expect(active?.boat_id).toBeUndefined();
    expect(active?.isCommittee).toBe(true);
    expect(await rows("SELECT label, kind FROM tracks")).toEqual([
      { label: "Wildfire", kind: "boat" },
    ]);
  });

  it("stands in the default race area when none is stored, and fails on a broken one", async () => {
    await setActive(session);
    const db = await database();
    await db.run("UPDATE active_session SET race_area = NULL");
    expect((await getActive())?.race_area).toBe(defaultRaceArea);
    await db.run("UPDATE active_session SET race_area = '{oops'");
    await expect(getActive()).rejects.toThrow(SyntaxError);
    await expect(enqueue([fix(0)])).rejects.toThrow(SyntaxError);
  });

  it("moves into pending_end on closeActive, keeping its points", async () => {
    await setActive(session);
    await enqueue([fix(0)]);
    await closeActive();
    expect(await getActive()).toBeUndefined();
    expect(await rows("SELECT session_id FROM pending_end")).toEqual([{ session_id: "s1" }]);
    expect(await queuedCount("s1")).toBe(1);
    await expect(closeActive()).resolves.toBeUndefined();
  });

  it("reports testing and outside from test_until and the last point", async () => {
    await setActive(session);
    await enqueue([fix(0, { latitude: farAway.lat })]);
    await setTestUntil("s1", now + 1000);
    const active = (await getActive())!;
    expect(active.last_inside).toBe(false);
    expect([active.testing(now + 999), active.outside(now + 999)]).toEqual([true, false]);
    expect([active.testing(now + 1000), active.outside(now + 1000)]).toEqual([false, true]);
    await setTestUntil("s1", undefined);
    expect((await getActive())!.test_until).toBeUndefined();
  });
});

describe("the note that a tracking may be in progress", () => {
  const key = "tracking.may_be_active";
  let prefs: FakePreferences;
  beforeEach(() => {
    prefs = new FakePreferences();
    setPreferences(prefs);
  });

  it("is there from before the session is written until after it is closed", async () => {
    await expect(mayBeActive()).resolves.toBe(false);
    let noteWritten: (() => void) | undefined;
    prefs.set = (k, v) =>
      new Promise((resolve) => {
        noteWritten = () => resolve(void prefs.values.set(k, v));
      });
    const writing = setActive(session);
    await vi.waitFor(() => expect(noteWritten).toBeDefined());
    // Until the note is written the session is not.
    expect(await getActive()).toBeUndefined();
    noteWritten!();
    await writing;
    expect(prefs.values.has(key)).toBe(true);
    expect((await getActive())?.session_id).toBe("s1");
    await closeActive();
    await expect(mayBeActive()).resolves.toBe(false);
    expect(await getActive()).toBeUndefined();
  });

  it("counts as a possible tracking when it cannot be read", async () => {
    prefs.get = () => Promise.reject(new Error("storage gone"));
    await expect(mayBeActive()).resolves.toBe(true);
  });

  it("is put back for a session that stood without it, and dropped when none stands", async () => {
    await setActive(session);
    prefs.values.clear();
    await expect(reconcileActiveNote()).resolves.toBe(true);
    await expect(mayBeActive()).resolves.toBe(true);
    await expect(reconcileActiveNote()).resolves.toBe(false);

    const db = await database();
    await db.run("DELETE FROM active_session");
    await expect(reconcileActiveNote()).resolves.toBe(false);
    await expect(mayBeActive()).resolves.toBe(false);
  });

  it("does not stop a session from being written when it cannot be", async () => {
    prefs.set = () => Promise.reject(new Error("quota"));
    await setActive(session);
    expect((await getActive())?.session_id).toBe("s1");
    await expect(mayBeActive()).resolves.toBe(false);
    // The next start sees the session without its note and notes it again.
    prefs.set = FakePreferences.prototype.set;
    await expect(reconcileActiveNote()).resolves.toBe(true);
  });

  it("lets a reconciliation and a new session pass one another without losing the note", async () => {
    const reconciling = reconcileActiveNote();
    const writing = setActive(session);
    await Promise.all([reconciling, writing]);
    await expect(mayBeActive()).resolves.toBe(true);
  });
});

describe("enqueue", () => {
  it("does nothing without an active session", async () => {
    expect(await enqueue([fix(0)])).toBe("recording");
    expect(await rows("SELECT * FROM queue")).toEqual([]);
  });

  it("numbers points in timestamp order, drops repeats and keeps the active row current", async () => {
    await setActive(session);
    expect(await enqueue([fix(1000), fix(3000), fix(1000), fix(2000)])).toBe("recording");
    // The last fix of this call (age 1000) comes again in the next: a repeat.
    await enqueue([fix(1000), fix(0, { speed: -1, heading: -1, accuracy: 7, latitude: -33.86 })]);
    expect(
      await rows("SELECT seq, t, speed, heading, clock, uploaded FROM queue ORDER BY seq"),
    ).toEqual([
      { seq: 0, t: now - 3000, speed: 2.5, heading: 90, clock: "same", uploaded: 0 },
      { seq: 1, t: now - 2000, speed: 2.5, heading: 90, clock: "same", uploaded: 0 },
      { seq: 2, t: now - 1000, speed: 2.5, heading: 90, clock: "same", uploaded: 0 },
      { seq: 3, t: now, speed: null, heading: null, clock: "same", uploaded: 0 },
    ]);
    const active = (await getActive())!;
    expect(active).toMatchObject({
      next_seq: 4,
      last_fix_at: now,
      last_lat: -33.86,
      last_lng: pole.lng,
      last_acc: 7,
      last_speed: undefined,
      last_heading: undefined,
      last_inside: true,
    });
    expect(active.last_dist_m).toBe(distanceFromPole({ lat: -33.86, lng: pole.lng }));
  });

  it("places each point on the server's time line by its clock", async () => {
    ServerClock.instance.offset.value = 600_000.7;
    await setActive(session);
    await enqueue([
      fix(2000),
      // Satellite time on a phone 10 minutes slow: kept as it is.
      fix(-600_000),
      // Twenty seconds old on both clocks.
      fix(700_000),
    ]);
    expect(await rows("SELECT seq, t, clock FROM queue ORDER BY seq")).toEqual([
      { seq: 0, t: now - 700_000 + 600_000, clock: "unknown" },
      { seq: 1, t: now - 2000 + 600_000, clock: "phone" },
      { seq: 2, t: now + 600_000, clock: "gps" },
    ]);
  });

  it("judges a buffered fix by the time it reached the phone", async () => {
    await setActive(session);
    await enqueue([fix(60_000, { receivedAt: now - 59_000 })]);
    expect(await rows("SELECT clock FROM queue")).toEqual([{ clock: "same" }]);
  });

  it("starts, keeps and clears the outside run", async () => {
    await setActive(session);
    const outside = { latitude: farAway.lat };
    await enqueue([fix(5000), fix(4000, outside)]);
    expect((await getActive())!.outside_since).toBe(now - 4000);
    await enqueue([fix(3000, outside)]);
    expect((await getActive())!).toMatchObject({ outside_since: now - 4000, last_inside: false });
    await enqueue([fix(2000)]);
    expect((await getActive())!).toMatchObject({ outside_since: undefined, last_inside: true });
  });

  it("does not count outside points during test mode, while still marking them outside", async () => {
    await setActive(session);
    await setTestUntil("s1", now - 1000);
    const outside = { latitude: farAway.lat };
    await enqueue([fix(2000, outside), fix(1000, outside)]);
    expect((await getActive())!).toMatchObject({ outside_since: undefined, last_inside: false });
    await enqueue([fix(0, outside)]);
    expect((await getActive())!.outside_since).toBe(now);
  });

  it.each([
    [299_999, "recording"],
    [300_000, "leftArea"],
  ])("after %d ms outside answers %s", async (outsideFor, result) => {
    await setActive(session);
    const outside = { latitude: farAway.lat };
    await enqueue([fix(outsideFor, outside)]);
    expect(await enqueue([fix(0, outside)])).toBe(result);
    // Repeats change nothing, and the stored values still decide.
    expect(await enqueue([fix(0, outside)])).toBe(result);
  });

  it.each([
    [-1, "expired"],
    [0, "expired"],
    [1, "leftArea"],
  ])("with the end %d ms ahead answers %s over a left area", async (untilEnd, result) => {
    ServerClock.instance.offset.value = 0.4;
    await setActive({ ...session, endsAt: now + untilEnd });
    const outside = { latitude: farAway.lat };
    expect(await enqueue([fix(400_000, outside), fix(0, outside)])).toBe(result);
  });

  it("applies the session's own race area", async () => {
    await setActive({ ...session, raceArea: new CircleArea(farAway, 10) });
    await enqueue([fix(0, { latitude: farAway.lat, longitude: farAway.lng })]);
    expect((await getActive())!.last_inside).toBe(true);
  });
});

describe("upload bookkeeping", () => {
  async function recordFive() {
    await setActive(session);
    await enqueue([fix(4000), fix(3000), fix(2000), fix(1000), fix(0)]);
  }

  it("acknowledges up to maxSeq, touching tracks and the active row together", async () => {
    await recordFive();
    await recordUploadError("Can't reach the server.");
    ServerClock.instance.offset.value = 250.5;
    await acknowledge("s1", 2);
    expect(await rows("SELECT seq, uploaded FROM queue ORDER BY seq")).toEqual([
      { seq: 0, uploaded: 1 },
      { seq: 1, uploaded: 1 },
      { seq: 2, uploaded: 1 },
      { seq: 3, uploaded: 0 },
      { seq: 4, uploaded: 0 },
    ]);
    expect(await rows("SELECT uploaded_at FROM tracks")).toEqual([{ uploaded_at: now + 250 }]);
    expect((await getActive())!).toMatchObject({
      uploaded: 3,
      last_upload_at: now + 250,
      last_error: undefined,
    });
    await acknowledge("s1", 4);
    expect((await getActive())!.uploaded).toBe(5);
  });

  it("still stamps the session when maxSeq is below every waiting point", async () => {
    await recordFive();
    await acknowledge("s1", 2);
    await recordUploadError("Server error");
    vi.setSystemTime(now + 5000);
    await acknowledge("s1", 1);
    expect(await queuedCount("s1")).toBe(2);
    expect((await getActive())!).toMatchObject({
      uploaded: 3,
      last_upload_at: now + 5000,
      last_error: undefined,
    });
    expect(await rows("SELECT uploaded_at FROM tracks")).toEqual([{ uploaded_at: now + 5000 }]);
  });

  it("refuses waiting points, leaves them out of acknowledgements and requeues them", async () => {
    await recordFive();
    await acknowledge("s1", 1);
    await refuseQueue("s1");
    await acknowledge("s1", 4);
    expect(await rows("SELECT uploaded FROM queue ORDER BY seq")).toEqual(
      [1, 1, 2, 2, 2].map((uploaded) => ({ uploaded })),
    );
    expect(await queuedSessions()).toEqual([]);
    await requeue("s1");
    expect(await rows("SELECT uploaded FROM queue ORDER BY seq")).toEqual(
      [1, 1, 0, 0, 0].map((uploaded) => ({ uploaded })),
    );
    expect(await queuedSessions()).toEqual(["s1"]);
  });

  it("hands out waiting points in sequence order, 500 at a time", async () => {
    await setActive(session);
    await enqueue(Array.from({ length: 620 }, (_, i) => fix(i * 1000)));
    await acknowledge("s1", 9);
    const batch = await queuedPoints("s1");
    expect(batch).toHaveLength(500);
    expect(batch[0]).toEqual({
      seq: 10,
      t: now - 609_000,
      lat: pole.lat,
      lng: pole.lng,
      acc: 4,
      speed: 2.5,
      heading: 90,
      clock: "unknown",
    });
    expect(batch.every((p, i) => p.seq === i + 10)).toBe(true);
    expect(await trackPoints("s1")).toHaveLength(620);
    expect(await queuedPoints("other")).toEqual([]);
  });

  it("leaves absent measures out of a point", async () => {
    await setActive(session);
    await enqueue([fix(0, { speed: -1, heading: null })]);
    expect(Object.keys((await trackPoints("s1"))[0]!)).toEqual([
      "seq",
      "t",
      "lat",
      "lng",
      "acc",
      "clock",
    ]);
  });

  it("counts waiting points per session and overall", async () => {
    await recordFive();
    await closeActive();
    await setActive({ ...session, sessionId: "s2" });
    await enqueue([fix(0)]);
    await refuseQueue("s2");
    await setActive({ ...session, sessionId: "s3" });
    await enqueue([fix(0)]);
    expect(await queuedCount()).toBe(6);
    expect(await queuedCount("s1")).toBe(5);
    expect(await queuedCount("s2")).toBe(0);
    expect((await queuedSessions()).sort()).toEqual(["s1", "s3"]);
  });

  it("lists a stopped session's end only once none of its points waits", async () => {
    await recordFive();
    await closeActive();
    expect(await pendingEnds()).toEqual([]);
    expect(await hasUnsent()).toBe(true);
    await acknowledge("s1", 2);
    expect(await pendingEnds()).toEqual([]);
    await refuseQueue("s1");
    expect(await pendingEnds()).toEqual(["s1"]);
    // The end itself is still unsent.
    expect(await hasUnsent()).toBe(true);
    await clearPendingEnd("s1");
    expect(await hasUnsent()).toBe(false);
  });
});

describe("my tracks", () => {
  /** A closed session with `points` points, its end told and everything acknowledged. */
  async function finished(sessionId: string, startedAt: number, points = 2) {
    await setActive({ ...session, sessionId, startedAt });
    await enqueue(Array.from({ length: points }, (_, i) => fix(points - i)));
    await acknowledge(sessionId, points);
    await closeActive();
    await clearPendingEnd(sessionId);
  }

  it("lists every session, newest first, with its counts", async () => {
    await finished("old", now - 5 * hour, 3);
    await setActive({ ...session, sessionId: "new", startedAt: now - hour });
    await enqueue([fix(2000), fix(1000), fix(0)]);
    await acknowledge("new", 0);
    await refuseQueue("new");
    // Points of a session that has no tracks row (recorded before the row existed).
    const db = await database();
    await db.run("INSERT INTO queue (session_id, seq, t, lat, lng) VALUES ('orphan', 0, ?, 0, 0)", [
      now - 3 * hour,
    ]);
    const tracks = await savedTracks();
    expect(tracks.map((t) => t.session_id)).toEqual(["new", "orphan", "old"]);
    expect(tracks[0]).toMatchObject({
      kind: "boat",
      label: "Wildfire",
      started_at: now - hour,
      first_at: now - 2000,
      last_at: now,
      points: 3,
      not_uploaded: 2,
      refused: 2,
    });
    expect(tracks[0]!.duration).toBe(2000);
    expect(tracks[1]).toMatchObject({ kind: undefined, label: undefined, points: 1 });
    expect(tracks[1]!.duration).toBe(0);
    expect(tracks[2]).toMatchObject({ points: 3, not_uploaded: 0, refused: 0 });
  });

  it("lists a session without points with zero counts", async () => {
    await setActive(session);
    expect(await savedTracks()).toMatchObject([
      { session_id: "s1", points: 0, not_uploaded: 0, refused: 0, first_at: undefined },
    ]);
  });

  it("deletes a session's points, track and pending end, but never the active one", async () => {
    await setActive(session);
    await enqueue([fix(0)]);
    await expect(deleteTrack("s1")).rejects.toThrow("Can't delete the tracking in progress.");
    expect(await trackPoints("s1")).toHaveLength(1);
    await closeActive();
    await deleteTrack("s1");
    for (const table of ["queue", "tracks", "pending_end"]) {
      expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
    }
  });

  it("prunes nothing when tracks are never deleted", async () => {
    await finished("s1", now - 100 * hour);
    expect(await pruneTracks(undefined)).toBe(0);
    expect(await savedTracks()).toHaveLength(1);
  });

  it("prunes closed, fully acknowledged sessions whose reference time is past the cut-off", async () => {
    vi.setSystemTime(now - 48 * hour);
    await finished("acked two days ago", now - 49 * hour);
    vi.setSystemTime(now - 2 * hour);
    await finished("acked two hours ago", now - 3 * hour);
    vi.setSystemTime(now);
    // Reference falls back to the start time without an acknowledgement.
    await setActive({ ...session, sessionId: "never acked", startedAt: now - 30 * hour });
    await closeActive();
    await clearPendingEnd("never acked");
    // A pending end, a refused point and the active session all block pruning.
    await setActive({ ...session, sessionId: "pending", startedAt: now - 30 * hour });
    await closeActive();
    await setActive({ ...session, sessionId: "refused", startedAt: now - 30 * hour });
    await enqueue([fix(0)]);
    await refuseQueue("refused");
    await closeActive();
    await clearPendingEnd("refused");
    await setActive({ ...session, sessionId: "active", startedAt: now - 30 * hour });

    expect(await pruneTracks(24 * hour)).toBe(2);
    expect((await savedTracks()).map((t) => t.session_id).sort()).toEqual([
      "acked two hours ago",
      "active",
      "pending",
      "refused",
    ]);
    expect(await pruneTracks(0)).toBe(1);
    expect((await savedTracks()).map((t) => t.session_id).sort()).toEqual([
      "active",
      "pending",
      "refused",
    ]);
  });

  it("keeps a session whose reference time lies in the future even right after upload", async () => {
    await finished("future", now + hour);
    const db = await database();
    await db.run("UPDATE tracks SET uploaded_at = NULL");
    expect(await pruneTracks(0)).toBe(0);
  });
});

describe("the database", () => {
  it("is opened once and shared", async () => {
    const first: Promise<Database> = database();
    expect(database()).toBe(first);
    await first;
  });
});
