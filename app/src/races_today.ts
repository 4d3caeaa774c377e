import {
  Course,
  RaceArea,
  decode,
  defaultRaceArea,
  formatAuMobile,
  liveBoatJson,
  liveEventJson,
  liveViewAnswer,
  livePositionJson,
  todayAnswer,
  trackableBoatJson,
  trackableEventJson,
  type LatLngValue,
  type LiveBoatJson,
  type LiveEventJson,
  type TrailPoint,
  type TrackableBoatJson,
  type TrackableEventJson,
} from "@corvane/protocol";
import { buildConfig } from "./config.ts";

/** A boat this user may track or pick. */
export class TrackableBoat {
  constructor(
    readonly id: string,
    /** The entry name. */
    readonly name: string,
    /** The yacht's own name. */
    readonly yachtName: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): TrackableBoat {
    return TrackableBoat.from(decode(trackableBoatJson, value, "boat"));
  }

  static from(json: TrackableBoatJson): TrackableBoat {
    return new TrackableBoat(json.id, json.name, json.yachtName);
  }

  /** The entry name, followed by the yacht's name in parentheses when it has one. */
  get displayName(): string {
    return this.yachtName === undefined ? this.name : `${this.name} (${this.yachtName})`;
  }
}

/** One race of today as this user may take part in it. */
export class TrackableEvent {
  readonly boats: readonly TrackableBoat[];
  readonly pickBoats: readonly TrackableBoat[] | undefined;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly startAt: number,
    readonly checkInOpensAt: number | undefined,
    readonly boardAt: number | undefined,
    /** The user may track the committee boat. */
    readonly canCommittee: boolean,
    /** The user may change the course and the start time. */
    readonly canRaceControl: boolean,
    boats: readonly TrackableBoat[],
    /** The boats a crew member chooses from; undefined when there is no choice to make. */
    pickBoats: readonly TrackableBoat[] | undefined,
    readonly pickedBoatId: string | undefined,
  ) {
    this.boats = Object.freeze([...boats]);
    this.pickBoats = pickBoats === undefined ? undefined : Object.freeze([...pickBoats]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): TrackableEvent {
    return TrackableEvent.from(decode(trackableEventJson, value, "event"));
  }

  static from(json: TrackableEventJson): TrackableEvent {
    return new TrackableEvent(
      json.id,
      json.name,
      json.startAt,
      json.checkInOpensAt,
      json.boardAt,
      json.canCommittee,
      json.canRaceControl,
      json.boats.map((boat) => TrackableBoat.from(boat)),
      json.pickBoats?.map((boat) => TrackableBoat.from(boat)),
      json.pickedBoatId,
    );
  }
}

/** Today's races for the signed-in user, as answered by /api/track/today. */
export class TodayResponse {
  readonly events: readonly TrackableEvent[];

  constructor(
    readonly name: string,
    readonly email: string,
    readonly phone: string | undefined,
    /** "crew" marks a crew member. */
    readonly role: string,
    /** The phone's local time when the answer was read. */
    readonly fetchedAt: number,
    readonly raceArea: RaceArea,
    events: readonly TrackableEvent[],
  ) {
    this.events = Object.freeze([...events]);
    Object.freeze(this);
  }

  static fromJson(value: unknown, fetchedAt: number): TodayResponse {
    const { user, raceArea, events } = decode(todayAnswer, value, "today");
    return new TodayResponse(
      user.name,
      user.email,
      user.phone,
      user.role,
      fetchedAt,
      raceArea === undefined ? defaultRaceArea : RaceArea.from(raceArea),
      events.map((event) => TrackableEvent.from(event)),
    );
  }

  /**
   * The contact shown for the user: the formatted mobile number for crew members, else the
   * e-mail address. `signInPhone` is the number typed at a crew sign-in, if that is how the
   * current session began.
   */
  userContact(signInPhone: string | undefined): string {
    const phone = this.phone !== undefined && this.phone !== "" ? this.phone : signInPhone;
    const crew =
      this.role === "crew" ||
      signInPhone !== undefined ||
      this.email.toLowerCase().endsWith("@" + buildConfig.crewEmailDomain.toLowerCase());
    return crew && phone !== undefined && phone !== "" ? formatAuMobile(phone) : this.email;
  }
}

/** A race that can be watched live. */
export class LiveEvent {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly startAt: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): LiveEvent {
    return LiveEvent.from(decode(liveEventJson, value, "live event"));
  }

  static from(json: LiveEventJson): LiveEvent {
    return new LiveEvent(json.id, json.name, json.startAt);
  }
}

/** A position as the live view sends it: an object with the numbers `lat` and `lng`. */
export const LivePosition = {
  fromJson(value: unknown): LatLngValue {
    return Object.freeze(decode(livePositionJson, value, "position"));
  },
};

/** One boat on the live map. */
/** A trail point on the live map; `t`, its time to the second, when the server tells it. */
export interface LiveTrailPoint extends LatLngValue {
  readonly t: number | undefined;
}

export class LiveBoat {
  readonly trail: readonly LiveTrailPoint[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly finishedAt: number | undefined,
    /** Six hexadecimal digits, with or without a leading "#". */
    readonly color: string | undefined,
    /** The last known position. */
    readonly position: LatLngValue | undefined,
    /** The server's mark that the position is out of date. */
    readonly stale: boolean,
    /** Earlier positions, in the server's order, each with its time when the server sends it. */
    trail: readonly (LatLngValue & { t?: number | undefined })[],
    /** In an answer since a time: the trail replaces the held one from this time on. */
    readonly trailFrom?: number,
  ) {
    this.trail = Object.freeze(trail.map(({ lat, lng, t }) => Object.freeze({ lat, lng, t })));
    Object.freeze(this);
  }

  static fromJson(value: unknown): LiveBoat {
    return LiveBoat.from(decode(liveBoatJson, value, "live boat"));
  }

  /** `trailStart`: the view's, from which the trail points count their seconds. */
  static from(json: LiveBoatJson, trailStart?: number): LiveBoat {
    const timed = ({ lat, lng, s }: TrailPoint) => ({
      lat,
      lng,
      t: s === undefined || trailStart === undefined ? undefined : trailStart + s * 1000,
    });
    return new LiveBoat(
      json.id,
      json.name,
      json.finishedAt,
      json.color,
      json.position === undefined ? undefined : Object.freeze(json.position),
      json.stale,
      json.trail.map(timed),
      json.trailFrom,
    );
  }

  withTrail(trail: readonly LiveTrailPoint[]): LiveBoat {
    const { id, name, finishedAt, color, position, stale } = this;
    return new LiveBoat(id, name, finishedAt, color, position, stale, trail);
  }
}

/** When a live view was made, and what an answer since a time covers. */
export interface LiveTimes {
  /** When the server made the view; the next load asks since it. */
  at?: number | undefined;
  /** Only in an answer since a time: the changes after this time are in it. */
  since?: number | undefined;
  /** Trail points older than this are out of the view. */
  trailStart?: number | undefined;
}

/** The live state of one race. */
export class LiveView {
  readonly boats: readonly LiveBoat[];

  constructor(
    readonly startAt: number,
    readonly course: Course,
    readonly raceArea: RaceArea,
    /** The committee boat's last position. */
    readonly committee: LatLngValue | undefined,
    boats: readonly LiveBoat[],
    readonly times: LiveTimes = {},
  ) {
    this.boats = Object.freeze([...boats]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): LiveView {
    const json = decode(liveViewAnswer, value, "live view");
    return new LiveView(
      json.event.startAt,
      Course.from(json.course),
      json.raceArea === undefined ? defaultRaceArea : RaceArea.from(json.raceArea),
      json.committee === undefined ? undefined : Object.freeze(json.committee),
      json.boats.map((boat) => LiveBoat.from(boat, json.trailStart)),
      { at: json.at, since: json.since, trailStart: json.trailStart },
    );
  }

  withCourse(course: Course): LiveView {
    const { startAt, raceArea, committee, boats, times } = this;
    return new LiveView(startAt, course, raceArea, committee, boats, times);
  }

  withStart(startAt: number): LiveView {
    const { course, raceArea, committee, boats, times } = this;
    return new LiveView(startAt, course, raceArea, committee, boats, times);
  }

  /** Whether this is an answer since a time, which carries only the trails' news. */
  get partial(): boolean {
    return this.times.since !== undefined;
  }

  /**
   * This view, held, brought up to date by `news`, an answer since a time: everything but the
   * trails as `news` has it, each trail kept up to the time its news replaces it from and cut
   * where the view's window now starts. Undefined when `news` cannot be laid on this view (it
   * starts after this view's time, a boat is new to it, a trail point has no time): the caller
   * loads the whole view then.
   */
  updatedBy(news: LiveView): LiveView | undefined {
    const { at } = this.times;
    const { since, trailStart } = news.times;
    if (since === undefined || at === undefined || since > at) return undefined;
    const held = new Map(this.boats.map((boat) => [boat.id, boat]));
    const boats: LiveBoat[] = [];
    for (const boat of news.boats) {
      const old = held.get(boat.id);
      if (old === undefined) return undefined;
      const from = boat.trailFrom ?? Infinity;
      const trail = [...old.trail.filter((p) => p.t === undefined || p.t < from), ...boat.trail];
      if (trail.some((p) => p.t === undefined)) return undefined;
      boats.push(
        boat.withTrail(trail.filter((p) => trailStart === undefined || p.t! >= trailStart)),
      );
    }
    const { startAt, course, raceArea, committee } = news;
    return new LiveView(startAt, course, raceArea, committee, boats, {
      at: news.times.at,
      trailStart,
    });
  }
}
