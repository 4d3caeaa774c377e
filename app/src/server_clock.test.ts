/*
 * Checks the server clock from header parsing up to the corrected time. The pure functions are
 * tested with fixed instants; the `ServerClock` cases feed responses into a fresh instance over
 * fake preferences and look at both the offset in memory and the stored text. Saving is not
 * awaited by `sample`, so cases that inspect the store, or a failed save, call `settle` first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../test/fakes/preferences.ts";
import type { PreferencesPort } from "./platform/preferences/definitions.ts";
import { ServerClock, clockOffset, fixTime, parseHttpDate } from "./server_clock.ts";

const at = (iso: string) => Date.parse(iso);
/**
 * The header and `headerTime` are the same instant; `clockOffset` adds 500 ms to it, which is why
 * the expected offsets below end up half a second higher.
 */
const header = "Tue, 07 Jan 2025 07:30:00 GMT";
const headerTime = at("2025-01-07T07:30:00Z");

/** Lets fire-and-forget saves settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a new clock instead of using `ServerClock.instance`, so the offset and the first-sample
 * flag don't leak between tests.
 */
function clockWith(prefs: PreferencesPort = new FakePreferences()) {
  return new ServerClock(() => prefs);
}

describe("parseHttpDate", () => {
  it.each([
    ["IMF-fixdate", "Sun, 06 Nov 1994 08:49:37 GMT"],
    ["RFC 850", "Sunday, 06-Nov-94 08:49:37 GMT"],
    ["asctime", "Sun Nov  6 08:49:37 1994"],
  ])("reads the %s form", (_form, text) => {
    // The reference matters only for the two-digit year: 94 is first read as 2094, which is past
    // 2076, and so becomes 1994.
    expect(parseHttpDate(text, at("2026-01-01T00:00:00Z"))).toBe(at("1994-11-06T08:49:37Z"));
  });

  // The limit is inclusive: from 2026, the year 76 stays 2076, while 77 gives 2077 and drops to
  // 1977. The weekdays here don't fit the dates, which passes because only the name is checked.
  it("places an RFC 850 year more than 50 years ahead in the century before", () => {
    const reference = at("2026-06-01T00:00:00Z");
    expect(parseHttpDate("Monday, 01-Jan-76 00:00:00 GMT", reference)).toBe(
      at("2076-01-01T00:00:00Z"),
    );
    expect(parseHttpDate("Thursday, 01-Jan-77 00:00:00 GMT", reference)).toBe(
      at("1977-01-01T00:00:00Z"),
    );
  });

  // Most rows break a single rule, such as the zone, a one-digit day, 29 February outside a leap
  // year or hour 24. The last one has an RFC 850 date with a short weekday, where only long names
  // are accepted.
  it.each([
    "",
    "yesterday",
    "2025-01-07T07:30:00Z",
    "Tue, 07 Jan 2025 07:30:00 UTC",
    "Tue, 7 Jan 2025 07:30:00 GMT",
    "Tue, 32 Jan 2025 07:30:00 GMT",
    "Tue, 29 Feb 2025 07:30:00 GMT",
    "Tue, 07 Foo 2025 07:30:00 GMT",
    "Tue, 07 Jan 2025 24:00:00 GMT",
    "Xyz, 07 Jan 2025 07:30:00 GMT",
    "Tue, 07-Jan-25 07:30:00 GMT",
  ])("refuses %j", (text) => {
    expect(parseHttpDate(text)).toBeUndefined();
  });
});

describe("clockOffset", () => {
  // The midpoint is 07:29:59.800 and the server is taken to be at 07:30:00.500, hence 700.
  it("compares the header plus half a second with the request's midpoint", () => {
    expect(
      clockOffset(header, at("2025-01-07T07:29:59.600Z"), at("2025-01-07T07:30:00.000Z")),
    ).toBe(700);
  });

  it("halves the round trip in whole microseconds, truncated", () => {
    // A 1.001 ms round trip puts the midpoint 500 µs after sending, not 500.5 µs.
    expect(clockOffset(header, headerTime, headerTime + 1.001)).toBeCloseTo(499.5, 6);
  });

  it.each([undefined, null, "not a date"])("gives nothing for header %j", (value) => {
    expect(clockOffset(value, 0, 10)).toBeUndefined();
  });
});

describe("ServerClock.sample", () => {
  it("takes the first usable response, tells listeners and saves whole milliseconds", async () => {
    const prefs = new FakePreferences();
    const clock = clockWith(prefs);
    const seen: number[] = [];
    // The list ends as `[700]` and not `[0, 700]`: subscribing does not deliver the current value.
    clock.offset.subscribe((value) => seen.push(value));
    clock.sample(header, at("2025-01-07T07:29:59.600Z"), at("2025-01-07T07:30:00.000Z"));
    await settle();
    expect(clock.offset.value).toBe(700);
    expect(seen).toEqual([700]);
    expect(prefs.values.get("serverClockOffsetMs")).toBe("700");
  });

  it.each([
    [3000, true],
    [3000.001, false],
  ])("with a round trip of %d ms uses it: %s", (roundTrip, used) => {
    // An accepted sample would give 500 − 1500 = −1000, so an offset still at 0 means the response
    // was refused.
    const clock = clockWith();
    clock.sample(header, headerTime, headerTime + roundTrip);
    expect(clock.offset.value !== 0).toBe(used);
  });

  it("ignores later corrections under 750 ms and takes larger ones", async () => {
    const prefs = new FakePreferences();
    const clock = clockWith(prefs);
    // Sent and received at the same instant: the offset is the header + 500 ms − that instant.
    clock.sample(header, headerTime - 200, headerTime - 200);
    expect(clock.offset.value).toBe(700);
    // This sample measures 1300, only 600 from 700, and is dropped. The next gives 1500 and is
    // compared with the held 700, not the dropped 1300, so its difference of 800 counts.
    clock.sample(header, headerTime - 800, headerTime - 800);
    expect(clock.offset.value).toBe(700);
    clock.sample(header, headerTime - 1000, headerTime - 1000);
    await settle();
    expect(clock.offset.value).toBe(1500);
    expect(prefs.values.get("serverClockOffsetMs")).toBe("1500");
  });

  // Restoring does not count as sampling, so a difference of just 100 ms is accepted here.
  it("lets the first sample of a run replace a restored offset however close it is", async () => {
    const prefs = new FakePreferences();
    prefs.values.set("serverClockOffsetMs", "600");
    const clock = clockWith(prefs);
    await clock.init();
    expect(clock.offset.value).toBe(600);
    clock.sample(header, headerTime - 200, headerTime - 200);
    expect(clock.offset.value).toBe(700);
  });

  it.each([
    [-1.5, "-1"],
    [1.999, "1"],
    [-0.4, "0"],
  ])("stores an offset of %d ms as %s", async (offset, stored) => {
    const prefs = new FakePreferences();
    const clock = clockWith(prefs);
    // Solves the offset formula for the phone time, with no round trip, so the clock measures the
    // wanted offset. The fraction stays in memory and only the stored text is truncated towards
    // zero: −1.5 gives "-1", where rounding down would give "-2".
    clock.sample(header, headerTime + 500 - offset, headerTime + 500 - offset);
    await settle();
    expect(clock.offset.value).toBeCloseTo(offset, 3);
    expect(prefs.values.get("serverClockOffsetMs")).toBe(stored);
  });

  it("ignores a failed save and keeps the offset for the run", async () => {
    const prefs = new FakePreferences();
    prefs.set = () => Promise.reject(new Error("disk full"));
    const clock = clockWith(prefs);
    clock.sample(header, headerTime - 200, headerTime - 200);
    await settle();
    expect(clock.offset.value).toBe(700);
  });

  it.each([undefined, "garbage"])("ignores a response with header %j", (value) => {
    const clock = clockWith();
    clock.sample(value, headerTime, headerTime + 10);
    // Measures 600, which is under the 750 ms limit from 0. Had the unusable response been counted
    // as the first, this one would be dropped.
    clock.sample(header, headerTime - 100, headerTime - 100);
    // The first usable sample still counts as the first one of the run.
    expect(clock.offset.value).toBe(600);
  });
});

describe("ServerClock.init", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("restores the stored offset once and shares the operation", async () => {
    const prefs = new FakePreferences();
    prefs.values.set("serverClockOffsetMs", "-2500");
    const get = vi.spyOn(prefs, "get");
    const clock = clockWith(prefs);
    const first = clock.init();
    expect(clock.init()).toBe(first);
    await first;
    expect(get).toHaveBeenCalledTimes(1);
    expect(clock.offset.value).toBe(-2500);
    // Faked only after the restore is done, to pin the phone's time: 1,000,000 − 2500 = 997,500.
    vi.useFakeTimers({ now: 1_000_000 });
    expect(clock.now()).toBe(997_500);
  });

  it("keeps a sample that arrived while the preference was read", async () => {
    const prefs = new FakePreferences();
    prefs.values.set("serverClockOffsetMs", "9000");
    const clock = clockWith(prefs);
    const pending = clock.init();
    // Arrives while `init` is still waiting for the store, so the measured 700 must win over the
    // stored 9000.
    clock.sample(header, headerTime - 200, headerTime - 200);
    await pending;
    expect(clock.offset.value).toBe(700);
  });

  it.each([["abc"], ["1.5"], [""]])("ignores a stored %j", async (stored) => {
    const prefs = new FakePreferences();
    prefs.values.set("serverClockOffsetMs", stored);
    const clock = clockWith(prefs);
    await clock.init();
    expect(clock.offset.value).toBe(0);
  });

  it("survives a failing preference store", async () => {
    // Throws while opening the store, before any promise exists; `init` must still resolve, so
    // callers can await it without a catch.
    const clock = new ServerClock(() => {
      throw new Error("no store");
    });
    await expect(clock.init()).resolves.toBeUndefined();
    expect(clock.offset.value).toBe(0);
  });

  it("is one object for the whole app", () => {
    expect(ServerClock.instance).toBe(ServerClock.instance);
  });
});

describe("fixTime", () => {
  const now = at("2026-03-01T10:00:00Z");
  const min = 60_000;

  // The position is compared with the phone's time and with the phone's time plus the offset. In
  // the stale row the ages are 20 s and 22 s, so neither agrees, yet the offset is still added:
  // −20 s + 2 s = −18 s.
  it.each([
    [
      "a phone-stamped fix with the server 10 min ahead",
      now - 2000,
      10 * min,
      "phone",
      now - 2000 + 10 * min,
    ],
    ["a satellite-stamped fix on a slow phone", now + 10 * min, 10 * min, "gps", now + 10 * min],
    ["a stale fix", now - 20_000, 2000, "unknown", now - 18_000],
    ["a fresh fix with no offset", now, 0, "same", now],
  ])("classifies %s", (_case, position, offset, clock, time) => {
    expect(fixTime(position, now, offset)).toEqual({ clock, time });
  });

  // Both bounds are exclusive: a fix may lie less than 1 s in the future or less than 5 s in the
  // past.
  it.each([
    [-1000, false],
    [-999, true],
    [4999, true],
    [5000, false],
  ])("with age %d ms the phone agrees: %s", (age, phoneAgrees) => {
    // An offset of one hour keeps the server out of it.
    expect(fixTime(now - age, now, 3_600_000).clock).toBe(phoneAgrees ? "phone" : "unknown");
  });
});
