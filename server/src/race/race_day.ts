// The race-day operations behind the track, live and race routes. Lookups check who may reach a
// race or session and hand it on; operations take what the lookups and the request schemas give.
import { Refusal } from "../refusals.ts";
import type { ServerSettings } from "../settings.ts";
import type {
  BoatRow,
  EventRow,
  Fix,
  RaceData,
  SessionRow,
  StoredPoint,
} from "../store/race_data.ts";
import { newId } from "../store/race_data.ts";
import { rescanEvent, scanForFinish } from "./finish.ts";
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
/** Track sessions one person may open in one event: restarts are fine, a flood is not. */
export const sessionsPerPerson = 50;
/** Someone with a part in a race sees its live view from a day before the start. */
const ownLiveOpensBefore = 24 * hour;

const iso = (t: number | null): string | null => (t === null ? null : new Date(t).toISOString());

function boatJson(b: BoatRow) {
  return { id: b.id, name: b.name, yachtName: b.yachtName };
}

/** Keeps at most `max` fixes, evenly spread, always with the newest. */
export function thin<T>(items: readonly T[], max: number): T[] {
  if (items.length <= max) return [...items];
  const out: T[] = [];
  const step = (items.length - 1) / (max - 1);
  for (let i = 0; i < max; i++) out.push(items[Math.round(i * step)]!);
  return out;
}

export class RaceDay {
  private readonly data: RaceData;
  private readonly settings: ServerSettings;
  private readonly now: () => number;

  constructor(data: RaceData, settings: ServerSettings, now: () => number) {
    this.data = data;
    this.settings = settings;
    this.now = now;
  }

  raceArea(): RaceArea {
    const stored = this.data.setting("race_area");
    return stored === undefined ? defaultRaceArea.toJson() : (JSON.parse(stored) as RaceArea);
  }

  eventArea(event: EventRow): RaceArea {
    return event.raceAreaJson === null
      ? this.raceArea()
      : (JSON.parse(event.raceAreaJson) as RaceArea);
  }

  eventCourse(event: EventRow): Course {
    return JSON.parse(event.courseJson) as Course;
  }

  private closesAt(event: EventRow): number {
    return event.startAt + eventOpenFor;
  }

  /** The user's part in an event; 404 when they have none, so other people's races stay unseen. */
  private eventOf(userId: string, eventId: string): EventRow {
    const event = this.data.event(eventId);
    if (!event || !this.data.eventIdsOf(userId).has(eventId))
      throw new Refusal("notFound", "That race isn't open to you.");
    return event;
  }

  private trackableBoats(event: EventRow, userId: string): BoatRow[] {
    const boats = this.data.rightBoats(event.id, userId);
    const person = this.data.eventPerson(event.id, userId);
    if (
      person?.crew &&
      person.pickedBoatId !== null &&
      !boats.some((b) => b.id === person.pickedBoatId)
    ) {
      const picked = this.data.boat(person.pickedBoatId);
      if (picked) boats.push(picked);
    }
    return boats;
  }

  today(userId: string) {
    const user = this.data.user(userId);
    if (!user) throw new Refusal("signedOut", "Sign in again.");
    const now = this.now();
    const mine = this.data.eventIdsOf(userId);
    const events = this.data
      .eventsStartingBetween(now - eventOpenFor, now + 24 * hour)
      .filter((e) => mine.has(e.id) && now < this.closesAt(e))
      .map((e) => {
        const person = this.data.eventPerson(e.id, userId);
        const canCommittee = person?.canCommittee ?? false;
        return {
          id: e.id,
          name: e.name,
          startAt: iso(e.startAt),
          checkInOpensAt: iso(e.checkInOpensAt),
          boardAt: iso(e.boardAt),
          canCommittee,
          canRaceControl: person?.canRaceControl ?? false,
          boats: this.trackableBoats(e, userId).map(boatJson),
          ...(person?.crew
            ? {
                pickBoats: this.data.entries(e.id).map(boatJson),
                pickedBoatId: person.pickedBoatId,
              }
            : {}),
        };
      });
    return {
      user: { name: user.name, email: user.email, phone: user.phone, role: user.role },
      raceArea: this.raceArea(),
      events,
    };
  }

  pickCrewBoat(userId: string, { eventId, boatId }: CrewBoatRequest) {
    const event = this.eventOf(userId, eventId);
    if (!this.data.eventPerson(event.id, userId)?.crew)
      throw new Refusal("notAllowed", "Only crew pick their boat.");
    if (!this.data.isEntered(event.id, boatId))
      throw new Refusal("invalid", "That boat isn't in this race.");
    this.data.pickBoat(event.id, userId, boatId);
    return { eventId, pickedBoatId: boatId };
  }

  /** An event the user may open another track session in, before the session's boat is read. */
  eventToTrack(userId: string, eventId: string): EventRow {
    const event = this.eventOf(userId, eventId);
    if (this.now() >= this.closesAt(event)) throw new Refusal("conflict", "This race is over.");
    if (this.data.sessionCount(event.id, userId) >= sessionsPerPerson)
      throw new Refusal("conflict", "You've started too many trackings in this race.");
    return event;
  }

  /** Opens a session in `event`, as `eventToTrack` gave it for this user. */
  startSession(userId: string, event: EventRow, request: StartSessionRequest) {
    const now = this.now();
    let boatId: string | null = null;
    if (request.kind === "boat") {
      boatId = request.boatId;
      if (!this.trackableBoats(event, userId).some((b) => b.id === boatId)) {
        throw new Refusal("notAllowed", "You can't track that boat in this race.");
      }
    } else if (!this.data.eventPerson(event.id, userId)?.canCommittee) {
      throw new Refusal("notAllowed", "You can't track the committee boat in this race.");
    }
    const raceArea = this.eventArea(event);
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
    this.data.createSession(session, request.device);
    return {
      id: session.id,
      startedAt: iso(session.startedAt),
      endsAt: iso(session.endsAt),
      raceArea,
    };
  }

  /** One of the user's own track sessions; another person's is as unknown as a made-up id. */
  ownSession(userId: string, sessionId: string): SessionRow {
    const session = this.data.session(sessionId);
    if (!session || session.userId !== userId)
      throw new Refusal("notFound", "The server doesn't know this tracking.");
    return session;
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

  postPoints(session: SessionRow, batch: PointsRequest) {
    const event = this.data.event(session.eventId);
    if (!event) throw new Refusal("notFound", "The server doesn't know this tracking.");
    const now = this.now();
    const over = (finishedAt: number | null) => now >= this.raceOverAt(event, finishedAt);
    const highest = (held: number) => batch.points.reduce((max, p) => Math.max(max, p.seq), held);
    const answer = (held: number, finishedAt: number | null) => {
      const maxSeq = held < 0 ? null : held;
      if (over(finishedAt))
        throw new Refusal("sessionClosed", "The race is over for this boat.", {
          maxSeq,
          ended: true,
        });
      return { maxSeq, ended: session.endedAt !== null };
    };
    // A closed session keeps nothing more; the batch is acknowledged so the phone's queue drains.
    if (session.endedAt !== null || over(session.finishedAt))
      return answer(highest(session.maxSeq), session.finishedAt);
    const area = JSON.parse(session.raceAreaJson) as RaceArea;
    const windows = this.data.testWindows(session.sid);
    const from = session.startedAt - behindAllowed;
    const until = Math.min(session.endsAt, now + aheadAllowed);
    const kept: StoredPoint[] = [];
    const passed: number[] = [];
    for (const p of batch.points) {
      // A fix dated outside its session cannot be the boat's; the phone cannot mend it either.
      if (p.t < from || p.t > until) passed.push(p.seq);
      else
        kept.push({
          ...p,
          shown: areaContains(area, p) || windows.some((w) => p.t >= w.from && p.t <= w.until),
        });
    }
    const { held, finishedAt } = this.data.transaction(() => {
      const stored = this.data.insertPoints(session, kept, passed, now);
      if (stored.conflicts.length > 0)
        console.warn(
          `Track session ${session.id}: seq ${stored.conflicts.join(", ")} sent again with other ` +
            "content; the first is kept.",
        );
      if (batch.clock && stored.inserted.length > 0)
        this.data.saveClockCounts(session.sid, now, batch.clock);
      const course = this.eventCourse(event);
      const found = scanForFinish(
        this.data,
        session,
        course,
        event.startAt,
        this.settings.finishAwayM,
        stored.inserted,
      );
      return { held: stored.maxSeq, finishedAt: found ?? session.finishedAt };
    });
    return answer(held, finishedAt);
  }

  endSession(session: SessionRow) {
    const now = this.now();
    this.data.transaction(() => {
      this.data.endSession(session.id, now);
      this.data.closeTestWindows(session.sid, now);
    });
    return { id: session.id, ended: true };
  }

  setTestMode(session: SessionRow, { on }: TestModeRequest) {
    const now = this.now();
    if (!on) {
      this.data.closeTestWindows(session.sid, now);
      return { testUntil: null };
    }
    const until = now + testModeLength;
    this.data.openTestWindow(session.sid, now, until);
    return { testUntil: iso(until) };
  }

  liveEvents() {
    const now = this.now();
    const events = this.data
      .eventsStartingBetween(now - eventOpenFor, now + liveOpensBefore)
      .filter((e) => now >= e.startAt - liveOpensBefore && now < this.closesAt(e))
      .map((e) => ({ id: e.id, name: e.name, startAt: iso(e.startAt) }));
    return { events };
  }

  /**
   * The live view of a race, from an hour before its start until four hours after it; people
   * with a part in the race see it from a day before (the race map of today's races).
   */
  liveView(eventId: string, userId: string | undefined) {
    const event = this.data.event(eventId);
    const now = this.now();
    const opensBefore =
      userId !== undefined && this.data.eventIdsOf(userId).has(eventId)
        ? ownLiveOpensBefore
        : liveOpensBefore;
    if (!event || now < event.startAt - opensBefore || now >= this.closesAt(event))
      throw new Refusal("notFound", "There's no such race.");
    const sessions = this.data.sessionsOfEvent(event.id);
    const last = (group: SessionRow[]): Fix | undefined => {
      let best: Fix | undefined;
      for (const s of group) {
        const fix = this.data.lastShown(s.sid, now + aheadAllowed);
        if (fix && (!best || fix.t > best.t)) best = fix;
      }
      return best;
    };
    const committee = last(sessions.filter((s) => s.kind === "committee"));
    const finishes = this.data.finishes(event.id);
    const order = [...finishes.entries()].sort((a, b) => a[1].at - b[1].at).map(([id]) => id);
    const from = now - trailLength;
    const to = now + aheadAllowed;
    const bucketMs = Math.ceil((to - from) / (trailMaxPoints - 1));
    const boats = this.data.entries(event.id).map((boat) => {
      const mine = sessions.filter((s) => s.kind === "boat" && s.boatId === boat.id);
      const position = last(mine);
      const sampled = mine.flatMap((s) => this.data.shownSampled(s.sid, from, to, bucketMs));
      if (mine.length > 1) sampled.sort((a, b) => a.t - b.t);
      if (position && position.t >= from && sampled.at(-1)?.t !== position.t)
        sampled.push(position);
      const trail = thin(sampled, trailMaxPoints);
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
        trail: trail.map((p) => [p.lat, p.lng]),
      };
    });
    return {
      event: { id: event.id, name: event.name, startAt: iso(event.startAt) },
      course: this.eventCourse(event),
      raceArea: this.eventArea(event),
      committee: committee
        ? { lat: committee.lat, lng: committee.lng, at: iso(committee.t) }
        : null,
      boats,
    };
  }

  /** An event whose course and start the user may change. */
  raceControlled(userId: string, eventId: string): EventRow {
    // Live views name every watchable race, so a refusal need not hide that the race exists.
    const event = this.data.event(eventId);
    if (!event) throw new Refusal("notFound", "There's no such race.");
    if (!this.data.eventPerson(event.id, userId)?.canRaceControl) {
      throw new Refusal("notAllowed", "You don't have race control for this race.");
    }
    return event;
  }

  saveCourse(event: EventRow, { course }: CourseRequest) {
    this.data.setCourse(event.id, JSON.stringify(course));
    rescanEvent(this.data, event.id, course, event.startAt, this.settings.finishAwayM);
    return { course };
  }

  setStart(event: EventRow, { startAt }: StartTimeRequest) {
    this.data.setStart(event.id, startAt);
    rescanEvent(this.data, event.id, this.eventCourse(event), startAt, this.settings.finishAwayM);
    return { startAt: iso(startAt) };
  }
}
