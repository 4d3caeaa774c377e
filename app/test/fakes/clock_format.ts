import type { ClockFormatPort } from "../../src/platform/clock_format/definitions.ts";

/** A phone whose 24-hour setting the test sets; null is a browser, which has none. */
export class FakeClockFormat implements ClockFormatPort {
  constructor(public uses24Hour: boolean | null = null) {}

  async uses24HourClock(): Promise<boolean | null> {
    return this.uses24Hour;
  }
}
