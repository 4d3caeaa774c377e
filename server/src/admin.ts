// The organiser's side: people, boats, events and rights, used by the seed file, the CLI and
// the test harness.
import { crewCodeLifetimeMs, defaultCourse, formatAuMobile, hoursText } from "@corvane/protocol";
import type { Auth } from "./auth/auth.ts";
import { issueCrewCode } from "./auth/crew_code.ts";
import { crewEmail } from "./auth/phone.ts";
import { parseCourse, parseRaceArea } from "./race/course_json.ts";
import type { Mailer } from "./mail/outbox.ts";
import type { ServerSettings } from "./settings.ts";
import { newId, type RaceData } from "./store/race_data.ts";
import {
  defaultScoring,
  handicapSystems,
  isHandicapSystem,
  type RatingSystem,
} from "./results/handicap.ts";
import { ResultsStore } from "./results/results_store.ts";
import { isScoringCode, scoringCodes } from "./results/scoring.ts";

export interface PersonInput {
  name: string;
  email?: string;
  phone?: string;
  /** "crew" marks a crew member; they sign in with their mobile number. */
  role?: string;
  /** A first password (at least 8 characters); people can also set one by an e-mailed code. */
  password?: string;
}

export interface BoatInput {
  id?: string;
  name: string;
  yachtName?: string | null;
  color?: string | null;
}

export interface EventInput {
  id?: string;
  name: string;
  startAt: number;
  checkInOpensAt?: number | null;
  boardAt?: number | null;
  course?: unknown;
  raceArea?: unknown;
}

export interface RightsInput {
  boats?: string[];
  crew?: boolean;
  canCommittee?: boolean;
  canRaceControl?: boolean;
}

export interface ScoringInput {
  system: string;
  totA?: number;
  totB?: number;
  distanceNm?: number | null;
}

export interface SeriesInput {
  id?: string;
  name: string;
  /** One discard for every this many races sailed; 0 for none. */
  discardEvery?: number;
  eventIds: string[];
}

export class Admin {
  private readonly data: RaceData;
  private readonly results: ResultsStore;
  private readonly auth: Auth;
  private readonly settings: ServerSettings;
  private readonly mailer: Mailer;
  private readonly now: () => number;

  constructor(deps: {
    data: RaceData;
    auth: Auth;
    settings: ServerSettings;
    mailer: Mailer;
    now: () => number;
  }) {
    this.data = deps.data;
    this.results = new ResultsStore(deps.data);
    this.auth = deps.auth;
    this.settings = deps.settings;
    this.mailer = deps.mailer;
    this.now = deps.now;
  }

  /** Adds a person (or updates the one with that e-mail or phone) and returns the user id. */
  async addPerson(input: PersonInput): Promise<string> {
    const phone = input.phone === undefined ? null : formatAuMobile(input.phone);
    if (input.email === undefined && phone === null)
      throw new Error(`${input.name} needs an e-mail or a phone number.`);
    const email = (input.email ?? crewEmail(phone!, this.settings.crewEmailDomain))
      .trim()
      .toLowerCase();
    const ctx = await this.auth.$context;
    const existing =
      this.data.userByEmail(email)?.id ??
      (phone === null ? undefined : this.data.userIdByPhone(phone));
    let userId: string;
    if (existing) {
      await ctx.internalAdapter.updateUser(existing, { name: input.name, email });
      userId = existing;
    } else {
      const user = await ctx.internalAdapter.createUser(
        { email, name: input.name, emailVerified: true },
        { method: "admin" },
      );
      userId = user.id;
    }
    this.data.setMember(userId, phone, input.role ?? "");
    if (input.password !== undefined) await this.setPassword(userId, input.password);
    return userId;
  }

  async setPassword(userId: string, password: string): Promise<void> {
    if (password.length < 8) throw new Error("A password needs at least 8 characters.");
    const ctx = await this.auth.$context;
    const hash = await ctx.password.hash(password);
    const account = await ctx.internalAdapter.findCredentialAccount(userId);
    if (account) await ctx.internalAdapter.updatePassword(userId, hash);
    else
      await ctx.internalAdapter.createAccount({
        userId,
        providerId: "credential",
        accountId: userId,
        password: hash,
      });
  }

  addBoat(input: BoatInput): string {
    const id = input.id ?? newId();
    const color = input.color ?? null;
    if (color !== null && !/^#?[0-9a-fA-F]{6}$/.test(color))
      throw new Error(`${input.name}: a colour is six hex digits.`);
    this.data.saveBoat({ id, name: input.name, yachtName: input.yachtName ?? null, color });
    return id;
  }

  addEvent(input: EventInput): string {
    const id = input.id ?? newId();
    const course =
      input.course === undefined ? defaultCourse().toJson() : parseCourse(input.course);
    const raceArea =
      input.raceArea === undefined || input.raceArea === null
        ? null
        : parseRaceArea(input.raceArea);
    this.data.saveEvent({
      id,
      name: input.name,
      startAt: input.startAt,
      checkInOpensAt: input.checkInOpensAt ?? null,
      boardAt: input.boardAt ?? null,
      courseJson: JSON.stringify(course),
      raceAreaJson: raceArea === null ? null : JSON.stringify(raceArea),
    });
    return id;
  }

  enterBoats(eventId: string, boatIds: readonly string[]): void {
    this.requireEvent(eventId);
    for (const boatId of boatIds) {
      if (!this.data.boat(boatId)) throw new Error(`There is no boat ${boatId}.`);
      this.data.addEntry(eventId, boatId);
    }
  }

  /** Gives a person their part in an event: boats they may track, crew, committee, race control. */
  grant(eventId: string, userId: string, rights: RightsInput): void {
    this.requireEvent(eventId);
    this.data.transaction(() => {
      this.data.setEventPerson(eventId, userId, {
        ...(rights.crew !== undefined ? { crew: rights.crew } : {}),
        ...(rights.canCommittee !== undefined ? { canCommittee: rights.canCommittee } : {}),
        ...(rights.canRaceControl !== undefined ? { canRaceControl: rights.canRaceControl } : {}),
      });
      for (const boatId of rights.boats ?? []) {
        if (!this.data.boat(boatId)) throw new Error(`There is no boat ${boatId}.`);
        this.data.addBoatRight(eventId, userId, boatId);
      }
    });
  }

  /** The id a seed file's `key` got when it was last loaded. */
  seededId(kind: "boat" | "event" | "series", key: string): string | undefined {
    return this.data.setting(`seed:${kind}:${key}`);
  }

  rememberSeeded(kind: "boat" | "event" | "series", key: string, id: string): void {
    this.data.saveSetting(`seed:${kind}:${key}`, id);
  }

  setRaceArea(area: unknown): void {
    this.data.saveSetting("race_area", JSON.stringify(parseRaceArea(area)));
  }

  userIdOf(contact: string): string | undefined {
    return (
      this.data.userByEmail(contact.trim().toLowerCase())?.id ??
      this.data.userIdByPhone(formatAuMobile(contact))
    );
  }

  /** A new crew code for a crew member's number; the officer sends it over WhatsApp. */
  async issueCrewCode(phone: string): Promise<string> {
    const code = issueCrewCode(this.data, this.settings.authSecret, phone, this.now());
    if (this.settings.dev) {
      await this.mailer.send({
        channel: "whatsapp",
        to: formatAuMobile(phone),
        subject: "Corvane crew code",
        text: `Your Corvane crew code is ${code}. It works for ${hoursText(crewCodeLifetimeMs)}.`,
        code,
      });
    }
    return code;
  }

  /** Signs a person out everywhere. */
  revokeSessions(userId: string): number {
    return this.data.revokeSessions(userId);
  }

  /** A boat's rating in one handicap system; null removes it. */
  rateBoat(boatId: string, system: string, rating: number | null): void {
    if (!this.data.boat(boatId)) throw new Error(`There is no boat ${boatId}.`);
    if (!isHandicapSystem(system) || system === "one-design") {
      throw new Error(`A rating system is one of ${handicapSystems.slice(1).join(", ")}.`);
    }
    if (
      rating !== null &&
      (!Number.isFinite(rating) || (system !== "phrf-tod" && system !== "phrf-tot" && rating <= 0))
    ) {
      throw new Error(`${rating} is not a rating.`);
    }
    this.results.setRating(boatId, system as RatingSystem, rating);
  }

  /** How an event is scored: its handicap system and that system's settings. */
  setScoring(eventId: string, input: ScoringInput): void {
    this.requireEvent(eventId);
    if (!isHandicapSystem(input.system)) {
      throw new Error(`A scoring system is one of ${handicapSystems.join(", ")}.`);
    }
    const totA = input.totA ?? defaultScoring.totA;
    const totB = input.totB ?? defaultScoring.totB;
    const distanceNm = input.distanceNm ?? null;
    if (!(totA > 0) || !Number.isFinite(totB)) throw new Error("A must be above 0 and B a number.");
    if (distanceNm !== null && !(distanceNm > 0)) throw new Error("A course length is above 0 NM.");
    this.results.setScoring(eventId, { system: input.system, totA, totB, distanceNm });
  }

  /** Adds or replaces a series of events; returns its id. */
  saveSeries(input: SeriesInput): string {
    for (const id of input.eventIds) this.requireEvent(id);
    const discardEvery = input.discardEvery ?? 0;
    if (!Number.isInteger(discardEvery) || discardEvery < 0) {
      throw new Error("Discards come as one per a whole number of races (0 for none).");
    }
    return this.results.saveSeries({ ...input, discardEvery });
  }

  /** The race office's scoring code for a boat in a race; null clears it. */
  setScoringCode(eventId: string, boatId: string, code: string | null): void {
    this.requireEvent(eventId);
    if (!this.data.isEntered(eventId, boatId))
      throw new Error(`Boat ${boatId} isn't in that race.`);
    if (code !== null && !isScoringCode(code)) {
      throw new Error(`A scoring code is one of ${scoringCodes.join(", ")}.`);
    }
    this.results.setCode(eventId, boatId, code);
  }

  private requireEvent(eventId: string): void {
    if (!this.data.event(eventId)) throw new Error(`There is no event ${eventId}.`);
  }
}
