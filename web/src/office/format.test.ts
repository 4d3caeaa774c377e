/*
 * Checks that form text survives the trip through the format helpers: times into a datetime-local
 * box and back, and number boxes read as a number, null or the typed text.
 */
import { describe, expect, it } from "vitest";
import { fromLocalInput, localInput, numberField } from "./format.ts";

describe("datetime-local fields", () => {
  it.each([
    ["a time with seconds", "2026-12-27T02:17:28.000Z"],
    ["a time on the minute", "2026-12-27T02:17:00.000Z"],
  ])("give %s back unchanged", (_, iso) => {
    // Both directions use the machine's local zone, so none is set here.
    expect(fromLocalInput(localInput(iso))).toBe(iso);
  });

  it("leave an empty field as none", () => {
    expect(localInput(null)).toBe("");
    expect(fromLocalInput("")).toBeNull();
  });
});

describe("number fields", () => {
  it.each<[string, number | string | null]>([
    ["", null],
    ["  ", null],
    [" 1.012 ", 1.012],
    ["-6", -6],
    ["fast", "fast"],
  ])("read %j as %j", (text, value) => {
    expect(numberField(text)).toBe(value);
  });
});
