import { Observable } from "./state/observable.ts";
import { preferences, type PreferencesPort } from "./platform/preferences/index.ts";
import { ignoreFailure } from "./ignore_failure.ts";

/** Where a position's timestamp came from; the name is what the track store keeps. */
export const FixClock = {
  phone: "phone",
  gps: "gps",
  same: "same",
  unknown: "unknown",
} as const;
export type FixClock = (typeof FixClock)[keyof typeof FixClock];

const offsetKey = "serverClockOffsetMs";
/** A request that took longer than this cannot place its midpoint well enough. */
const slowestUsableResponseMs = 3000;
/** After the first sample of a run, smaller corrections are treated as jitter. */
const smallestCorrectionMs = 750;

/**
 * The estimate of how far the race server's clock runs ahead of the phone's, learnt from the
 * "date" header of every response, and the corrected time built on it.
 */
export class ServerClock {
  private static _instance: ServerClock | undefined;

  static get instance(): ServerClock {
    ServerClock._instance ??= new ServerClock();
    return ServerClock._instance;
  }

  /** Server time minus phone time, in milliseconds with microsecond resolution. */
  readonly offset = new Observable<number>(0);

  private _sampled = false;
  private _prefs: PreferencesPort | undefined;
  private _init: Promise<void> | undefined;

  constructor(private readonly _openPrefs: () => PreferencesPort = preferences) {}

  /** Restores the offset saved by an earlier run; later callers share the same operation. */
  init(): Promise<void> {
    this._init ??= this._restore();
    return this._init;
  }

  /** The phone's local time corrected by the offset. */
  now(): number {
    return Date.now() + this.offset.value;
  }

  /** Takes one response's "date" header, sent and received at the given phone times. */
  sample(dateHeader: string | undefined, sentAt: number, receivedAt: number): void {
    if (receivedAt - sentAt > slowestUsableResponseMs) return;
    const next = clockOffset(dateHeader, sentAt, receivedAt);
    if (next === undefined) return;
    if (this._sampled && Math.abs(next - this.offset.value) < smallestCorrectionMs) return;
    this._sampled = true;
    this.offset.value = next;
    this._save(next);
  }

  private async _restore(): Promise<void> {
    try {
      const stored = await this._store().get(offsetKey);
      if (stored === null || !/^-?\d+$/.test(stored.trim())) return;
      const ms = Number(stored);
      // A response that arrived while the preference was being read already knows better.
      if (!this._sampled && Number.isSafeInteger(ms)) this.offset.value = ms;
    } catch {
      // Without the stored value the clock starts from zero until the first response.
    }
  }

  private _save(offset: number): void {
    // Truncation towards zero; `+ 0` turns a negative zero into "0".
    const ms = Math.trunc(offset) + 0;
    try {
      this._store()
        .set(offsetKey, String(ms))
        .catch(ignoreFailure("the offset is measured again on the next start"));
    } catch {
      // The in-memory offset stays valid for this run.
    }
  }

  private _store(): PreferencesPort {
    this._prefs ??= this._openPrefs();
    return this._prefs;
  }
}

/**
 * The server clock's lead over the phone's from one response, or undefined when the header is
 * missing or not an HTTP-date.
 */
export function clockOffset(
  dateHeader: string | undefined | null,
  sentAt: number,
  receivedAt: number,
): number | undefined {
  if (dateHeader === undefined || dateHeader === null) return undefined;
  const parsed = parseHttpDate(dateHeader, receivedAt);
  if (parsed === undefined) return undefined;
  // The header only carries whole seconds; on average the server's clock was half a second on.
  const serverTime = parsed + 500;
  const halfUs = Math.trunc(Math.round((receivedAt - sentAt) * 1000) / 2);
  const phoneTime = sentAt + halfUs / 1000;
  return serverTime - phoneTime;
}

/**
 * Classifies a position's timestamp by the clock it agrees with and places it on the server's
 * time line: a satellite timestamp already is true time; anything else is phone time.
 */
export function fixTime(
  positionTime: number,
  now: number,
  offset: number,
): { clock: FixClock; time: number } {
  const phoneAgrees = agrees(now - positionTime);
  const serverAgrees = agrees(now + offset - positionTime);
  const clock = phoneAgrees
    ? serverAgrees
      ? FixClock.same
      : FixClock.phone
    : serverAgrees
      ? FixClock.gps
      : FixClock.unknown;
  return { clock, time: clock === FixClock.gps ? positionTime : positionTime + offset };
}

function agrees(age: number): boolean {
  return age > -1000 && age < 5000;
}

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const shortDays = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
const longDays = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

const imfFixdate = /^([A-Z][a-z]{2}), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const rfc850 = /^([A-Z][a-z]+), (\d{2})-([A-Z][a-z]{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const asctime = /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

/**
 * Reads an HTTP-date in any of its three forms (IMF-fixdate, RFC 850, asctime) as milliseconds
 * since the epoch. `reference` places RFC 850's two-digit years.
 */
export function parseHttpDate(text: string, reference: number = Date.now()): number | undefined {
  const value = text.trim();
  let m = imfFixdate.exec(value);
  if (m) {
    if (!shortDays.includes(m[1]!)) return undefined;
    return instant(+m[4]!, m[3]!, +m[2]!, +m[5]!, +m[6]!, +m[7]!);
  }
  m = rfc850.exec(value);
  if (m) {
    if (!longDays.includes(m[1]!)) return undefined;
    return instant(fullYear(+m[4]!, reference), m[3]!, +m[2]!, +m[5]!, +m[6]!, +m[7]!);
  }
  m = asctime.exec(value);
  if (m) {
    if (!shortDays.includes(m[1]!)) return undefined;
    return instant(+m[7]!, m[2]!, +m[3]!.trim(), +m[4]!, +m[5]!, +m[6]!);
  }
  return undefined;
}

/** A two-digit year more than 50 years ahead of the reference belongs to the century before. */
function fullYear(twoDigits: number, reference: number): number {
  const referenceYear = new Date(reference).getUTCFullYear();
  let year = Math.floor(referenceYear / 100) * 100 + twoDigits;
  if (year > referenceYear + 50) year -= 100;
  return year;
}

function instant(
  year: number,
  monthName: string,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number | undefined {
  const month = months.indexOf(monthName);
  if (month < 0 || hour > 23 || minute > 59 || second > 60) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}
