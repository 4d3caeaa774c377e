import { describe, expect, it } from "vitest";
import { FleetCsvError, readFleetCsv } from "./fleet_csv.ts";

describe("readFleetCsv", () => {
  it("reads the columns in the header's order, quoted fields, CRLF and a byte-order mark", () => {
    const csv =
      "\uFEFFColour,Sail Number,Yacht name\r\n" +
      'E6194B,AUS 201,"Wind, Sea and ""Sky"""\r\n' +
      ",AUS 202,\r\n" +
      "\r\n" +
      '#3cb44b,AUS 203,"Two\nlines"\n' +
      "4363d8,AUS 204,Dingo";
    expect(readFleetCsv(csv)).toEqual([
      {
        line: 2,
        name: "AUS 201",
        yachtName: 'Wind, Sea and "Sky"',
        color: "#e6194b",
        ratings: {},
      },
      { line: 3, name: "AUS 202", yachtName: null, color: null, ratings: {} },
      { line: 5, name: "AUS 203", yachtName: "Two\nlines", color: "#3cb44b", ratings: {} },
      // The quoted line break above counts: this row is on line 7.
      { line: 7, name: "AUS 204", yachtName: "Dingo", color: "#4363d8", ratings: {} },
    ]);
  });

  it("reads a rating column per handicap system, by its id or its name; an empty cell is none", () => {
    const csv =
      "Sail number,PHRF-ToT,IRC TCC,Portsmouth Number,phrf time-on-distance\n" +
      "AUS 1,114,1.012,1080,-6\n" +
      "AUS 2, ,0.987,,\n";
    expect(readFleetCsv(csv).map((row) => [row.name, row.ratings])).toEqual([
      ["AUS 1", { "phrf-tot": 114, irc: 1.012, py: 1080, "phrf-tod": -6 }],
      ["AUS 2", { "phrf-tot": null, irc: 0.987, py: null, "phrf-tod": null }],
    ]);
  });

  it.each([
    ["an unknown column", "sail number,rating\nAUS 1,3", 1, /column "rating"/],
    ["no sail number column", "yacht,colour\nAurora,e6194b", 1, /sail number column/],
    ["a column named twice", "sail,sail number\nA,B", 1, /named twice/],
    ["a bad colour", "sail number,colour\nAUS 1,e6194b\nAUS 2,red", 3, /colour/],
    ["an empty sail number", "sail number,yacht\nAUS 1,A\n ,B", 3, /sail number/],
    [
      "a row of the wrong width",
      "sail number,yacht\nAUS 1,A,extra",
      2,
      /3 fields where the header has 2/,
    ],
    ["a sail number twice", "sail number\nAUS 1\naus 1", 3, /line 2 too/],
    ["an unclosed quote", 'sail number,yacht\nAUS 1,"Aurora\nAUS 2,B', 2, /never closed/],
    ["no header", "", 1, /header/],
    ["a rating that is no number", "sail number,irc\nAUS 1,1.01\nAUS 2,fast", 3, /IRC TCC/],
    ["a TCC of 0", "sail number,irc\nAUS 1,0", 2, /above 0/],
    ["a Portsmouth Number below 0", "sail,py\nAUS 1,1100\nAUS 2,1000\nAUS 3,-5", 4, /above 0/],
    ["a rating system named twice", "sail,irc,tcc\nAUS 1,1,1", 1, /named twice/],
  ])("refuses %s, naming line %i", (_, csv, line, message) => {
    let error: unknown;
    try {
      readFleetCsv(csv);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FleetCsvError);
    expect((error as FleetCsvError).line).toBe(line);
    expect((error as FleetCsvError).message).toMatch(new RegExp(`^Line ${line}: `));
    expect((error as FleetCsvError).message).toMatch(message);
  });
});
