import { describe, expect, it } from "vitest";
import * as v from "valibot";
import { DataError } from "./decode.ts";
import { pointsAnswer } from "./schemas/track_session.ts";
import { formatTime, optionalTime, parseTime, parseZonedTime } from "./time.ts";

describe("times", () => {
  it.each([
    ["2025-01-07T07:30:00Z", Date.UTC(2025, 0, 7, 7, 30)],
    ["2025-01-07T07:30:00.000Z", Date.UTC(2025, 0, 7, 7, 30)],
    ["2025-01-07T07:30:00.5z", Date.UTC(2025, 0, 7, 7, 30, 0, 500)],
    ["2025-01-07T07:30:00.123456Z", Date.UTC(2025, 0, 7, 7, 30, 0, 123) + 0.456],
    ["2025-01-07T18:30:00+11:00", Date.UTC(2025, 0, 7, 7, 30)],
    ["2025-01-07T01:00:00-0630", Date.UTC(2025, 0, 7, 7, 30)],
    ["2025-01-07 07:30Z", Date.UTC(2025, 0, 7, 7, 30)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("reads %s", (text, time) => {
    expect(parseTime(text, "t")).toBe(time);
  });

  it("reads a text without a zone as the phone's local time", () => {
    expect(parseTime("2025-07-01T09:15:30", "t")).toBe(new Date(2025, 6, 1, 9, 15, 30).getTime());
  });

  it.each([
    "2025-02-30T00:00:00Z",
    "2025-01-07T24:00:00Z",
    "2025-01-07T07:61:00Z",
    "2025-01-07T07:30:00+25:00",
    "Tue, 07 Jan 2025 07:30:00 GMT",
    "2025-01-07T07:30:00Zjunk",
    "1736235000000",
    "",
  ])("refuses %j", (text) => {
    expect(() => parseTime(text, "t")).toThrow(DataError);
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    [1736235000000, undefined],
    ["2025-01-07T07:30:00Z", Date.UTC(2025, 0, 7, 7, 30)],
  ])("reads the optional time %j", (value, time) => {
    expect(optionalTime(value)).toBe(time);
  });

  it("fails on an optional time that is not a date-time", () => {
    expect(() => optionalTime("soon")).toThrow(DataError);
  });

  it("writes UTC with milliseconds and a Z", () => {
    expect(formatTime(Date.UTC(2025, 0, 7, 7, 30))).toBe("2025-01-07T07:30:00.000Z");
  });
});

describe("times given to the server", () => {
  it.each([
    ["2026-01-07T07:30:00.000Z", Date.UTC(2026, 0, 7, 7, 30)],
    ["2026-01-07T07:30Z", Date.UTC(2026, 0, 7, 7, 30)],
    ["2026-01-07T18:30:00+11:00", Date.UTC(2026, 0, 7, 7, 30)],
    ["2026-01-07T07:30:00.123456789Z", Date.UTC(2026, 0, 7, 7, 30, 0, 123)],
    ["2028-02-29T00:00:00Z", Date.UTC(2028, 1, 29)],
  ])("read %s in whole milliseconds", (text, time) => {
    expect(parseZonedTime(text)).toBe(time);
  });

  it.each([
    ["without a zone", "2026-01-07T07:30:00"],
    ["with a space for the T", "2026-01-07 07:30:00Z"],
    ["as a date alone", "2026-01-07"],
    ["with more after it", "2026-01-07T07:30:00Z soon"],
    ["with a zone without its colon", "2026-01-07T07:30:00+1100"],
    ["on a day the month does not have", "2026-02-30T00:00:00Z"],
    ["at hour 24", "2026-01-07T24:00:00Z"],
    ["with an offset of 24 hours", "2026-01-07T07:30:00+24:00"],
    ["in a month that does not exist", "2026-13-01T00:00:00Z"],
  ])("are none %s", (_case, text) => {
    expect(parseZonedTime(text)).toBeUndefined();
  });
});

describe("counters", () => {
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ["7", undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])("read the sequence number %j as %j", (value, integer) => {
    expect(v.parse(pointsAnswer, { maxSeq: value }).maxSeq).toBe(integer);
  });
});
