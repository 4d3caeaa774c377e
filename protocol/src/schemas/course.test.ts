import { describe, expect, it } from "vitest";
import { checkBody } from "../decode.ts";
import { checkedCourse, checkedRaceArea } from "./course.ts";

const end = { kind: "fixed", lat: -33.85, lng: 151.2 };
const line = { a: { kind: "committee" }, b: end };
const mark = { name: "Top", lat: -33.84, lng: 151.21 };

describe("a course from outside", () => {
  it.each<[string, unknown, string]>([
    ["a list", [], "The course must be an object."],
    [
      "marks that are no list, before the lines",
      { marks: 5, start: 1 },
      "The course's marks must be a list.",
    ],
    ["no start line", { finish: line }, "The start line must be an object."],
    [
      "a start end that is a list",
      { start: { a: [], b: end }, finish: line },
      "The first end of the start line must be an object.",
    ],
    [
      "a fixed end without a position",
      { start: { a: line.a, b: { kind: "fixed" } }, finish: line },
      "The second end of the start line needs a latitude between -90 and 90.",
    ],
    [
      "an end of no kind with a text latitude",
      { start: { a: { lat: "1", lng: 2 }, b: end }, finish: line },
      "The first end of the start line needs a latitude between -90 and 90.",
    ],
    [
      "an end east of 180°",
      { start: line, finish: { a: { ...end, lng: 200 }, b: end } },
      "The first end of the finish line needs a longitude between -180 and 180.",
    ],
    [
      "an end whose name is a number",
      { start: line, finish: { a: line.a, b: { ...end, name: 5 } } },
      "The name of the second end of the finish line must be a text.",
    ],
    [
      "a second end missing",
      { start: line, finish: { a: line.a } },
      "The second end of the finish line must be an object.",
    ],
    [
      "a mark that is a list",
      { start: line, finish: line, marks: [[]] },
      "The mark 1 must be an object.",
    ],
    [
      "a second mark without a name",
      { start: line, finish: line, marks: [mark, {}] },
      "The mark 2 needs a name.",
    ],
    [
      "a rounding that is a number, before the position",
      { start: line, finish: line, marks: [{ ...mark, lat: 100, rounding: 3 }] },
      "The rounding of Top must be a text.",
    ],
    [
      "a mark without a longitude",
      { start: line, finish: line, marks: [{ name: "Top", lat: 1 }] },
      "The mark 1 needs a longitude between -180 and 180.",
    ],
    [
      "a note that is a number",
      { start: line, finish: line, note: 5 },
      "The course note must be a text.",
    ],
  ])("with %s is refused: %j", (_case, course, message) => {
    expect(checkBody(checkedCourse, course)).toEqual({ ok: false, message });
  });

  it("reads ends of any other kind as fixed, a missing rounding as port, null as absent", () => {
    const course = {
      start: {
        a: { kind: "committee", lat: "ignored" },
        b: { kind: "buoy", lat: 1, lng: 2, name: null },
      },
      finish: line,
      marks: [{ ...mark, rounding: null, extra: 1 }],
      note: null,
    };
    expect(checkBody(checkedCourse, course)).toEqual({
      ok: true,
      value: {
        start: { a: { kind: "committee" }, b: { kind: "fixed", lat: 1, lng: 2 } },
        finish: line,
        marks: [{ ...mark, rounding: "port" }],
        note: undefined,
      },
    });
  });
});

describe("a race area from outside", () => {
  it.each<[string, unknown, string]>([
    ["a list", [], "The race area must be an object."],
    [
      "a polygon without points",
      { kind: "polygon" },
      "A polygon race area needs a list of points.",
    ],
    [
      "a polygon corner that is no object",
      { kind: "polygon", points: [5] },
      "The race area corner 1 must be an object.",
    ],
    [
      "a second corner past the pole",
      {
        kind: "polygon",
        points: [
          { lat: 1, lng: 2 },
          { lat: 91, lng: 2 },
        ],
      },
      "The race area corner 2 needs a latitude between -90 and 90.",
    ],
    [
      "a circle without a radius",
      { kind: "circle", lat: 1, lng: 2 },
      "A circular race area needs a radius in metres.",
    ],
    [
      "a negative radius",
      { lat: 1, lng: 2, radiusM: -1 },
      "A circular race area needs a radius in metres.",
    ],
    [
      "a radius checked before the centre",
      { lat: 100, radiusM: "5" },
      "A circular race area needs a radius in metres.",
    ],
    [
      "a centre without a longitude",
      { lat: 1, radiusM: 5 },
      "The race area centre needs a longitude between -180 and 180.",
    ],
  ])("with %s is refused: %j", (_case, area, message) => {
    expect(checkBody(checkedRaceArea, area)).toEqual({ ok: false, message });
  });

  it.each<[string, unknown, unknown]>([
    [
      "a circle of no kind",
      { lat: 1, lng: 2, radiusM: 0, extra: 3 },
      { kind: "circle", lat: 1, lng: 2, radiusM: 0 },
    ],
    [
      "a polygon, extra keys dropped",
      { kind: "polygon", points: [{ lat: 1, lng: 2, at: 5 }] },
      { kind: "polygon", points: [{ lat: 1, lng: 2 }] },
    ],
  ])("reads %s", (_case, area, read) => {
    expect(checkBody(checkedRaceArea, area)).toEqual({ ok: true, value: read });
  });
});
