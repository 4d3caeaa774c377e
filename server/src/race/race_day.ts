// The race-day operations behind the track, live and race routes. Lookups check who may reach a
// race or session and hand it on; operations take what the lookups and the request schemas give.
import { Refusal } from "../refusals.ts";
import type { ServerSettings } from "../settings.ts";
import type {
  BatchPoint,
  BoatRow,
  EventRow,
  Fix,
  RaceData,
  SessionKey,
  SessionRow,
} from "../store/race_data.ts";
import { newId } from "../store/race_data.ts";
import { rescanEvent, saveScan, scanForFinish, scanLocked } from "./finish.ts";
import type { StoredBatch, Tracks } from "../store/tracks.ts";
import {
  areaContains,
  defaultRaceArea,
  sessionLengthMs,
  staleAfterMs,
  type CourseJson as Course,
  type CourseRequest,
  type CrewBoatRequest,
  type PointsRequest,
  type RaceAreaJson as RaceArea,
  type StartSessionRequest,
  type StartTimeRequest,
  type TestModeRequest,
} from "@corvane/protocol";

const minute = 60_000;
const hour = 60 * minute;
export const eventOpenFor = 4 * hour;
export const afterFinish = 2 * minute;
export const testModeLength = 5 * minute;
export const liveOpensBefore = hour;
export const trailLength = 10 * minute;
export const trailMaxPoints = 120;
/** Fixes a little ahead of the server's clock still count (phone clocks are corrected, not exact). */
export const aheadAllowed = 60_000;
/** Fixes this much older than their session's start still count, for the same reason. */
export const behindAllowed = 60_000;
/**
 * The live trail's grid: at most one fix per step of absolute time, so that a window of
 * `trailLength + aheadAllowed` touches at most `trailMaxPoints` steps and a trail point stays
 * the same from one view to the next. Whole seconds, as trail points tell their time.
 */
export const trailStepMs =
  Math.ceil((trailLength + aheadAllowed) / (trailMaxPoints - 1) / 1000) * 1000;
/** Boats whose trails one turn of the event loop reads for a live view. */
const boatsPerTurn = 10;
/** Track sessions one person may open in one event: restarts are fine, a flood is not. */
export const sessionsPerPerson = 50;
/** Someone with a part in a race sees its live view from a day before the start. */
const ownLiveOpensBefore = 24 * hour;
/** Sessions whose fixed part an instance remembers, so a batch need not read it again. */
const sessionsRemembered = 10_000;

const iso = (t: number | null): string | null => (t === null ? null : new Date(t).toISOString());

function boatJson(b: BoatRow) {
  return { id: b.id, name: b.name, yachtName: b.yachtName };
}

export class RaceDay {
  private readonly data: RaceData;
  private readonly settings: ServerSettings;
  private readonly now: () => number;
  /** By id; a session's key never changes and sessions are never deleted. */
  private readonly sessionKeys = new Map<string, SessionKey>();

  constructor(data: RaceData, settings: ServerSettings, now: () => number) {
    this.data = data;
    this.settings = settings;
    this.now = now;
  }

  async raceArea(): Promise<RaceArea> {
    const stored = await this.data.events.setting("race_area");
    return stored === undefined ? defaultRaceArea.toJson() : (JSON.parse(stored) as RaceArea);
  }

  async eventArea(event: EventRow): Promise<RaceArea> {
    return event.raceAreaJson === null
      ? await this.raceArea()
      : (JSON.parse(event.raceAreaJson) as RaceArea);
  }

  eventCourse(event: EventRow): Course {
    return JSON.parse(event.courseJson) as Course;
  }

  private closesAt(event: EventRow): number {
    return event.startAt + eventOpenFor;
  }

  /** The user's part in an event; 404 when they have none, so other people's races stay unseen. */
  private async eventOf(userId: string, eventId: string): Promise<EventRow> {
    const event = await this.data.events.event(eventId);
    if (!event || !(await this.data.events.eventIdsOf(userId)).has(eventId))
      throw new Refusal("notFound", "That race isn't open to you.");
    return event;
  }

  private async trackableBoats(event: EventRow, userId: string): Promise<BoatRow[]> {
    const boats = await this.data.events.rightBoats(event.id, userId);
    const person = await this.data.events.eventPerson(event.id, userId);
    if (
      person?.crew &&
      person.pickedBoatId !== null &&
      !boats.some((b) => b.id === person.pickedBoatId)
    ) {
      const picked = await this.data.events.boat(person.pickedBoatId);
      if (picked) boats.push(picked);
    }
    return boats;
  }

  async today(userId: string) {
    const user = await this.data.people.user(userId);
    if (!user) throw new Refusal("signedOut", "Sign in again.");
    const now = this.now();
    const mine = await this.data.events.eventIdsOf(userId);
    const open = (
      await this.data.events.eventsStartingBetween(now - eventOpenFor, now + 24 * hour)
    ).filter((e) => mine.has(e.id) && now < this.closesAt(e));
    const events = await Promise.all(
      open.map(async (e) => {
        const person = await this.data.events.eventPerson(e.id, userId);
        const canCommittee = person?.canCommittee ?? false;
        return {
          id: e.id,
          name: e.name,
          startAt: iso(e.startAt),
          checkInOpensAt: iso(e.checkInOpensAt),
          boardAt: iso(e.boardAt),
          canCommittee,
          canRaceControl: person?.canRaceControl ?? false,
          boats: (await this.trackableBoats(e, userId)).map(boatJson),
          ...(person?.crew
            ? {
                pickBoats: (await this.data.events.entries(e.id)).map(boatJson),
                pickedBoatId: person.pickedBoatId,
              }
            : {}),
        };
      }),
    );
    return {
      user: { name: user.name, email: user.email, phone: user.phone, role: user.role },
      raceArea: await this.raceArea(),
      events,
    };
  }

  async pickCrewBoat(userId: string, { eventId, boatId }: CrewBoatRequest) {
    const event = await this.eventOf(userId, eventId);
    if (!(await this.data.events.eventPerson(event.id, userId))?.crew)
      throw new Refusal("notAllowed", "Only crew pick their boat.");
    if (!(await this.data.events.isEntered(event.id, boatId)))
      throw new Refusal("invalid", "That boat isn't in this race.");
    await this.data.events.pickBoat(event.id, userId, boatId);
    return { eventId, pickedBoatId: boatId };
  }

  /** An event the user may open another track session in, before the session's boat is read. */
  async eventToTrack(userId: string, eventId: string): Promise<EventRow> {
    const event = await this.eventOf(userId, eventId);
    if (this.now() >= this.closesAt(event)) throw new Refusal("conflict", "This race is over.");
    if ((await this.data.tracks.sessionCount(event.id, userId)) >= sessionsPerPerson)
      throw new Refusal("conflict", "You've started too many trackings in this race.");
    return event;
  }

  /** Opens a session in `event`, as `eventToTrack` gave it for this user. */
  async startSession(userId: string, event: EventRow, request: StartSessionRequest) {
    const now = this.now();
    let boatId: string | null = null;
    if (request.kind === "boat") {
      boatId = request.boatId;
      if (!(await this.trackableBoats(event, userId)).some((b) => b.id === boatId)) {
        throw new Refusal("notAllowed", "You can't track that boat in this race.");
      }
    } else if (!(await this.data.events.eventPerson(event.id, userId))?.canCommittee) {
      throw new Refusal("notAllowed", "You can't track the committee boat in this race.");
    }
    const raceArea = await this.eventArea(event);
    const session = {
      id: newId(),
      userId,
      eventId: event.id,
      kind: request.kind,
      boatId,
      startedAt: now,
      endsAt: now + sessionLengthMs,
      raceAreaJson: JSON.stringify(raceArea),
    } as const;
    await this.data.tracks.createSession(session, request.device);
    return {
      id: session.id,
      startedAt: iso(session.startedAt),
      endsAt: iso(session.endsAt),
      raceArea,
    };
  }

  /** A session's fixed part by its id, or undefined when there is no such session. */
  async sessionKey(sessionId: string): Promise<SessionKey | undefined> {
    const known = this.sessionKeys.get(sessionId);
    if (known) return known;
    const row = await this.data.tracks.session(sessionId);
    if (!row) return undefined;
    const { sid, id, userId, eventId, kind, boatId, startedAt, endsAt, raceAreaJson } = row;
    const key = { sid, id, userId, eventId, kind, boatId, startedAt, endsAt, raceAreaJson };
    if (this.sessionKeys.size >= sessionsRemembered)
      this.sessionKeys.delete(this.sessionKeys.keys().next().value!);
    this.sessionKeys.set(sessionId, key);
    return key;
  }

  /** One of the user's own track sessions; another person's is as unknown as a made-up id. */
  async ownSession(userId: string, sessionId: string): Promise<SessionKey> {
    const key = await this.sessionKey(sessionId);
    if (!key || key.userId !== userId)
      throw new Refusal("notFound", "The server doesn't know this tracking.");
    return key;
  }

  /**
   * When the race is over for this session: the event's close, or 2 minutes after the finish
   * found in this session's own track. Another phone's finish of the same boat closes only that
   * phone's session.
   */
  private raceOverAt(event: EventRow, finishedAt: number | null): number {
    const close = this.closesAt(event);
    return finishedAt === null ? close : Math.min(close, finishedAt + afterFinish);
  }

  /**
   * Stores a batch of `known`'s points, sent with the sign-in `token`, which the store checks is a
   * live sign-in of the session's owner: so a batch costs one statement on PostgreSQL.
   */
  async postPoints(known: SessionKey, batch: PointsRequest, token: string) {
    const now = this.now();
    const highest = (held: number) => batch.points.reduce((max, p) => Math.max(max, p.seq), held);
    const area = JSON.parse(known.raceAreaJson) as RaceArea;
    const from = known.startedAt - behindAllowed;
    const until = Math.min(known.endsAt, now + aheadAllowed);
    const kept: BatchPoint[] = [];
    const passed: number[] = [];
    for (const p of batch.points) {
      // A fix dated outside its session cannot be the boat's; the phone cannot mend it either.
      if (p.t < from || p.t > until) passed.push(p.seq);
      else kept.push({ ...p, inArea: areaContains(area, p) });
    }
    const store = (tracks: Tracks) =>
      tracks.storeBatch(
        { token, userId: known.userId },
        known.sid,
        now,
        { openFor: eventOpenFor, afterFinish },
        kept,
        passed,
        batch.clock ?? null,
      );
    // Stored under the session's lock: a batch of the same session at another instance either
    // committed before this one reads, or waits until this one has committed.
    const { held, finishedAt, ended, event } =
      this.data.database.dialect === "postgres"
        ? await this.storeThenScan(known.sid, await store(this.data.tracks), token, highest)
        : await this.data.transaction(async (tx) => {
            const stored = await store(tx.tracks);
            if (typeof stored !== "object" || stored.closed)
              return this.closedBatch(tx, stored, token, highest);
            const { session, event } = stored;
            this.warnConflicts(session, stored.conflicts);
            const outcome = await scanForFinish(
              tx,
              session,
              this.eventCourse(event),
              event.startAt,
              this.settings.finishAwayM,
              stored.inserted,
            );
            const found = outcome && (await saveScan(tx, session, outcome));
            return {
              held: session.maxSeq,
              finishedAt: found ?? session.finishedAt,
              ended: false,
              event,
            };
          });
    const maxSeq = held < 0 ? null : held;
    if (now >= this.raceOverAt(event, finishedAt))
      throw new Refusal("sessionClosed", "The race is over for this boat.", {
        maxSeq,
        ended: true,
      });
    return { maxSeq, ended };
  }

  /**
   * A batch refused, or for a session that is closed: nothing was stored. A token that is not the
   * owner's is a 401 when it is no live sign-in at all, else a 404 like any other person's session.
   */
  private async closedBatch(
    data: RaceData,
    stored: StoredBatch | "signed out" | undefined,
    token: string,
    highest: (held: number) => number,
  ) {
    if (stored === "signed out" && (await data.people.sessionUserId(token, this.now())))
      stored = undefined;
    if (stored === "signed out")
      throw new Refusal("signedOut", "Your sign-in has expired. Sign in again.");
    if (!stored) throw new Refusal("notFound", "The server doesn't know this tracking.");
    const { session, event } = stored;
    // The batch is acknowledged so the phone's queue drains.
    return {
      held: highest(session.maxSeq),
      finishedAt: session.finishedAt,
      ended: session.endedAt !== null,
      event,
    };
  }

  private warnConflicts(session: SessionRow, conflicts: readonly number[]): void {
    if (conflicts.length > 0)
      console.warn(
        `Track session ${session.id}: seq ${conflicts.join(", ")} sent again with other ` +
          "content; the first is kept.",
      );
  }

  /**
   * The finish scan after a batch that was stored in its own transaction (PostgreSQL, where every
   * statement is a round trip). Its stopping point is written only if the session's row is as the
   * batch left it; when another batch, scan or rescan came between, or the scan found the finish,
   * it runs again under the session's lock. Points stored by a batch whose scan never ran (the
   * server stopped between the two) are scanned with the next batch, new points or not.
   */
  private async storeThenScan(
    sid: number,
    stored: StoredBatch | "signed out" | undefined,
    token: string,
    highest: (held: number) => number,
  ) {
    if (typeof stored !== "object" || stored.closed)
      return this.closedBatch(this.data, stored, token, highest);
    const { session, event } = stored;
    this.warnConflicts(session, stored.conflicts);
    const done = { held: session.maxSeq, ended: false, event };
    const course = this.eventCourse(event);
    const awayM = this.settings.finishAwayM;
    if (stored.inserted.length === 0) {
      if (!stored.unlocked?.unscanned) return { ...done, finishedAt: session.finishedAt };
      const finishedAt = await scanLocked(this.data, sid, course, event.startAt, awayM, []);
      return { ...done, finishedAt };
    }
    const outcome = await scanForFinish(
      this.data,
      session,
      course,
      event.startAt,
      awayM,
      stored.inserted,
      stored.scanStart,
    );
    if (!outcome) return { ...done, finishedAt: session.finishedAt };
    if (
      !outcome.finish &&
      (await this.data.tracks.saveScanIf(sid, stored.unlocked!.version, outcome))
    )
      return { ...done, finishedAt: session.finishedAt };
    const finishedAt = await scanLocked(
      this.data,
      sid,
      course,
      event.startAt,
      awayM,
      stored.inserted,
    );
    return { ...done, finishedAt };
  }

  async endSession(session: SessionKey) {
    const now = this.now();
    await this.data.transaction(async ({ tracks }) => {
      await tracks.endSession(session.id, now);
      await tracks.closeTestWindows(session.sid, now);
    });
    return { id: session.id, ended: true };
  }

  async setTestMode(session: SessionKey, { on }: TestModeRequest) {
    const now = this.now();
    if (!on) {
      await this.data.tracks.closeTestWindows(session.sid, now);
      return { testUntil: null };
    }
    const until = now + testModeLength;
    await this.data.transaction(({ tracks }) => tracks.openTestWindow(session.sid, now, until));
    return { testUntil: iso(until) };
  }

  async liveEvents() {
    const now = this.now();
    const events = (
      await this.data.events.eventsStartingBetween(now - eventOpenFor, now + liveOpensBefore)
    )
      .filter((e) => now >= e.startAt - liveOpensBefore && now < this.closesAt(e))
      .map((e) => ({ id: e.id, name: e.name, startAt: iso(e.startAt) }));
    return { events };
  }

  /**
   * The race whose live view the watcher asks for: open from an hour before its start until four
   * hours after it, to people with a part in it from a day before (the race map of today's
   * races); 404 while it is not open to them.
   */
  async liveEvent(eventId: string, userId: string | undefined): Promise<EventRow> {
    const event = await this.data.events.event(eventId);
    const now = this.now();
    const opensBefore =
      userId !== undefined && (await this.data.events.eventIdsOf(userId)).has(eventId)
        ? ownLiveOpensBefore
        : liveOpensBefore;
    if (!event || now < event.startAt - opensBefore || now >= this.closesAt(event))
      throw new Refusal("notFound", "There's no such race.");
    return event;
  }

  /**
   * The live view of a race as every watcher sees it, made at `at`. Each trail point is
   * [lat, lng, s], s the whole seconds since `trailStart`.
   */
  async liveViewOf(event: EventRow) {
    const now = this.now();
    const sessions = await this.data.tracks.sessionsOfEvent(event.id);
    const last = async (group: SessionRow[]): Promise<Fix | undefined> => {
      let best: Fix | undefined;
      for (const s of group) {
        const fix = await this.data.tracks.lastShown(s.sid, now + aheadAllowed);
        if (fix && (!best || fix.t > best.t)) best = fix;
      }
      return best;
    };
    const committee = await last(sessions.filter((s) => s.kind === "committee"));
    const finishes = await this.data.tracks.finishes(event.id);
    const order = [...finishes.entries()].sort((a, b) => a[1].at - b[1].at).map(([id]) => id);
    // On a whole second, so that a fix's second tells whether it is in the window.
    const from = Math.ceil((now - trailLength) / 1000) * 1000;
    const to = now + aheadAllowed;
    const entries = await this.data.events.entries(event.id);
    const boatView = async (boat: (typeof entries)[number]) => {
      const mine = sessions.filter((s) => s.kind === "boat" && s.boatId === boat.id);
      const sampled = (
        await Promise.all(
          mine.map((s) => this.data.tracks.shownSampled(s.sid, from, to, trailStepMs)),
        )
      ).flat();
      // Two sessions of one boat (a restart, a second phone): the newest fix of each step.
      if (mine.length > 1) sampled.sort((a, b) => a.t - b.t);
      // The trail holds the newest fix of each step up to `to`, so its last is the boat's last
      // position; only a boat silent for the whole window is read further back.
      const position = sampled.at(-1) ?? (await last(mine));
      const trail = sampled.filter(
        (p, i) =>
          Math.floor(p.t / trailStepMs) !== Math.floor((sampled[i + 1]?.t ?? -1) / trailStepMs),
      );
      const finish = finishes.get(boat.id);
      const finishedAt = finish?.at;
      return {
        id: boat.id,
        name: boat.name,
        yachtName: boat.yachtName,
        color: boat.color,
        finishedAt: iso(finishedAt ?? null),
        place: finishedAt === undefined ? null : order.indexOf(boat.id) + 1,
        // The crossing reached the server long after it happened: the race office checks it.
        finishReportedLate: finish?.reportedLate ?? false,
        position: position ? { lat: position.lat, lng: position.lng, at: iso(position.t) } : null,
        stale: position ? now - position.t > staleAfterMs : false,
        // To a tenth of a metre, and when as the seconds since the trail's start: short
        // numbers that pack well.
        trail: trail.map((p): [number, number, number] => [
          Math.round(p.lat * 1e6) / 1e6,
          Math.round(p.lng * 1e6) / 1e6,
          Math.floor((p.t - from) / 1000),
        ]),
      };
    };
    // A few boats at a time, with a turn of the event loop between: the crowd's requests and the
    // phones' batches are answered meanwhile, not after the whole fleet.
    const boats: Awaited<ReturnType<typeof boatView>>[] = [];
    for (let i = 0; i < entries.length; i += boatsPerTurn) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      boats.push(...(await Promise.all(entries.slice(i, i + boatsPerTurn).map(boatView))));
    }
    return {
      at: now,
      trailStart: from,
      view: {
        event: { id: event.id, name: event.name, startAt: iso(event.startAt) },
        course: this.eventCourse(event),
        raceArea: await this.eventArea(event),
        committee: committee
          ? { lat: committee.lat, lng: committee.lng, at: iso(committee.t) }
          : null,
        boats,
      },
    };
  }

  /** An event whose course and start the user may change. */
  async raceControlled(userId: string, eventId: string): Promise<EventRow> {
    // Live views name every watchable race, so a refusal need not hide that the race exists.
    const event = await this.data.events.event(eventId);
    if (!event) throw new Refusal("notFound", "There's no such race.");
    if (!(await this.data.events.eventPerson(event.id, userId))?.canRaceControl) {
      throw new Refusal("notAllowed", "You don't have race control for this race.");
    }
    return event;
  }

  async saveCourse(event: EventRow, { course }: CourseRequest) {
    await this.data.events.setCourse(event.id, JSON.stringify(course));
    await rescanEvent(this.data, event.id, course, event.startAt, this.settings.finishAwayM);
    return { course };
  }

  async setStart(event: EventRow, { startAt }: StartTimeRequest) {
    await this.data.events.setStart(event.id, startAt);
    await rescanEvent(
      this.data,
      event.id,
      this.eventCourse(event),
      startAt,
      this.settings.finishAwayM,
    );
    return { startAt: iso(startAt) };
  }
}
