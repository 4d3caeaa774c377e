import type { ClockFormatPort } from "./definitions.ts";

export class WebClockFormat implements ClockFormatPort {
  async uses24HourClock(): Promise<boolean | null> {
    return null;
  }
}
