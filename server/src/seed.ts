// Seed files: people, boats and events as JSON. Entries refer to each other by `key`; the
// server gives every record a random id and remembers it per key, so loading the same seed again
// (as every `serve --seed` does) updates those records instead of adding copies. Times are ISO-8601 texts or relative to now, such as
// "+15m", "-1h" or "+1h30m".
import { readFileSync } from "node:fs";
import { parseZonedTime } from "@corvane/protocol";
import type { Admin, ScoringInput } from "./admin.ts";
import { commandLine, type RaceOffice } from "./office/race_office.ts";

export interface SeedFile {
  raceArea?: unknown;
  people?: Array<{
    key: string;
    name: string;
    email?: string;
    phone?: string;
    role?: string;
    password?: string;
    /** Holds the race-office right: may use the web console. */
    office?: boolean;
  }>;
  boats?: Array<{
    key: string;
    name: string;
    yachtName?: string;
    color?: string;
    /** Rating per handicap system, e.g. { "phrf-tot": 114, "irc": 1.012 }. */
    ratings?: Record<string, number>;
  }>;
  events?: Array<{
    key: string;
    name: string;
    startAt: string;
    checkInOpensAt?: string;
    boardAt?: string;
    course?: unknown;
    raceArea?: unknown;
    scoring?: ScoringInput;
    /** Keys of the boats entered. */
    boats?: string[];
    people?: Array<{
      person: string;
      boats?: string[];
      crew?: boolean;
      canCommittee?: boolean;
      canRaceControl?: boolean;
    }>;
  }>;
  series?: Array<{ key: string; name: string; discardEvery?: number; events: string[] }>;
}

export interface SeedIds {
  people: Record<string, string>;
  boats: Record<string, string>;
  events: Record<string, string>;
}

const units: Record<string, number> = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 };

/** Reads "+15m", "-1h30m" (relative to `now`) or an ISO-8601 time. */
export function parseSeedTime(text: string, now: number): number {
  const relative = /^([+-])((?:\d+[dhms])+)$/.exec(text.trim());
  if (relative) {
    let ms = 0;
    for (const [, amount, unit] of relative[2]!.matchAll(/(\d+)([dhms])/g))
      ms += Number(amount) * units[unit!]!;
    return relative[1] === "-" ? now - ms : now + ms;
  }
  const absolute = parseZonedTime(text.trim());
  if (absolute === undefined) {
    throw new Error(`"${text}" is neither a time like +15m nor an ISO-8601 time.`);
  }
  return absolute;
}

export function readSeedFile(path: string): SeedFile {
  return JSON.parse(readFileSync(path, "utf8")) as SeedFile;
}

function lookup(ids: Record<string, string>, key: string, what: string): string {
  const id = ids[key];
  if (id === undefined) throw new Error(`The seed names ${what} "${key}" that it doesn't define.`);
  return id;
}

export async function applySeed(
  admin: Admin,
  seed: SeedFile,
  now: number,
  office: RaceOffice,
): Promise<SeedIds> {
  const ids: SeedIds = { people: {}, boats: {}, events: {} };
  if (seed.raceArea !== undefined) await admin.setRaceArea(seed.raceArea);
  for (const p of seed.people ?? []) {
    const personId = await admin.addPerson({
      name: p.name,
      ...(p.email !== undefined ? { email: p.email } : {}),
      ...(p.phone !== undefined ? { phone: p.phone } : {}),
      ...(p.role !== undefined ? { role: p.role } : {}),
      ...(p.password !== undefined ? { password: p.password } : {}),
    });
    ids.people[p.key] = personId;
    if (p.office) await office.setOfficeRight(commandLine, personId, { on: true });
  }
  for (const b of seed.boats ?? []) {
    const known = await admin.seededId("boat", b.key);
    const boatId = await admin.addBoat({
      ...(known !== undefined ? { id: known } : {}),
      name: b.name,
      yachtName: b.yachtName ?? null,
      color: b.color ?? null,
    });
    ids.boats[b.key] = boatId;
    await admin.rememberSeeded("boat", b.key, boatId);
    for (const [system, rating] of Object.entries(b.ratings ?? {})) {
      await admin.rateBoat(boatId, system, rating);
    }
  }
  for (const e of seed.events ?? []) {
    const known = await admin.seededId("event", e.key);
    const eventId = await admin.addEvent({
      ...(known !== undefined ? { id: known } : {}),
      name: e.name,
      startAt: parseSeedTime(e.startAt, now),
      checkInOpensAt: e.checkInOpensAt === undefined ? null : parseSeedTime(e.checkInOpensAt, now),
      boardAt: e.boardAt === undefined ? null : parseSeedTime(e.boardAt, now),
      course: e.course,
      raceArea: e.raceArea,
    });
    ids.events[e.key] = eventId;
    await admin.rememberSeeded("event", e.key, eventId);
    if (e.scoring !== undefined) await admin.setScoring(eventId, e.scoring);
    await admin.enterBoats(
      eventId,
      (e.boats ?? []).map((k) => lookup(ids.boats, k, "boat")),
    );
    for (const part of e.people ?? []) {
      await admin.grant(eventId, lookup(ids.people, part.person, "person"), {
        boats: (part.boats ?? []).map((k) => lookup(ids.boats, k, "boat")),
        ...(part.crew !== undefined ? { crew: part.crew } : {}),
        ...(part.canCommittee !== undefined ? { canCommittee: part.canCommittee } : {}),
        ...(part.canRaceControl !== undefined ? { canRaceControl: part.canRaceControl } : {}),
      });
    }
  }
  for (const s of seed.series ?? []) {
    const known = await admin.seededId("series", s.key);
    const seriesId = await admin.saveSeries({
      ...(known !== undefined ? { id: known } : {}),
      name: s.name,
      ...(s.discardEvery !== undefined ? { discardEvery: s.discardEvery } : {}),
      eventIds: s.events.map((k) => lookup(ids.events, k, "event")),
    });
    await admin.rememberSeeded("series", s.key, seriesId);
  }
  return ids;
}
