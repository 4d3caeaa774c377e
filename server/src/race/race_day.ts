// The race-day operations behind the track, live and race routes. Each checks who may do what.
import { HttpError } from "../http_error.ts";
import type { ServerSettings } from "../settings.ts";
import type { BoatRow, EventRow, Fix, RaceData, SessionRow } from "../store/race_data.ts";
import { newId } from "../store/race_data.ts";
import { CourseError, parseCourse } from "./course_json.ts";
import { rescanEvent, scanForFinish } from "./finish.ts";
import {
  areaContains,
  defaultRaceArea,
  deviceTextLimit,
  sessionLengthMs,
  staleAfterMs,
  type CourseJson as Course,
  type RaceAreaJson as RaceArea,
} from "@corvane/protocol";
import { parsePointsBatch, PointsError } from "./points.ts";
import { recordArrival } from "../results/results_store.ts";

const minute = 60_000;
const hour = 60 * minute;
export const eventOpenFor = 4 * hour;
export const afterFinish = 2 * minute;
export const testModeLength = 5 * minute;
export const liveOpensBefore = hour;
export const trailLength = 10 * minute;
export const trailMaxPoints = 120;
/** Fixes a little ahead of the server's clock still count (phone clocks are corrected, not exact). */
const aheadAllowed = 60_000;

const iso = (t: number | null): string | null => (t === null ? null : new Date(t).toISOString());

function boatJson(b: BoatRow) {
  return { id: b.id, name: b.name, yachtName: b.yachtName };
}

function text(body: unknown, key: string): string {
  const value =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  if (typeof value !== "string" || value === "") throw new HttpError(400, `Send ${key} as a text.`);
  return value;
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
      throw new HttpError(404, "That race isn't open to you.");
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
    if (!user) throw new HttpError(401, "Sign in again.");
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

  pickCrewBoat(userId: string, body: unknown) {
    const eventId = text(body, "eventId");
    const boatId = text(body, "boatId");
    const event = this.eventOf(userId, eventId);
    if (!this.data.eventPerson(event.id, userId)?.crew)
      throw new HttpError(403, "Only crew pick their boat.");
    if (!this.data.isEntered(event.id, boatId))
      throw new HttpError(400, "That boat isn't in this race.");
    this.data.pickBoat(event.id, userId, boatId);
    return { eventId, pickedBoatId: boatId };
  }

  startSession(userId: string, body: unknown) {
    const eventId = text(body, "eventId");
    const kind = text(body, "kind");
    if (kind !== "boat" && kind !== "committee")
      throw new HttpError(400, 'Send kind as "boat" or "committee".');
    const deviceValue = (body as Record<string, unknown>)["device"];
    const device = typeof deviceValue === "string" ? deviceValue.slice(0, deviceTextLimit) : "";
    const event = this.eventOf(userId, eventId);
    const now = this.now();
    if (now >= this.closesAt(event)) throw new HttpError(409, "This race is over.");
    let boatId: string | null = null;
    if (kind === "boat") {
      boatId = text(body, "boatId");
      if (!this.trackableBoats(event, userId).some((b) => b.id === boatId)) {
        throw new HttpError(403, "You can't track that boat in this race.");
      }
    } else if (!this.data.eventPerson(event.id, userId)?.canCommittee) {
      throw new HttpError(403, "You can't track the committee boat in this race.");
    }
    const raceArea = this.eventArea(event);
    const session = {
      id: newId(),
      userId,
      eventId,
      kind,
      boatId,
      startedAt: now,
      endsAt: now + sessionLengthMs,
      raceAreaJson: JSON.stringify(raceArea),
    } as const;
    this.data.createSession(session, device);
    return {
      id: session.id,
      startedAt: iso(session.startedAt),
      endsAt: iso(session.endsAt),
      raceArea,
    };
  }

  private sessionOf(userId: string, sessionId: string): SessionRow {
    const session = this.data.session(sessionId);
    if (!session || session.userId !== userId)
      throw new HttpError(404, "The server doesn't know this tracking.");
    return session;
  }

  /** When the race is over for this session: the event's close, or 2 minutes after the boat's finish. */
  private raceOverAt(session: SessionRow, event: EventRow): number {
    const finish = session.boatId === null ? undefined : this.data.finish(event.id, session.boatId);
    const close = this.closesAt(event);
    return finish === undefined ? close : Math.min(close, finish + afterFinish);
  }

  postPoints(userId: string, sessionId: string, body: unknown) {
    const session = this.sessionOf(userId, sessionId);
    let batch;
    try {
      batch = parsePointsBatch(body);
    } catch (error) {
      if (error instanceof PointsError) throw new HttpError(400, error.message);
      throw error;
    }
    const event = this.data.event(session.eventId);
    if (!event) throw new HttpError(404, "The server doesn't know this tracking.");
    const now = this.now();
    const closed = session.endedAt !== null || now >= this.raceOverAt(session, event);
    const area = JSON.parse(session.raceAreaJson) as RaceArea;
    const windows = closed ? [] : this.data.testWindows(session.sid);
    const maxSeq = this.data.transaction(() => {
      const stored = batch.points.map((p) => ({
        ...p,
        shown:
          !closed &&
          (areaContains(area, p) || windows.some((w) => p.t >= w.from && p.t <= w.until)),
      }));
      const { maxSeq: held, inserted } = this.data.insertPoints(session, stored);
      recordArrival(
        this.data,
        session.sid,
        now,
        inserted.map((p) => p.seq),
      );
      if (batch.clock) this.data.saveClockCounts(session.sid, now, batch.clock);
      const course = this.eventCourse(event);
      scanForFinish(this.data, session, course, event.startAt, this.settings.finishAwayM, inserted);
      return held;
    });
    const reported = maxSeq < 0 ? null : maxSeq;
    if (now >= this.raceOverAt(session, event)) {
      throw new HttpError(410, "The race is over for this boat.", {
        maxSeq: reported,
        ended: true,
      });
    }
    return { maxSeq: reported, ended: session.endedAt !== null };
  }

  endSession(userId: string, sessionId: string) {
    const session = this.sessionOf(userId, sessionId);
    const now = this.now();
    this.data.transaction(() => {
      this.data.endSession(session.id, now);
      this.data.closeTestWindows(session.sid, now);
    });
    return { id: session.id, ended: true };
  }

  setTestMode(userId: string, sessionId: string, body: unknown) {
    const session = this.sessionOf(userId, sessionId);
    const on =
      typeof body === "object" && body !== null
        ? (body as Record<string, unknown>)["on"]
        : undefined;
    if (typeof on !== "boolean") throw new HttpError(400, "Send on as true or false.");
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

  liveView(eventId: string) {
    const event = this.data.event(eventId);
    if (!event) throw new HttpError(404, "There's no such race.");
    const now = this.now();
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
    const order = [...finishes.entries()].sort((a, b) => a[1] - b[1]).map(([id]) => id);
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
      const finishedAt = finishes.get(boat.id);
      return {
        id: boat.id,
        name: boat.name,
        yachtName: boat.yachtName,
        color: boat.color,
        finishedAt: iso(finishedAt ?? null),
        place: finishedAt === undefined ? null : order.indexOf(boat.id) + 1,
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

  private raceControlled(userId: string, eventId: string): EventRow {
    // Live views name every watchable race, so a refusal need not hide that the race exists.
    const event = this.data.event(eventId);
    if (!event) throw new HttpError(404, "There's no such race.");
    if (!this.data.eventPerson(event.id, userId)?.canRaceControl) {
      throw new HttpError(403, "You don't have race control for this race.");
    }
    return event;
  }

  saveCourse(userId: string, eventId: string, body: unknown) {
    const event = this.raceControlled(userId, eventId);
    let course: Course;
    try {
      course = parseCourse(
        typeof body === "object" && body !== null
          ? (body as Record<string, unknown>)["course"]
          : undefined,
      );
    } catch (error) {
      if (error instanceof CourseError) throw new HttpError(400, error.message);
      throw error;
    }
    this.data.setCourse(event.id, JSON.stringify(course));
    rescanEvent(this.data, event.id, course, event.startAt, this.settings.finishAwayM);
    return { course };
  }

  setStart(userId: string, eventId: string, body: unknown) {
    const event = this.raceControlled(userId, eventId);
    const value = text(body, "startAt");
    const startAt = Date.parse(value);
    if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(startAt)) {
      throw new HttpError(400, "Send startAt as an ISO-8601 time.");
    }
    this.data.setStart(event.id, startAt);
    rescanEvent(this.data, event.id, this.eventCourse(event), startAt, this.settings.finishAwayM);
    return { startAt: iso(startAt) };
  }
}
