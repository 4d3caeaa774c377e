import { describe, expect, it } from "vitest";
import { Course, FixedEnd, Mark, committeeEnd, defaultCourse, poleEnd } from "@corvane/protocol";
import { strokeLine, withLine, withMark, withoutMark, type SnapTarget } from "./course_edits.ts";

const committeeAt = { x: 100, y: 100 };
const poleAt = { x: 300, y: 100 };
const bothTargets: SnapTarget[] = [
  { end: committeeEnd, point: committeeAt },
  { end: poleEnd, point: poleAt },
];
const poleOnly: SnapTarget[] = [{ end: poleEnd, point: poleAt }];
// A screen where one pixel is a thousandth of a degree, so fixed ends are easy to read.
const positionAt = ({ x, y }: { x: number; y: number }) => ({ lat: -y / 1000, lng: x / 1000 });

describe("strokeLine", () => {
  it.each([
    [
      "23 pixels",
      [
        { x: 0, y: 0 },
        { x: 23, y: 0 },
      ],
    ],
    [
      "22.9 pixels diagonally",
      [
        { x: 0, y: 0 },
        { x: 16.2, y: 16.2 },
      ],
    ],
  ] as const)("ignores a stroke of %s", (_, stroke) => {
    expect(strokeLine(stroke, bothTargets, positionAt)).toEqual({ kind: "ignored" });
  });

  it("takes a stroke of exactly 24 pixels, in open water, as two fixed ends", () => {
    const outcome = strokeLine(
      [
        { x: 500, y: 500 },
        { x: 524, y: 500 },
      ],
      bothTargets,
      positionAt,
    );
    expect(outcome.kind).toBe("line");
    if (outcome.kind !== "line") return;
    expect(outcome.line.a.equals(new FixedEnd(-0.5, 0.5))).toBe(true);
    expect(outcome.line.b.equals(new FixedEnd(-0.5, 0.524))).toBe(true);
  });

  it("with no committee position snaps a stroke from near the pole to the pole", () => {
    const outcome = strokeLine(
      [
        { x: 330, y: 130 },
        { x: 600, y: 400 },
      ],
      poleOnly,
      positionAt,
    );
    if (outcome.kind !== "line") throw new Error(outcome.kind);
    expect(outcome.line.a).toBe(poleEnd);
    expect(outcome.line.b.equals(new FixedEnd(-0.4, 0.6))).toBe(true);
  });

  it("snaps within 44 pixels and not beyond", () => {
    const inside = strokeLine(
      [
        { x: 144, y: 100 },
        { x: 600, y: 600 },
      ],
      bothTargets,
      positionAt,
    );
    const outside = strokeLine(
      [
        { x: 144.1, y: 100 },
        { x: 600, y: 600 },
      ],
      bothTargets,
      positionAt,
    );
    expect(inside.kind === "line" && inside.line.a).toBe(committeeEnd);
    expect(outside.kind === "line" && outside.line.a instanceof FixedEnd).toBe(true);
  });

  it("prefers the committee boat when both targets are within reach", () => {
    const crowded: SnapTarget[] = [
      { end: committeeEnd, point: { x: 100, y: 100 } },
      { end: poleEnd, point: { x: 110, y: 100 } },
    ];
    const outcome = strokeLine(
      [
        { x: 108, y: 100 },
        { x: 400, y: 400 },
      ],
      crowded,
      positionAt,
    );
    expect(outcome.kind === "line" && outcome.line.a).toBe(committeeEnd);
  });

  it("draws from the committee boat to the pole in the stroke's direction", () => {
    const outcome = strokeLine([poleAt, committeeAt], bothTargets, positionAt);
    if (outcome.kind !== "line") throw new Error(outcome.kind);
    expect(outcome.line.a).toBe(poleEnd);
    expect(outcome.line.b).toBe(committeeEnd);
  });

  it.each([
    ["the pole", { x: 280, y: 100 }, { x: 320, y: 110 }],
    ["the committee boat", { x: 80, y: 90 }, { x: 120, y: 110 }],
  ])("refuses a stroke whose both ends snap to %s", (_, a, b) => {
    expect(strokeLine([a, b], bothTargets, positionAt)).toEqual({ kind: "sameEnds" });
  });
});

describe("course edits", () => {
  const threeMarks = new Course(
    defaultCourse().start,
    defaultCourse().finish,
    [new Mark("Mark 1", 1, 1), new Mark("Mark 2", 2, 2, "starboard"), new Mark("Mark 3", 3, 3)],
    "keep me",
  );

  it("names a new mark by the count of marks before it, even when that repeats a name", () => {
    const removed = withoutMark(threeMarks, 0);
    const added = withMark(removed, { lat: 4, lng: 5 });
    expect(added.marks.map((m) => m.name)).toEqual(["Mark 2", "Mark 3", "Mark 3"]);
    expect(added.marks[2]).toMatchObject({ lat: 4, lng: 5, rounding: "port" });
    expect(added.marks[0]!.rounding).toBe("starboard");
    expect(added.note).toBe("keep me");
  });

  it("replaces only the line drawn", () => {
    const line = strokeLine(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      [],
      positionAt,
    );
    if (line.kind !== "line") throw new Error(line.kind);
    const finish = withLine(threeMarks, "finish", line.line);
    expect(finish.finish).toBe(line.line);
    expect(finish.start).toBe(threeMarks.start);
    const start = withLine(threeMarks, "start", line.line);
    expect(start.start).toBe(line.line);
    expect(start.finish).toBe(threeMarks.finish);
  });
});
