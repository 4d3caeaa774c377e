// What the race office does: people, boats, events, entries and rights, the start, the
// finishes, crew codes and the race-office right. The console's endpoints and the command line
// both come here, so every change is checked by the same schemas and written to the audit log
// with who made it and what it was before and after.
import {
  checkBodyField,
  crewCodeIssueRequest,
  entriesRequest,
  eventCopyRequest,
  eventRequest,
  eventRightsRequest,
  finishReviewRequest,
  formatAuMobile,
  hoursText,
  crewCodeLifetimeMs,
  officeRaceAreaRequest,
  officeRightRequest,
  officeStartRequest,
  personRequest,
  boatRequest,
  fleetImportRequest,
  officeCodeRequest,
  defaultCourse,
  type BoatRatings,
  type CourseJson,
  type RatingsJson,
} from "@corvane/protocol";
import type * as v from "valibot";
import type { Admin, ScoringInput, SeriesInput } from "../admin.ts";
import type { Auth } from "../auth/auth.ts";
import { crewEmail } from "../auth/phone.ts";
import { Refusal } from "../refusals.ts";
import type { Mailer } from "../mail/outbox.ts";
import { rescanEvent } from "../race/finish.ts";
import type { RaceDay } from "../race/race_day.ts";
import { Results } from "../results/race_results.ts";
import type { ServerSettings } from "../settings.ts";
import { newId, type BoatRow, type EventRow, type RaceData } from "../store/race_data.ts";
import { FleetCsvError, readFleetCsv } from "./fleet_csv.ts";

/** Who makes a change: a signed-in person, or the command line (no user). */
export interface Actor {
  userId: string | null;
  name: string;
}

export const commandLine: Actor = { userId: null, name: "command line" };

const week = 7 * 24 * 60 * 60_000;
const iso = (t: number | null): string | null => (t === null ? null : new Date(t).toISOString());

/** Checks a body against its schema: a 400 naming the field at fault, or the value. */
function checked<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = checkBodyField(schema, body);
  if (!result.ok) throw new Refusal("invalid", result.message, { field: result.field });
  return result.value;
}

function boatJson(b: BoatRow) {
  return { id: b.id, name: b.name, yachtName: b.yachtName, color: b.color };
}

function ratedBoatJson(b: BoatRow, ratings: RatingsJson | undefined) {
  return { ...boatJson(b), ratings: ratings ?? {} };
}

export interface RaceOfficeDeps {
  data: RaceData;
  admin: Admin;
  auth: Auth;
  raceDay: RaceDay;
  settings: ServerSettings;
  /** Sends e-mailed crew codes; a queue, so no answer waits for the mail server. */
  mailer: Mailer;
  now: () => number;
}

export class RaceOffice {
  private readonly data: RaceData;
  /** The results: the start-line check the race day shows. */
  private readonly results: Results;
  private readonly admin: Admin;
  private readonly auth: Auth;
  private readonly raceDay: RaceDay;
  private readonly settings: ServerSettings;
  private readonly mailer: Mailer;
  private readonly now: () => number;

  constructor(deps: RaceOfficeDeps) {
    this.data = deps.data;
    this.results = new Results(deps.data, deps.now);
    this.admin = deps.admin;
    this.auth = deps.auth;
    this.raceDay = deps.raceDay;
    this.settings = deps.settings;
    this.mailer = deps.mailer;
    this.now = deps.now;
  }

  private async log(
    by: Actor,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): Promise<void> {
    await this.data.office.recordAudit({
      at: this.now(),
      userId: by.userId,
      byName: by.name,
      action,
      target,
      before,
      after,
    });
  }

  /** The signed-in person as an actor, when they hold the race-office right. */
  async officer(userId: string): Promise<Actor | undefined> {
    if (!(await this.data.office.hasOfficeRight(userId))) return undefined;
    const user = await this.data.people.user(userId);
    return user && { userId, name: user.name || user.email };
  }

  // ---- People ----------------------------------------------------------------------------------

  /** Everyone, with whether their e-mail address is real (crew without one get a placeholder). */
  private async everyone() {
    const placeholder = `@${this.settings.crewEmailDomain}`;
    return (await this.data.office.people()).map((p) => ({
      ...p,
      mailable: !p.email.endsWith(placeholder),
    }));
  }

  async people() {
    return { people: await this.everyone() };
  }

  private async person(userId: string) {
    const person = (await this.everyone()).find((p) => p.id === userId);
    if (!person) throw new Refusal("notFound", "There's no such person.");
    return person;
  }

  private async refuseTakenContact(
    email: string,
    phone: string | null,
    except?: string,
  ): Promise<void> {
    const byEmail = await this.data.people.userByEmail(email);
    if (byEmail && byEmail.id !== except)
      throw new Refusal("conflict", `${byEmail.name} already has the e-mail address ${email}.`, {
        field: "email",
      });
    const byPhone = phone === null ? undefined : await this.data.people.userIdByPhone(phone);
    if (byPhone !== undefined && byPhone !== except)
      throw new Refusal("conflict", `Someone already has the mobile number ${phone}.`, {
        field: "phone",
      });
  }

  private contactOf(input: v.InferOutput<typeof personRequest>) {
    const phone = input.phone === null ? null : formatAuMobile(input.phone);
    const email = input.email ?? crewEmail(phone!, this.settings.crewEmailDomain);
    return { email, phone };
  }

  /**
   * Adds a person. The command line updates the person who already has that e-mail or phone,
   * as it always has; the console refuses to make a second one.
   */
  async addPerson(
    by: Actor,
    body: unknown,
    options: { orUpdate?: boolean; password?: string } = {},
  ) {
    const input = checked(personRequest, body);
    const { email, phone } = this.contactOf(input);
    if (!options.orUpdate) await this.refuseTakenContact(email, phone);
    const known =
      (await this.data.people.userByEmail(email))?.id ??
      (phone === null ? undefined : await this.data.people.userIdByPhone(phone));
    const before = known ? await this.data.people.user(known) : null;
    const id = await this.admin.addPerson({
      name: input.name,
      email,
      ...(phone !== null ? { phone } : {}),
      role: input.role,
      ...(options.password !== undefined ? { password: options.password } : {}),
    });
    const after = await this.data.people.user(id);
    await this.log(by, before ? "person.update" : "person.add", input.name, before, after);
    return { person: await this.person(id) };
  }

  async updatePerson(by: Actor, userId: string, body: unknown) {
    const before = await this.person(userId);
    const input = checked(personRequest, body);
    const { email, phone } = this.contactOf(input);
    await this.refuseTakenContact(email, phone, userId);
    const ctx = await this.auth.$context;
    await ctx.internalAdapter.updateUser(userId, { name: input.name, email });
    // A crew code belongs to a number: a changed number needs a new one.
    if (before.phone !== null && before.phone !== phone)
      await this.data.people.deleteCrewCode(before.phone);
    await this.data.people.setMember(userId, phone, input.role);
    const after = await this.person(userId);
    await this.log(by, "person.update", after.name, before, after);
    return { person: after };
  }

  async removePerson(by: Actor, userId: string) {
    if (userId === by.userId) throw new Refusal("conflict", "You can't remove yourself.");
    const before = await this.person(userId);
    const ctx = await this.auth.$context;
    // The account first: once it is gone nobody signs in as the person, whatever else fails.
    await ctx.internalAdapter.deleteUser(userId);
    await this.data.transaction((tx) => tx.office.removePersonRecords(userId, before.phone));
    await this.log(by, "person.remove", before.name, before, null);
    return { removed: userId };
  }

  async setOfficeRight(by: Actor, userId: string, body: unknown) {
    const { on } = checked(officeRightRequest, body);
    const before = await this.person(userId);
    if (!on && userId === by.userId)
      throw new Refusal("conflict", "You can't take the race-office right from yourself.", {
        field: "on",
      });
    await this.data.office.setOfficeRight(userId, on, this.now());
    await this.log(
      by,
      "person.office-right",
      before.name,
      { office: before.office },
      { office: on },
    );
    return { person: await this.person(userId) };
  }

  /**
   * A new crew code for a crew member's number, answered once for reading out; with `send` it
   * also goes to the person by e-mail (in development to the outbox as a WhatsApp text). The
   * code itself is never logged.
   */
  async issueCrewCode(by: Actor, userId: string, body: unknown) {
    const { send } = checked(crewCodeIssueRequest, body);
    const person = await this.person(userId);
    if (person.phone === null)
      throw new Refusal("invalid", `${person.name} has no mobile number for a crew code.`, {
        field: "phone",
      });
    const { mailable } = person;
    if (send && !mailable && !this.settings.dev)
      throw new Refusal(
        "invalid",
        `${person.name} has no e-mail address to send the code to: read it out to them.`,
        { field: "send" },
      );
    const code = await this.admin.issueCrewCode(person.phone);
    if (send && mailable)
      await this.mailer.send({
        channel: "email",
        to: person.email,
        subject: "Your Corvane crew code",
        text: `Sign in to Corvane with your mobile number ${person.phone} and the crew code ${code}. It works for ${hoursText(crewCodeLifetimeMs)}.`,
        code,
      });
    await this.log(by, "person.crew-code", person.name, null, {
      phone: person.phone,
      sent: send ? (mailable ? person.email : "outbox") : null,
    });
    return { phone: person.phone, code, expiresAt: iso(this.now() + crewCodeLifetimeMs) };
  }

  /** Signs a person out on every phone. */
  async revokeSessions(by: Actor, userId: string) {
    const person = await this.person(userId);
    const ended = await this.admin.revokeSessions(userId);
    await this.log(by, "person.sign-out", person.name, null, { ended });
    return { ended };
  }

  // ---- Boats -----------------------------------------------------------------------------------

  async boats() {
    const ratings = await this.data.results.allRatings();
    return {
      boats: (await this.data.office.boats()).map((b) => ratedBoatJson(b, ratings.get(b.id))),
    };
  }

  private async ratingsOf(boatId: string): Promise<RatingsJson> {
    return this.data.results.boatRatings(boatId);
  }

  private async boat(boatId: string): Promise<BoatRow> {
    const boat = await this.data.events.boat(boatId);
    if (!boat) throw new Refusal("notFound", "There's no such boat.");
    return boat;
  }

  private async refuseTakenSail(name: string, except?: string): Promise<void> {
    const other = await this.data.office.boatByName(name);
    if (other && other.id !== except)
      throw new Refusal(
        "conflict",
        `Sail number ${name} is already ${other.yachtName ?? "a boat"}.`,
        {
          field: "name",
        },
      );
  }

  /** Stores boats and the ratings named for them, all of it or none. */
  private async saveRatedBoats(
    boats: readonly BoatRow[],
    ratings: ReadonlyArray<{ boatId: string; ratings: BoatRatings }>,
  ): Promise<void> {
    await this.data.transaction(async (tx) => {
      await tx.office.saveBoats(boats);
      await tx.results.saveRatings(ratings);
    });
  }

  async addBoat(by: Actor, body: unknown) {
    const { ratings, ...input } = checked(boatRequest, body);
    await this.refuseTakenSail(input.name);
    const boat = { id: newId(), ...input };
    await this.saveRatedBoats([boat], ratings ? [{ boatId: boat.id, ratings }] : []);
    const after = ratedBoatJson(boat, await this.ratingsOf(boat.id));
    await this.log(by, "boat.add", boat.name, null, after);
    return { boat: after };
  }

  /** Changes a boat; ratings not named keep their numbers. */
  async updateBoat(by: Actor, boatId: string, body: unknown) {
    const before = ratedBoatJson(await this.boat(boatId), await this.ratingsOf(boatId));
    const { ratings, ...input } = checked(boatRequest, body);
    await this.refuseTakenSail(input.name, boatId);
    const boat = { id: boatId, ...input };
    await this.saveRatedBoats([boat], ratings ? [{ boatId, ratings }] : []);
    const after = ratedBoatJson(boat, await this.ratingsOf(boatId));
    await this.log(by, "boat.update", after.name, before, after);
    return { boat: after };
  }

  async removeBoat(by: Actor, boatId: string) {
    const before = await this.boat(boatId);
    if (await this.data.office.boatHasTracks(boatId))
      throw new Refusal(
        "conflict",
        `${before.name} has sailed with tracks: it stays in those results.`,
      );
    await this.data.transaction((tx) => tx.office.removeBoat(boatId));
    await this.log(by, "boat.remove", before.name, before, null);
    return { removed: boatId };
  }

  /**
   * Imports a fleet list: boats whose sail number is known are updated, the others added. A bad
   * line refuses the whole list, naming the line.
   */
  async importFleet(by: Actor, body: unknown) {
    const { csv } = checked(fleetImportRequest, body);
    let rows;
    try {
      rows = readFleetCsv(csv);
    } catch (error) {
      if (error instanceof FleetCsvError)
        throw new Refusal("invalid", error.message, { field: "csv", line: error.line });
      throw error;
    }
    const saved: BoatRow[] = [];
    const rated: Array<{ boatId: string; name: string; ratings: BoatRatings }> = [];
    let added = 0;
    for (const row of rows) {
      const known = await this.data.office.boatByName(row.name);
      if (!known) added += 1;
      const id = known?.id ?? newId();
      saved.push({ id, name: row.name, yachtName: row.yachtName, color: row.color });
      if (Object.keys(row.ratings).length > 0)
        rated.push({ boatId: id, name: row.name, ratings: row.ratings });
    }
    await this.saveRatedBoats(saved, rated);
    const ratings = await this.data.results.allRatings();
    const boats = saved.map((b) => ratedBoatJson(b, ratings.get(b.id)));
    await this.log(by, "boat.import", `${saved.length} boats`, null, {
      added,
      updated: saved.length - added,
      boats: saved.map((b) => b.name),
      ...(rated.length > 0
        ? { ratings: Object.fromEntries(rated.map((r) => [r.name, r.ratings])) }
        : {}),
    });
    return { added, updated: saved.length - added, boats };
  }

  // ---- Events ----------------------------------------------------------------------------------

  private async event(eventId: string): Promise<EventRow> {
    const event = await this.data.events.event(eventId);
    if (!event) throw new Refusal("notFound", "There's no such event.");
    return event;
  }

  private eventSummary(e: EventRow) {
    return {
      id: e.id,
      name: e.name,
      startAt: iso(e.startAt),
      checkInOpensAt: iso(e.checkInOpensAt),
      boardAt: iso(e.boardAt),
    };
  }

  async events() {
    const events = [];
    for (const id of await this.data.office.eventIds()) {
      const event = await this.event(id);
      events.push({
        ...this.eventSummary(event),
        entries: (await this.data.office.entryIds(id)).length,
      });
    }
    return { events };
  }

  async eventDetail(eventId: string) {
    const event = await this.event(eventId);
    const people = new Map((await this.data.office.people()).map((p) => [p.id, p]));
    return {
      event: {
        ...this.eventSummary(event),
        course: this.raceDay.eventCourse(event),
        raceArea: event.raceAreaJson === null ? null : JSON.parse(event.raceAreaJson),
        entries: await this.data.office.entryIds(event.id),
        people: (await this.data.office.eventParts(event.id)).map((part) => {
          const p = people.get(part.userId);
          return { ...part, name: p?.name ?? "", email: p?.email ?? "", phone: p?.phone ?? null };
        }),
        scoring: await this.data.results.scoring(event.id),
      },
      /** The organiser-wide race area, where the event has none of its own. */
      raceArea: await this.raceDay.raceArea(),
    };
  }

  /** Stores an event's fields; a new start or course works the finishes out again. */
  private async saveEvent(
    id: string,
    input: v.InferOutput<typeof eventRequest>,
    old?: EventRow,
  ): Promise<EventRow> {
    const course: CourseJson =
      input.course ?? (old ? this.raceDay.eventCourse(old) : defaultCourse().toJson());
    const row: EventRow = {
      id,
      name: input.name,
      startAt: input.startAt,
      checkInOpensAt: input.checkInOpensAt,
      boardAt: input.boardAt,
      courseJson: JSON.stringify(course),
      raceAreaJson: input.raceArea === null ? null : JSON.stringify(input.raceArea),
    };
    await this.data.transaction(async (tx) => {
      await tx.events.saveEvent(row);
      if (input.scoring) await tx.results.setScoring(id, input.scoring);
      if (old && (old.startAt !== row.startAt || old.courseJson !== row.courseJson))
        await rescanEvent(tx, id, course, row.startAt, this.settings.finishAwayM);
    });
    return row;
  }

  /** An event as the audit log keeps it: its fields, course, race area and scoring. */
  private async eventLog(e: EventRow) {
    return {
      ...this.eventSummary(e),
      course: JSON.parse(e.courseJson) as unknown,
      raceArea: e.raceAreaJson === null ? null : (JSON.parse(e.raceAreaJson) as unknown),
      scoring: await this.data.results.scoring(e.id),
    };
  }

  async addEvent(by: Actor, body: unknown) {
    const input = checked(eventRequest, body);
    const row = await this.saveEvent(newId(), input);
    await this.log(by, "event.add", row.name, null, await this.eventLog(row));
    return this.eventDetail(row.id);
  }

  async updateEvent(by: Actor, eventId: string, body: unknown) {
    const old = await this.event(eventId);
    const input = checked(eventRequest, body);
    const before = await this.eventLog(old);
    const after = await this.saveEvent(eventId, input, old);
    await this.log(by, "event.update", after.name, before, await this.eventLog(after));
    return this.eventDetail(eventId);
  }

  /** The same race a week later: times, course, race area, scoring, entries and everyone's rights. */
  async copyToNextWeek(by: Actor, eventId: string, body: unknown) {
    const { name } = checked(eventCopyRequest, body);
    const from = await this.event(eventId);
    const later = (t: number | null) => (t === null ? null : t + week);
    const row: EventRow = {
      ...from,
      id: newId(),
      name: name ?? from.name,
      startAt: from.startAt + week,
      checkInOpensAt: later(from.checkInOpensAt),
      boardAt: later(from.boardAt),
    };
    await this.data.transaction(async (tx) => {
      await tx.events.saveEvent(row);
      await tx.office.copyEntriesAndRights(from.id, row.id);
      await tx.results.copyScoring(from.id, row.id);
    });
    await this.log(by, "event.copy", row.name, { from: from.id }, await this.eventLog(row));
    return this.eventDetail(row.id);
  }

  async setEntries(by: Actor, eventId: string, body: unknown) {
    const { boatIds } = checked(entriesRequest, body);
    const event = await this.event(eventId);
    for (const [i, boatId] of boatIds.entries())
      if (!(await this.data.events.boat(boatId)))
        throw new Refusal("invalid", `There's no boat ${boatId}.`, { field: `boatIds.${i}` });
    const before = await this.data.office.entryIds(eventId);
    await this.data.transaction((tx) => tx.office.setEntries(eventId, [...new Set(boatIds)]));
    const after = await this.data.office.entryIds(eventId);
    await this.log(by, "event.entries", event.name, { entries: before }, { entries: after });
    return { entries: after };
  }

  /** Enters more boats, keeping those entered (the command line's enter). */
  async enter(by: Actor, eventId: string, boatIds: readonly string[]) {
    await this.event(eventId);
    return this.setEntries(by, eventId, {
      boatIds: [...(await this.data.office.entryIds(eventId)), ...boatIds],
    });
  }

  private async part(eventId: string, userId: string) {
    return (await this.data.office.eventParts(eventId)).find((p) => p.userId === userId) ?? null;
  }

  /** Sets a person's whole part in an event: boats they may track, crew, committee, race control. */
  async setRights(by: Actor, eventId: string, userId: string, body: unknown) {
    const rights = checked(eventRightsRequest, body);
    const event = await this.event(eventId);
    const person = await this.person(userId);
    for (const [i, boatId] of rights.boats.entries())
      if (!(await this.data.events.boat(boatId)))
        throw new Refusal("invalid", `There's no boat ${boatId}.`, { field: `boats.${i}` });
    const before = await this.part(eventId, userId);
    await this.data.transaction((tx) =>
      tx.office.setEventRights(eventId, userId, {
        ...rights,
        boats: [...new Set(rights.boats)],
      }),
    );
    const after = await this.part(eventId, userId);
    await this.log(by, "event.rights", `${person.name} in ${event.name}`, before, after);
    return { part: after };
  }

  /** Adds to a person's part in an event, keeping what they had (the command line's grant). */
  async grant(
    by: Actor,
    eventId: string,
    userId: string,
    more: { boats?: string[]; crew?: boolean; canCommittee?: boolean; canRaceControl?: boolean },
  ) {
    await this.event(eventId);
    const had = await this.part(eventId, userId);
    return this.setRights(by, eventId, userId, {
      boats: [...(had?.boats ?? []), ...(more.boats ?? [])],
      crew: more.crew ?? had?.crew ?? false,
      canCommittee: more.canCommittee ?? had?.canCommittee ?? false,
      canRaceControl: more.canRaceControl ?? had?.canRaceControl ?? false,
    });
  }

  /** Moves the start (a postponement, or an earlier start) and works the finishes out again. */
  async moveStart(by: Actor, eventId: string, body: unknown) {
    const { startAt } = checked(officeStartRequest, body);
    const event = await this.event(eventId);
    await this.data.transaction(async (tx) => {
      await tx.events.setStart(event.id, startAt);
      await rescanEvent(
        tx,
        event.id,
        this.raceDay.eventCourse(event),
        startAt,
        this.settings.finishAwayM,
      );
    });
    await this.log(
      by,
      "event.start",
      event.name,
      { startAt: iso(event.startAt) },
      { startAt: iso(startAt) },
    );
    return { startAt: iso(startAt) };
  }

  async setRaceArea(by: Actor, body: unknown) {
    const { raceArea } = checked(officeRaceAreaRequest, body);
    const before = await this.raceDay.raceArea();
    await this.admin.setRaceArea(raceArea);
    await this.log(by, "race-area.set", "organiser-wide race area", before, raceArea);
    return { raceArea };
  }

  // ---- The race day ----------------------------------------------------------------------------

  /**
   * Every entered boat at a glance: not tracking, tracking (how old its last fix is and how its
   * phones keep time) or finished (the time the tracks found, and the office's review of it).
   */
  async day(eventId: string) {
    const event = await this.event(eventId);
    const now = this.now();
    const sessions = await this.data.office.sessionStates(event.id);
    const finishes = await this.data.tracks.finishes(event.id);
    const reviews = await this.data.office.finishReviews(event.id);
    const codes = await this.data.results.codes(event.id);
    const starts = await this.results.startChecks(event);
    const boats = (await this.data.events.entries(event.id)).map((boat) => {
      const mine = sessions.filter((s) => s.kind === "boat" && s.boatId === boat.id);
      const open = mine.filter((s) => s.endedAt === null && now < s.endsAt);
      const lastFixAt = Math.max(...mine.map((s) => s.lastFixAt ?? -Infinity));
      const clock = open.findLast((s) => s.clock !== null)?.clock ?? null;
      const detected = finishes.get(boat.id);
      const review = reviews.get(boat.id);
      const start = starts.get(boat.id);
      const finishedAt =
        review?.status === "corrected" ? review.finishedAt : (detected?.at ?? null);
      const state =
        finishedAt !== null ? "finished" : open.length > 0 ? "tracking" : "not tracking";
      return {
        ...boatJson(boat),
        state,
        phones: open.length,
        lastFixAt: Number.isFinite(lastFixAt) ? iso(lastFixAt) : null,
        lastFixAgeMs: Number.isFinite(lastFixAt) ? now - lastFixAt : null,
        clock,
        finishedAt: iso(finishedAt),
        detectedFinishAt: iso(detected?.at ?? null),
        finishReportedLate: detected?.reportedLate ?? false,
        review: review
          ? {
              status: review.status,
              finishedAt: iso(review.finishedAt),
              reason: review.reason,
              reviewedAt: iso(review.reviewedAt),
              reviewedBy: review.reviewedBy,
              // A confirmation holds for the time it confirmed; a new scan may find another.
              current:
                review.status === "corrected" || review.finishedAt === (detected?.at ?? null),
            }
          : null,
        code: codes.get(boat.id) ?? null,
        possibleOcs: start?.possibleOcs ?? false,
        overByM: start?.possibleOcs ? start.distanceM : null,
      };
    });
    return { event: this.eventSummary(event), now: iso(now), boats };
  }

  /** Confirms the finish the tracks found, or corrects it with a reason kept for the results. */
  async reviewFinish(by: Actor, eventId: string, boatId: string, body: unknown) {
    const review = checked(finishReviewRequest, body);
    const event = await this.event(eventId);
    const boat = await this.boat(boatId);
    if (!(await this.data.events.isEntered(event.id, boat.id)))
      throw new Refusal("invalid", `${boat.name} isn't in this race.`, { field: "boatId" });
    const detected = (await this.data.tracks.finishes(event.id)).get(boat.id)?.at ?? null;
    if (review.action === "confirm" && detected === null)
      throw new Refusal("conflict", `The tracks found no finish of ${boat.name} to confirm.`, {
        field: "action",
      });
    const before = (await this.data.office.finishReviews(event.id)).get(boat.id) ?? null;
    const row = {
      boatId: boat.id,
      status: review.action === "confirm" ? ("confirmed" as const) : ("corrected" as const),
      finishedAt: review.action === "confirm" ? detected : review.finishedAt,
      reason: review.action === "confirm" ? null : review.reason,
      reviewedAt: this.now(),
      reviewedBy: by.name,
    };
    await this.data.office.saveFinishReview(event.id, row);
    await this.log(
      by,
      `finish.${review.action}`,
      `${boat.name} in ${event.name}`,
      before ?? { detectedAt: iso(detected) },
      {
        ...row,
        finishedAt: iso(row.finishedAt),
      },
    );
    return this.day(event.id);
  }

  /** Gives a boat a scoring code for the race (DNS, OCS, DNF, RET, DSQ), or clears it (null). */
  async setCode(by: Actor, eventId: string, boatId: string, body: unknown) {
    const { code } = checked(officeCodeRequest, body);
    const event = await this.event(eventId);
    const boat = await this.boat(boatId);
    if (!(await this.data.events.isEntered(event.id, boat.id)))
      throw new Refusal("invalid", `${boat.name} isn't in this race.`, { field: "boatId" });
    const before = (await this.data.results.codes(event.id)).get(boat.id) ?? null;
    await this.data.results.setCode(event.id, boat.id, code);
    await this.log(by, "result.code", `${boat.name} in ${event.name}`, { code: before }, { code });
    return this.day(event.id);
  }

  // ---- The command line's results commands --------------------------------------------------
  // Their checks and their words stay the command line's own (a rating of "none", DNC among the
  // codes); what they change goes into the audit log like every other change.

  async rateBoat(by: Actor, boatId: string, system: string, rating: number | null) {
    const before = await this.data.events.boat(boatId);
    const ratingsBefore = await this.ratingsOf(boatId);
    await this.admin.rateBoat(boatId, system, rating);
    const boat = before!;
    await this.log(
      by,
      "boat.update",
      boat.name,
      ratedBoatJson(boat, ratingsBefore),
      ratedBoatJson(boat, await this.ratingsOf(boatId)),
    );
  }

  async setScoring(by: Actor, eventId: string, input: ScoringInput) {
    const before = await this.data.results.scoring(eventId);
    await this.admin.setScoring(eventId, input);
    const event = (await this.data.events.event(eventId))!;
    const after = await this.data.results.scoring(eventId);
    await this.log(by, "event.update", event.name, { scoring: before }, { scoring: after });
  }

  async setScoringCode(by: Actor, eventId: string, boatId: string, code: string | null) {
    const before = (await this.data.results.codes(eventId)).get(boatId) ?? null;
    await this.admin.setScoringCode(eventId, boatId, code);
    const event = (await this.data.events.event(eventId))!;
    const boat = (await this.data.events.boat(boatId))!;
    await this.log(by, "result.code", `${boat.name} in ${event.name}`, { code: before }, { code });
  }

  /** Adds or replaces a series of events; returns its id. */
  async saveSeries(by: Actor, input: SeriesInput): Promise<string> {
    const id = await this.admin.saveSeries(input);
    await this.log(by, "series.save", input.name, null, {
      id,
      name: input.name,
      discardEvery: input.discardEvery ?? 0,
      eventIds: input.eventIds,
    });
    return id;
  }

  // ---- The audit log ---------------------------------------------------------------------------

  async audit(limit: number, beforeId?: number) {
    const entries = await this.data.office.audit(limit, beforeId);
    return {
      entries: entries.map((e) => ({
        id: e.id,
        at: iso(e.at),
        by: { id: e.userId, name: e.byName },
        action: e.action,
        target: e.target,
        before: e.before,
        after: e.after,
      })),
    };
  }
}
