// Results of a race and of a series, assembled from the stored finishes, tracks, ratings,
// scoring settings and codes.
import { eventOpenFor } from "../race/race_day.ts";
import {
  defaultRaceArea,
  distanceMeters,
  resolveLine,
  type CourseJson as Course,
  type LatLngValue as LatLng,
  type RaceAreaJson as RaceArea,
} from "@corvane/protocol";
import type { BoatRow, EventRow, RaceData, SessionRow } from "../store/race_data.ts";
import {
  correctedSeconds,
  elapsedSeconds,
  HandicapError,
  systemLabels,
  type ScoringSettings,
} from "./handicap.ts";
import type { ResultsStore } from "./results_store.ts";
import { scoreRace, type ScoringCode } from "./scoring.ts";
import { seriesStandings } from "./series.ts";
import { checkStart, type StartCheck } from "./start_check.ts";
import { trustEvidence, type ArrivedFix, type TrustEvidence } from "./trust.ts";

const metresPerNm = 1852;

export type BoatStatus = "finished" | "racing" | "coded" | "unscored";

/** The race office's review of a finish, as the results take it. */
export interface FinishReview {
  status: "confirmed" | "corrected";
  /** The finish as corrected; none: the boat did not finish. */
  finishedAt: number | null;
  reason: string | null;
}

export interface FinishReviews {
  finishReviews(eventId: string): Promise<ReadonlyMap<string, FinishReview>>;
}

export interface BoatResult {
  id: string;
  name: string;
  yachtName: string | null;
  color: string | null;
  rating: number | null;
  finishedAt: number | null;
  elapsedS: number | null;
  correctedS: number | null;
  gapS: number | null;
  place: number | null;
  points: number | null;
  code: ScoringCode | null;
  status: BoatStatus;
  /** Why a boat that finished has no corrected time (no rating, no course length). */
  note: string | null;
  /** The race office corrected the finish the tracks found, for this reason. */
  corrected: boolean;
  correctionReason: string | null;
}

export interface RaceResult {
  event: EventRow;
  scoring: ScoringSettings & { label: string };
  entries: number;
  /** Every boat has finished or has a code, or the race's time is up: scores are final. */
  complete: boolean;
  boats: BoatResult[];
}

export interface BoatTrack {
  boat: BoatRow;
  /** One list of fixes per track session, oldest first. */
  sessions: Array<Array<{ t: number; lat: number; lng: number }>>;
}

/** Start line midpoint → each mark → finish line midpoint, in nautical miles. */
export function courseDistanceNm(course: Course, committee: LatLng | undefined): number | null {
  const start = resolveLine(course.start, committee);
  const finish = resolveLine(course.finish, committee);
  if (!start || !finish) return null;
  const mid = ([a, b]: [LatLng, LatLng]): LatLng => ({
    lat: (a.lat + b.lat) / 2,
    lng: (a.lng + b.lng) / 2,
  });
  const legs = [mid(start), ...course.marks, mid(finish)];
  let metres = 0;
  for (let i = 1; i < legs.length; i++) metres += distanceMeters(legs[i - 1]!, legs[i]!);
  return metres / metresPerNm;
}

const boatOrder = (a: BoatResult, b: BoatResult) => {
  const rank = (r: BoatResult) =>
    r.place !== null ? 0 : r.status === "racing" ? 1 : r.code !== null ? 2 : 3;
  return rank(a) - rank(b) || (a.place ?? 0) - (b.place ?? 0) || a.name.localeCompare(b.name);
};

export class Results {
  private readonly data: RaceData;
  private readonly store: ResultsStore;
  private readonly reviews: FinishReviews;
  private readonly now: () => number;

  constructor(data: RaceData, store: ResultsStore, reviews: FinishReviews, now: () => number) {
    this.data = data;
    this.store = store;
    this.reviews = reviews;
    this.now = now;
  }

  course(event: EventRow): Course {
    return JSON.parse(event.courseJson) as Course;
  }

  raceArea(event: EventRow): RaceArea {
    if (event.raceAreaJson !== null) return JSON.parse(event.raceAreaJson) as RaceArea;
    const stored = this.data.setting("race_area");
    return stored === undefined ? defaultRaceArea.toJson() : (JSON.parse(stored) as RaceArea);
  }

  private boatSessions(eventId: string): Map<string, SessionRow[]> {
    const byBoat = new Map<string, SessionRow[]>();
    for (const s of this.data.sessionsOfEvent(eventId)) {
      if (s.kind !== "boat" || s.boatId === null) continue;
      byBoat.set(s.boatId, [...(byBoat.get(s.boatId) ?? []), s]);
    }
    return byBoat;
  }

  /** The scoring an event uses, with the course length worked out when it is not set. */
  scoringOf(event: EventRow): ScoringSettings {
    const settings = this.store.scoring(event.id);
    if (settings.system !== "phrf-tod" || settings.distanceNm !== null) return settings;
    const committee = this.data.committeeFixAt(event.id, event.startAt);
    return { ...settings, distanceNm: courseDistanceNm(this.course(event), committee) };
  }

  /**
   * Each boat's finish as the results count it: the office's correction where it made one (none:
   * the boat did not finish), else the finish the tracks found.
   */
  private async countedFinishes(eventId: string) {
    const found = this.data.finishes(eventId);
    const reviews = await this.reviews.finishReviews(eventId);
    return (boatId: string) => {
      const review = reviews.get(boatId);
      if (review?.status === "corrected")
        return {
          at: review.finishedAt ?? undefined,
          corrected: true,
          reason: review.reason,
        };
      return { at: found.get(boatId)?.at, corrected: false, reason: null };
    };
  }

  async raceResult(event: EventRow): Promise<RaceResult> {
    const boats = this.data.entries(event.id);
    const finishOf = await this.countedFinishes(event.id);
    const codes = new Map(this.store.codes(event.id));
    // The office saying a boat did not finish scores her DNF, unless it gave her another code.
    for (const boat of boats) {
      const finish = finishOf(boat.id);
      if (finish.corrected && finish.at === undefined && !codes.has(boat.id))
        codes.set(boat.id, "DNF");
    }
    const scoring = this.scoringOf(event);
    const ratings = this.store.ratings(event.id, scoring.system);
    const timeUp = this.now() >= event.startAt + eventOpenFor;
    const complete =
      timeUp || boats.every((b) => finishOf(b.id).at !== undefined || codes.has(b.id));
    const sessions = complete ? this.boatSessions(event.id) : new Map<string, SessionRow[]>();
    const rows = boats.map((boat) => {
      const finish = finishOf(boat.id);
      const finishedAt = finish.at;
      const rating = ratings.get(boat.id);
      let code = codes.get(boat.id);
      const elapsedS = finishedAt === undefined ? null : elapsedSeconds(event.startAt, finishedAt);
      let correctedS: number | null = null;
      let note: string | null = null;
      if (elapsedS !== null) {
        try {
          correctedS = correctedSeconds(scoring, elapsedS, rating);
        } catch (error) {
          if (!(error instanceof HandicapError)) throw error;
          note = error.message;
        }
      }
      // Once the race is over, a boat that neither finished nor was given a code did not finish
      // if she sailed after the gun, and did not come out otherwise.
      if (complete && code === undefined && finishedAt === undefined) {
        const sailed = (sessions.get(boat.id) ?? []).some(
          (s) => (this.data.lastShown(s.sid, Number.MAX_SAFE_INTEGER)?.t ?? 0) > event.startAt,
        );
        code = sailed ? "DNF" : "DNC";
      }
      return { boat, finishedAt, finish, rating, code, elapsedS, correctedS, note };
    });
    const scores = scoreRace(
      rows.map((r) => ({ boatId: r.boat.id, correctedS: r.correctedS ?? undefined, code: r.code })),
      boats.length,
    );
    const winner = Math.min(
      ...rows
        .filter((r) => r.code === undefined && r.correctedS !== null)
        .map((r) => r.correctedS!),
    );
    const results = rows.map((r, i): BoatResult => {
      const score = scores[i]!;
      const status: BoatStatus =
        score.code !== null
          ? "coded"
          : score.place !== null
            ? "finished"
            : r.finishedAt === undefined
              ? "racing"
              : "unscored";
      return {
        id: r.boat.id,
        name: r.boat.name,
        yachtName: r.boat.yachtName,
        color: r.boat.color,
        rating: r.rating ?? null,
        finishedAt: r.finishedAt ?? null,
        elapsedS: r.elapsedS,
        correctedS: r.correctedS,
        gapS: score.place !== null ? r.correctedS! - winner : null,
        place: score.place,
        points: score.points,
        code: score.code,
        status,
        note: r.note,
        corrected: r.finish.corrected,
        correctionReason: r.finish.reason,
      };
    });
    results.sort(boatOrder);
    return {
      event,
      scoring: { ...scoring, label: systemLabels[scoring.system] },
      entries: boats.length,
      complete,
      boats: results,
    };
  }

  /** Every boat's position against the start line at the gun. */
  startChecks(event: EventRow): Map<string, StartCheck> {
    const course = this.course(event);
    const committee = this.store.committeeFixBefore(event.id, event.startAt);
    const line = resolveLine(course.start, committee);
    const checks = new Map<string, StartCheck>();
    const sessions = this.boatSessions(event.id);
    const window = 60_000;
    const fixesOf = (boatId: string, from: number, to: number) =>
      (sessions.get(boatId) ?? [])
        .flatMap((s) => this.store.fixes(s.sid, from, to, false))
        .sort((a, b) => a.t - b.t);
    let courseSide: LatLng | undefined = course.marks[0];
    if (!courseSide && line) {
      // Without marks, the course side is where the fleet went: its centre three minutes on.
      const later = this.data
        .entries(event.id)
        .map((b) => fixesOf(b.id, event.startAt + 170_000, event.startAt + 190_000)[0])
        .filter((f): f is ArrivedFix => f !== undefined);
      if (later.length > 0) {
        courseSide = {
          lat: later.reduce((s, f) => s + f.lat, 0) / later.length,
          lng: later.reduce((s, f) => s + f.lng, 0) / later.length,
        };
      }
    }
    const lineAccuracy =
      course.start.a.kind === "committee" || course.start.b.kind === "committee"
        ? (committee?.acc ?? 0)
        : 0;
    for (const boat of this.data.entries(event.id)) {
      const fixes = fixesOf(boat.id, event.startAt - window, event.startAt + window);
      checks.set(
        boat.id,
        line && courseSide
          ? checkStart(fixes, event.startAt, line, courseSide, lineAccuracy)
          : { status: "unknown", distanceM: null, accuracyM: null, possibleOcs: false },
      );
    }
    return checks;
  }

  trust(event: EventRow): Map<string, TrustEvidence> {
    const course = this.course(event);
    const finishes = this.data.finishes(event.id);
    const sessions = this.boatSessions(event.id);
    const evidence = new Map<string, TrustEvidence>();
    const end = event.startAt + eventOpenFor;
    for (const boat of this.data.entries(event.id)) {
      const mine = sessions.get(boat.id) ?? [];
      const fixes = mine.flatMap((s) =>
        this.store.fixes(s.sid, event.startAt - 60_000, end, false),
      );
      if (mine.length > 1) fixes.sort((a, b) => a.t - b.t);
      const finish = finishes.get(boat.id);
      const finishedAt = finish?.at;
      const committee =
        finishedAt === undefined ? undefined : this.data.committeeFixAt(event.id, finishedAt);
      evidence.set(
        boat.id,
        trustEvidence({
          fixes,
          clockReports: mine.flatMap((s) => this.data.clockCounts(s.sid)),
          gun: event.startAt,
          until: finishedAt ?? fixes.at(-1)?.t ?? event.startAt,
          finishedAt,
          reportedLate: finish?.reportedLate ?? false,
          finishLine: finishedAt === undefined ? undefined : resolveLine(course.finish, committee),
        }),
      );
    }
    return evidence;
  }

  /**
   * Every boat's shown fixes from a little before the gun to the close of the race, at most one
   * per `bucketMs`; with `after`, only those after that time.
   */
  tracks(event: EventRow, bucketMs: number, after?: number): BoatTrack[] {
    const sessions = this.boatSessions(event.id);
    const from = event.startAt - 10 * 60_000;
    const to = event.startAt + eventOpenFor;
    return this.data.entries(event.id).map((boat) => ({
      boat,
      sessions: (sessions.get(boat.id) ?? [])
        .map((s) => this.store.sampledTrack(s.sid, from, to, bucketMs, after))
        .filter((fixes) => fixes.length > 0),
    }));
  }

  /** The committee boat's shown fixes over the same span. */
  committeeTrack(
    event: EventRow,
    bucketMs: number,
    after?: number,
  ): Array<{ t: number; lat: number; lng: number }> {
    const from = event.startAt - 10 * 60_000;
    const to = event.startAt + eventOpenFor;
    return this.data
      .sessionsOfEvent(event.id)
      .filter((s) => s.kind === "committee")
      .flatMap((s) => this.store.sampledTrack(s.sid, from, to, bucketMs, after))
      .sort((a, b) => a.t - b.t);
  }

  async series(seriesId: string) {
    const series = this.store.series(seriesId);
    if (!series) return undefined;
    const events = this.store
      .seriesEventIds(seriesId)
      .map((id) => this.data.event(id))
      .filter((e): e is EventRow => e !== undefined);
    const boats = new Map<string, BoatRow>();
    for (const e of events) for (const b of this.data.entries(e.id)) boats.set(b.id, b);
    const results = (await Promise.all(events.map((e) => this.raceResult(e)))).filter(
      (r) => r.complete,
    );
    // A code scores one more than the boats entered in the series, not only in that race.
    const races = results.map((r) => {
      const rescored = scoreRace(
        r.boats.map((b) => ({
          boatId: b.id,
          correctedS: b.correctedS ?? undefined,
          code: b.code ?? undefined,
        })),
        boats.size,
      );
      return {
        id: r.event.id,
        points: new Map(
          rescored.filter((s) => s.points !== null).map((s) => [s.boatId, s.points!]),
        ),
        codes: new Map(rescored.filter((s) => s.code !== null).map((s) => [s.boatId, s.code!])),
      };
    });
    const standings = seriesStandings([...boats.keys()], races, series.discardEvery);
    return {
      series,
      events: results.map((r) => r.event),
      boats,
      standings,
      sailed: results.length,
      scheduled: events.length,
    };
  }
}
