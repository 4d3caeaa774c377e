import { describe, expect, it } from "vitest";
import { boatColour, hexColour } from "./colours.ts";

describe("boat colours", () => {
  it.each([
    ["#1a2b3c", "#1A2B3C"],
    ["1A2B3C", "#1A2B3C"],
    ["#1A2b3C", "#1A2B3C"],
    ["#12345", null],
    ["12345", null],
    ["12345g", null],
    ["#1234567", null],
    ["##123456", null],
    ["", null],
    [null, null],
  ])("reads %j as %j", (text, colour) => {
    expect(hexColour(text)).toBe(colour);
  });

  it("falls back to the palette by the boat's place, wrapping after eight", () => {
    expect(boatColour("nope", 0)).toBe("#1D4ED8");
    expect(boatColour(undefined, 7)).toBe("#4F46E5");
    expect(boatColour(null, 9)).toBe("#9333EA");
    expect(boatColour("00ff00", 3)).toBe("#00FF00");
  });
});
