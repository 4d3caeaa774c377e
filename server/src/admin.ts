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
      (await this.data.people.userByEmail(email))?.id ??
      (phone === null ? undefined : await this.data.people.userIdByPhone(phone));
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
    await this.data.people.setMember(userId, phone, input.role ?? "");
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

  async addBoat(input: BoatInput): Promise<string> {
    const id = input.id ?? newId();
    const color = input.color ?? null;
    if (color !== null && !/^#?[0-9a-fA-F]{6}$/.test(color))
      throw new Error(`${input.name}: a colour is six hex digits.`);
    await this.data.events.saveBoat({
      id,
      name: input.name,
      yachtName: input.yachtName ?? null,
      color,
    });
    return id;
  }

  async addEvent(input: EventInput): Promise<string> {
    const id = input.id ?? newId();
    const course =
      input.course === undefined ? defaultCourse().toJson() : parseCourse(input.course);
    const raceArea =
      input.raceArea === undefined || input.raceArea === null
        ? null
        : parseRaceArea(input.raceArea);
    await this.data.events.saveEvent({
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

  async enterBoats(eventId: string, boatIds: readonly string[]): Promise<void> {
    await this.requireEvent(eventId);
    for (const boatId of boatIds) {
      if (!(await this.data.events.boat(boatId))) throw new Error(`There is no boat ${boatId}.`);
      await this.data.events.addEntry(eventId, boatId);
    }
  }

  /** Gives a person their part in an event: boats they may track, crew, committee, race control. */
  async grant(eventId: string, userId: string, rights: RightsInput): Promise<void> {
    await this.requireEvent(eventId);
    await this.data.transaction(async ({ events }) => {
      await events.setEventPerson(eventId, userId, {
        ...(rights.crew !== undefined ? { crew: rights.crew } : {}),
        ...(rights.canCommittee !== undefined ? { canCommittee: rights.canCommittee } : {}),
        ...(rights.canRaceControl !== undefined ? { canRaceControl: rights.canRaceControl } : {}),
      });
      for (const boatId of rights.boats ?? []) {
        if (!(await events.boat(boatId))) throw new Error(`There is no boat ${boatId}.`);
        await events.addBoatRight(eventId, userId, boatId);
      }
    });
  }

  /** The id a seed file's `key` got when it was last loaded. */
  seededId(kind: "boat" | "event" | "series", key: string): Promise<string | undefined> {
    return this.data.events.setting(`seed:${kind}:${key}`);
  }

  rememberSeeded(kind: "boat" | "event" | "series", key: string, id: string): Promise<void> {
    return this.data.events.saveSetting(`seed:${kind}:${key}`, id);
  }

  setRaceArea(area: unknown): Promise<void> {
    return this.data.events.saveSetting("race_area", JSON.stringify(parseRaceArea(area)));
  }

  async userIdOf(contact: string): Promise<string | undefined> {
    return (
      (await this.data.people.userByEmail(contact.trim().toLowerCase()))?.id ??
      (await this.data.people.userIdByPhone(formatAuMobile(contact)))
    );
  }

  /** A new crew code for a crew member's number; the officer sends it over WhatsApp. */
  async issueCrewCode(phone: string): Promise<string> {
    const code = await issueCrewCode(this.data, this.settings.authSecret, phone, this.now());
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
  revokeSessions(userId: string): Promise<number> {
    return this.data.people.revokeSessions(userId);
  }

  /** A boat's rating in one handicap system; null removes it. */
  async rateBoat(boatId: string, system: string, rating: number | null): Promise<void> {
    if (!(await this.data.events.boat(boatId))) throw new Error(`There is no boat ${boatId}.`);
    if (!isHandicapSystem(system) || system === "one-design") {
      throw new Error(`A rating system is one of ${handicapSystems.slice(1).join(", ")}.`);
    }
    if (
      rating !== null &&
      (!Number.isFinite(rating) || (system !== "phrf-tod" && system !== "phrf-tot" && rating <= 0))
    ) {
      throw new Error(`${rating} is not a rating.`);
    }
    await this.data.results.setRating(boatId, system as RatingSystem, rating);
  }

  /** How an event is scored: its handicap system and that system's settings. */
  async setScoring(eventId: string, input: ScoringInput): Promise<void> {
    await this.requireEvent(eventId);
    if (!isHandicapSystem(input.system)) {
      throw new Error(`A scoring system is one of ${handicapSystems.join(", ")}.`);
    }
    const totA = input.totA ?? defaultScoring.totA;
    const totB = input.totB ?? defaultScoring.totB;
    const distanceNm = input.distanceNm ?? null;
    if (!(totA > 0) || !Number.isFinite(totB)) throw new Error("A must be above 0 and B a number.");
    if (distanceNm !== null && !(distanceNm > 0)) throw new Error("A course length is above 0 NM.");
    await this.data.results.setScoring(eventId, { system: input.system, totA, totB, distanceNm });
  }

  /** Adds or replaces a series of events; returns its id. */
  async saveSeries(input: SeriesInput): Promise<string> {
    for (const id of input.eventIds) await this.requireEvent(id);
    const discardEvery = input.discardEvery ?? 0;
    if (!Number.isInteger(discardEvery) || discardEvery < 0) {
      throw new Error("Discards come as one per a whole number of races (0 for none).");
    }
    const id = input.id ?? newId();
    await this.data.transaction((tx) =>
      tx.results.saveSeries({ id, name: input.name, discardEvery, eventIds: input.eventIds }),
    );
    return id;
  }

  /** The race office's scoring code for a boat in a race; null clears it. */
  async setScoringCode(eventId: string, boatId: string, code: string | null): Promise<void> {
    await this.requireEvent(eventId);
    if (!(await this.data.events.isEntered(eventId, boatId)))
      throw new Error(`Boat ${boatId} isn't in that race.`);
    if (code !== null && !isScoringCode(code)) {
      throw new Error(`A scoring code is one of ${scoringCodes.join(", ")}.`);
    }
    await this.data.results.setCode(eventId, boatId, code);
  }

  private async requireEvent(eventId: string): Promise<void> {
    if (!(await this.data.events.event(eventId))) throw new Error(`There is no event ${eventId}.`);
  }
}
