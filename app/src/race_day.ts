import { buildConfig } from "./config.ts";
import { Course, RaceArea, defaultRaceArea, type LatLngValue } from "./course.ts";
import {
  DataError,
  jsonObject,
  optionalBoolean,
  optionalList,
  optionalObject,
  optionalText,
  optionalTime,
  requiredBoolean,
  requiredList,
  requiredNumber,
  requiredObject,
  requiredText,
  requiredTime,
} from "./json_read.ts";
import { formatAuMobile } from "./phone_format.ts";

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
    const json = jsonObject(value, "boat");
    return new TrackableBoat(
      requiredText(json, "id", "boat"),
      requiredText(json, "name", "boat"),
      optionalText(json, "yachtName", "boat"),
    );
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
    const json = jsonObject(value, "event");
    const canCommittee = requiredBoolean(json, "canCommittee", "event");
    return new TrackableEvent(
      requiredText(json, "id", "event"),
      requiredText(json, "name", "event"),
      requiredTime(json, "startAt", "event"),
      optionalTime(json["checkInOpensAt"]),
      optionalTime(json["boardAt"]),
      canCommittee,
      optionalBoolean(json, "canRaceControl", "event") ?? canCommittee,
      requiredList(json, "boats", "event").map((boat) => TrackableBoat.fromJson(boat)),
      optionalList(json, "pickBoats", "event")?.map((boat) => TrackableBoat.fromJson(boat)),
      optionalText(json, "pickedBoatId", "event"),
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
    const json = jsonObject(value, "today");
    const user = requiredObject(json, "user", "today");
    const raceArea = optionalObject(json, "raceArea", "today");
    return new TodayResponse(
      optionalText(user, "name", "user") ?? "",
      requiredText(user, "email", "user"),
      optionalText(user, "phone", "user"),
      optionalText(user, "role", "user") ?? "",
      fetchedAt,
      raceArea === undefined ? defaultRaceArea : RaceArea.fromJson(raceArea),
      requiredList(json, "events", "today").map((event) => TrackableEvent.fromJson(event)),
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
    const json = jsonObject(value, "live event");
    return new LiveEvent(
      requiredText(json, "id", "live event"),
      requiredText(json, "name", "live event"),
      requiredTime(json, "startAt", "live event"),
    );
  }
}

/** A position as the live view sends it: an object with the numbers `lat` and `lng`. */
export const LivePosition = {
  fromJson(value: unknown): LatLngValue {
    const json = jsonObject(value, "position");
    return Object.freeze({
      lat: requiredNumber(json, "lat", "position"),
      lng: requiredNumber(json, "lng", "position"),
    });
  },
};

/** One boat on the live map. */
export class LiveBoat {
  readonly trail: readonly LatLngValue[];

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
    /** Earlier positions, in the server's order. */
    trail: readonly LatLngValue[],
  ) {
    this.trail = Object.freeze([...trail]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): LiveBoat {
    const json = jsonObject(value, "live boat");
    const position = optionalObject(json, "position", "live boat");
    return new LiveBoat(
      requiredText(json, "id", "live boat"),
      requiredText(json, "name", "live boat"),
      optionalTime(json["finishedAt"]),
      optionalText(json, "color", "live boat"),
      position === undefined ? undefined : LivePosition.fromJson(position),
      optionalBoolean(json, "stale", "live boat") ?? false,
      (optionalList(json, "trail", "live boat") ?? []).map(trailPoint),
    );
  }
}

// Trail points travel as [lat, lng] pairs to keep long trails small.
function trailPoint(value: unknown): LatLngValue {
  if (!Array.isArray(value)) throw new DataError("trail point must be a list");
  const pair = { lat: value[0] as unknown, lng: value[1] as unknown };
  return Object.freeze({
    lat: requiredNumber(pair, "lat", "trail point"),
    lng: requiredNumber(pair, "lng", "trail point"),
  });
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
  ) {
    this.boats = Object.freeze([...boats]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): LiveView {
    const json = jsonObject(value, "live view");
    const event = requiredObject(json, "event", "live view");
    const raceArea = optionalObject(json, "raceArea", "live view");
    const committee = optionalObject(json, "committee", "live view");
    return new LiveView(
      requiredTime(event, "startAt", "event"),
      Course.fromJson(requiredObject(json, "course", "live view")),
      raceArea === undefined ? defaultRaceArea : RaceArea.fromJson(raceArea),
      committee === undefined ? undefined : LivePosition.fromJson(committee),
      requiredList(json, "boats", "live view").map((boat) => LiveBoat.fromJson(boat)),
    );
  }

  withCourse(course: Course): LiveView {
    return new LiveView(this.startAt, course, this.raceArea, this.committee, this.boats);
  }

  withStart(startAt: number): LiveView {
    return new LiveView(startAt, this.course, this.raceArea, this.committee, this.boats);
  }
}
