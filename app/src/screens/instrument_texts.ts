/** What the tracking screen derives from one status record, and the texts of its tiles. */
import { staleAfterMs } from "@corvane/protocol";

export const knotsPerMps = 1.9438444924406046;
export const noValue = "—";
const minusSign = "\u2212";

/** A fix younger than this counts as fresh: its speed and position are shown and used. */
export const freshFixMs = 10_000;
/** Without a fix for longer than this, the boat drops off the live map: warn. */
export const staleFixMs = staleAfterMs;
/** Points waiting with no acknowledgement for longer than this: warn. */
export const uploadSilenceMs = 60_000;

export const orange = "#F4A261";
export const green = "#34D399";

export function fixAge(lastFixAt: number | null | undefined, now: number): number | undefined {
  return lastFixAt == null ? undefined : now - lastFixAt;
}

export function isFresh(age: number | undefined): boolean {
  return age !== undefined && age < freshFixMs;
}

/** Whole minutes until the session's end, rounded to the nearest, never below 0. */
export function minutesLeft(endsAt: number, now: number): number {
  return Math.max(0, Math.round((endsAt - now) / 60_000));
}

export function knotsText(mps: number): string {
  return (mps * knotsPerMps).toFixed(1);
}

export function speedFigure(mps: number | null | undefined): string {
  return mps == null ? noValue : knotsText(mps);
}

export function accuracyText(acc: number | null | undefined): string {
  return acc == null ? noValue : `±${Math.round(acc)} m`;
}

/** "1.2" for 1,234 m: the distance from the start pole in km with one decimal. */
export function kmText(metres: number): string {
  return (metres / 1000).toFixed(1);
}

/** The time to burn as a clock text, with a minus sign (U+2212) when late. */
export function timeToBurnText(
  ms: number | null | undefined,
  clock: (ms: number) => string,
): string {
  if (ms == null) return noValue;
  return `${ms < 0 ? minusSign : ""}${clock(Math.abs(ms))}`;
}

export function makeGoodText(mps: number | null | undefined): string {
  return mps == null ? noValue : `${knotsText(mps)} kn`;
}

/** The speed against the speed to make good, always signed: "+0.0 kn", "−0.8 kn". */
export function deltaText(mps: number | null | undefined): string {
  if (mps == null) return noValue;
  return `${mps < 0 ? minusSign : "+"}${knotsText(Math.abs(mps))} kn`;
}

export interface PillLook {
  text: string;
  color: string;
  pulsing: boolean;
}

export function trackingPill(fresh: boolean, outside: boolean, label: string): PillLook {
  if (!fresh) return { text: "Waiting for GPS…", color: orange, pulsing: false };
  if (outside) return { text: "Outside the race area", color: orange, pulsing: false };
  return { text: `Tracking ${label}`, color: green, pulsing: true };
}
