import { registerPlugin } from "@capacitor/core";
import type { ClockFormatPort } from "./definitions.ts";

/** The app's own Android plugin around DateFormat.is24HourFormat. */
export interface ClockFormatPlugin {
  is24Hour(): Promise<{ value: boolean }>;
}

export class NativeClockFormat implements ClockFormatPort {
  constructor(
    private readonly plugin: ClockFormatPlugin = registerPlugin<ClockFormatPlugin>("ClockFormat"),
  ) {}

  async uses24HourClock(): Promise<boolean | null> {
    return (await this.plugin.is24Hour()).value;
  }
}
