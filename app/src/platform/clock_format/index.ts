import { Capacitor } from "@capacitor/core";
import type { ClockFormatPort } from "./definitions.ts";
import { NativeClockFormat } from "./native.ts";
import { WebClockFormat } from "./web.ts";

export type { ClockFormatPort } from "./definitions.ts";

let current: ClockFormatPort | undefined;

export function clockFormat(): ClockFormatPort {
  current ??= Capacitor.isNativePlatform() ? new NativeClockFormat() : new WebClockFormat();
  return current;
}

/** Replaces the clock format, for tests. */
export function setClockFormat(replacement: ClockFormatPort): void {
  current = replacement;
}
