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
import { scoreRace, type ScoringCode } from "./scoring.ts";
import { seriesStandings } from "./series.ts";
import { checkStart, type StartCheck } from "./start_check.ts";
import { trustEvidence, type ArrivedFix, type TrustEvidence } from "./trust.ts";

const metresPerNm = 1852;

export type BoatStatus = "finished" | "racing" | "coded" | "unscored";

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
  private readonly now: () => number;

  constructor(data: RaceData, now: () => number) {
    this.data = data;
    this.now = now;
  }

  course(event: EventRow): Course {
    return JSON.parse(event.courseJson) as Course;
  }

  async raceArea(event: EventRow): Promise<RaceArea> {
    if (event.raceAreaJson !== null) return JSON.parse(event.raceAreaJson) as RaceArea;
    const stored = await this.data.events.setting("race_area");
    return stored === undefined ? defaultRaceArea.toJson() : (JSON.parse(stored) as RaceArea);
  }

  private async boatSessions(eventId: string): Promise<Map<string, SessionRow[]>> {
    const byBoat = new Map<string, SessionRow[]>();
    for (const s of await this.data.tracks.sessionsOfEvent(eventId)) {
      if (s.kind !== "boat" || s.boatId === null) continue;
      byBoat.set(s.boatId, [...(byBoat.get(s.boatId) ?? []), s]);
    }
    return byBoat;
  }

  /** The scoring an event uses, with the course length worked out when it is not set. */
  async scoringOf(event: EventRow): Promise<ScoringSettings> {
    const settings = await this.data.results.scoring(event.id);
    if (settings.system !== "phrf-tod" || settings.distanceNm !== null) return settings;
    const committee = await this.data.tracks.committeeFixAt(event.id, event.startAt);
    return { ...settings, distanceNm: courseDistanceNm(this.course(event), committee) };
  }

  /**
   * Each boat's finish as the results count it: the race office's correction where it made one
   * (none: the boat did not finish), else the finish the tracks found.
   */
  private async countedFinishes(eventId: string) {
    const found = await this.data.tracks.finishes(eventId);
    const reviews = await this.data.office.finishReviews(eventId);
    return (boatId: string) => {
      const review = reviews.get(boatId);
      if (review?.status === "corrected")
        return { at: review.finishedAt ?? undefined, corrected: true, reason: review.reason };
      return { at: found.get(boatId)?.at, corrected: false, reason: null };
    };
  }

  async raceResult(event: EventRow): Promise<RaceResult> {
    const boats = await this.data.events.entries(event.id);
    const finishOf = await this.countedFinishes(event.id);
    const codes = new Map(await this.data.results.codes(event.id));
    // The office saying a boat did not finish scores her DNF, unless it gave her another code.
    for (const boat of boats) {
      const finish = finishOf(boat.id);
      if (finish.corrected && finish.at === undefined && !codes.has(boat.id))
        codes.set(boat.id, "DNF");
    }
    const scoring = await this.scoringOf(event);
    const ratings = await this.data.results.ratings(event.id, scoring.system);
    const timeUp = this.now() >= event.startAt + eventOpenFor;
    const complete =
      timeUp || boats.every((b) => finishOf(b.id).at !== undefined || codes.has(b.id));
    const sessions = complete ? await this.boatSessions(event.id) : new Map<string, SessionRow[]>();
    const rows = [];
    for (const boat of boats) {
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
        let sailed = false;
        for (const s of sessions.get(boat.id) ?? []) {
          const last = await this.data.tracks.lastShown(s.sid, Number.MAX_SAFE_INTEGER);
          sailed ||= (last?.t ?? 0) > event.startAt;
        }
        code = sailed ? "DNF" : "DNC";
      }
      rows.push({ boat, finishedAt, finish, rating, code, elapsedS, correctedS, note });
    }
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
  async startChecks(event: EventRow): Promise<Map<string, StartCheck>> {
    const course = this.course(event);
    const committee = await this.data.results.committeeFixBefore(event.id, event.startAt);
    const line = resolveLine(course.start, committee);
    const checks = new Map<string, StartCheck>();
    const sessions = await this.boatSessions(event.id);
    const entries = await this.data.events.entries(event.id);
    const window = 60_000;
    const fixesOf = async (boatId: string, from: number, to: number) => {
      const fixes: ArrivedFix[] = [];
      for (const s of sessions.get(boatId) ?? [])
        fixes.push(...(await this.data.results.fixes(s.sid, from, to, false)));
      return fixes.sort((a, b) => a.t - b.t);
    };
    let courseSide: LatLng | undefined = course.marks[0];
    if (!courseSide && line) {
      // Without marks, the course side is where the fleet went: its centre three minutes on.
      const later: ArrivedFix[] = [];
      for (const b of entries) {
        const first = (await fixesOf(b.id, event.startAt + 170_000, event.startAt + 190_000))[0];
        if (first) later.push(first);
      }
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
    for (const boat of entries) {
      const fixes = await fixesOf(boat.id, event.startAt - window, event.startAt + window);
      checks.set(
        boat.id,
        line && courseSide
          ? checkStart(fixes, event.startAt, line, courseSide, lineAccuracy)
          : { status: "unknown", distanceM: null, accuracyM: null, possibleOcs: false },
      );
    }
    return checks;
  }

  async trust(event: EventRow): Promise<Map<string, TrustEvidence>> {
    const course = this.course(event);
    const finishes = await this.data.tracks.finishes(event.id);
    const sessions = await this.boatSessions(event.id);
    const evidence = new Map<string, TrustEvidence>();
    const end = event.startAt + eventOpenFor;
    for (const boat of await this.data.events.entries(event.id)) {
      const mine = sessions.get(boat.id) ?? [];
      const fixes: ArrivedFix[] = [];
      const clockReports = [];
      for (const s of mine) {
        fixes.push(...(await this.data.results.fixes(s.sid, event.startAt - 60_000, end, false)));
        clockReports.push(...(await this.data.clock.counts(s.sid)));
      }
      if (mine.length > 1) fixes.sort((a, b) => a.t - b.t);
      const finish = finishes.get(boat.id);
      const finishedAt = finish?.at;
      const committee =
        finishedAt === undefined
          ? undefined
          : await this.data.tracks.committeeFixAt(event.id, finishedAt);
      evidence.set(
        boat.id,
        trustEvidence({
          fixes,
          clockReports,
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
  async tracks(event: EventRow, bucketMs: number, after?: number): Promise<BoatTrack[]> {
    const sessions = await this.boatSessions(event.id);
    const from = event.startAt - 10 * 60_000;
    const to = event.startAt + eventOpenFor;
    const tracks: BoatTrack[] = [];
    for (const boat of await this.data.events.entries(event.id)) {
      const mine: BoatTrack["sessions"] = [];
      for (const s of sessions.get(boat.id) ?? []) {
        const fixes = await this.data.results.sampledTrack(s.sid, from, to, bucketMs, after);
        if (fixes.length > 0) mine.push(fixes);
      }
      tracks.push({ boat, sessions: mine });
    }
    return tracks;
  }

  /** The committee boat's shown fixes over the same span. */
  async committeeTrack(
    event: EventRow,
    bucketMs: number,
    after?: number,
  ): Promise<Array<{ t: number; lat: number; lng: number }>> {
    const from = event.startAt - 10 * 60_000;
    const to = event.startAt + eventOpenFor;
    const fixes: Array<{ t: number; lat: number; lng: number }> = [];
    for (const s of await this.data.tracks.sessionsOfEvent(event.id)) {
      if (s.kind === "committee")
        fixes.push(...(await this.data.results.sampledTrack(s.sid, from, to, bucketMs, after)));
    }
    return fixes.sort((a, b) => a.t - b.t);
  }

  async series(seriesId: string) {
    const series = await this.data.results.series(seriesId);
    if (!series) return undefined;
    const events: EventRow[] = [];
    for (const id of await this.data.results.seriesEventIds(seriesId)) {
      const event = await this.data.events.event(id);
      if (event) events.push(event);
    }
    const boats = new Map<string, BoatRow>();
    const results: RaceResult[] = [];
    for (const e of events) {
      for (const b of await this.data.events.entries(e.id)) boats.set(b.id, b);
      const result = await this.raceResult(e);
      if (result.complete) results.push(result);
    }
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
