import type { Course } from "@corvane/protocol";
import { FixedEnd, Line, Mark, type LatLngValue, type LineEnd } from "@corvane/protocol";

/** Strokes shorter than this, in screen pixels, are taken for slips and ignored. */
export const shortestStrokePx = 24;
/** A stroke end this close, in screen pixels, to a snap target becomes that target. */
export const snapDistancePx = 44;

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A line end that strokes snap to, where it lies on the screen. */
export interface SnapTarget {
  readonly end: LineEnd;
  readonly point: ScreenPoint;
}

export type StrokeOutcome =
  | { readonly kind: "ignored" }
  | { readonly kind: "sameEnds" }
  | { readonly kind: "line"; readonly line: Line };

/**
 * The line a finished stroke draws. Each end snaps to the first target within reach (so the
 * committee boat, listed first, wins over the pole), else becomes a fixed end at the position
 * under it.
 */
export function strokeLine(
  stroke: readonly [ScreenPoint, ScreenPoint],
  targets: readonly SnapTarget[],
  positionAt: (point: ScreenPoint) => LatLngValue,
): StrokeOutcome {
  const [first, last] = stroke;
  if (distance(first, last) < shortestStrokePx) return { kind: "ignored" };
  const endAt = (point: ScreenPoint): LineEnd => {
    const target = targets.find((t) => distance(t.point, point) <= snapDistancePx);
    if (target) return target.end;
    const { lat, lng } = positionAt(point);
    return new FixedEnd(lat, lng);
  };
  const a = endAt(first);
  const b = endAt(last);
  if (a.equals(b)) return { kind: "sameEnds" };
  return { kind: "line", line: new Line(a, b) };
}

/** The course with one more mark, named by how many marks there were before it. */
export function withMark(course: Course, position: LatLngValue): Course {
  const mark = new Mark(`Mark ${course.marks.length + 1}`, position.lat, position.lng, "port");
  return course.copyWith({ marks: [...course.marks, mark] });
}

/** The course with one mark at a new place, keeping its name, rounding and place in the order. */
export function withMovedMark(course: Course, index: number, position: LatLngValue): Course {
  return course.copyWith({
    marks: course.marks.map((mark, i) =>
      i === index ? new Mark(mark.name, position.lat, position.lng, mark.rounding) : mark,
    ),
  });
}

export function withoutMark(course: Course, index: number): Course {
  return course.copyWith({ marks: course.marks.filter((_, i) => i !== index) });
}

export function withLine(course: Course, which: "start" | "finish", line: Line): Course {
  return which === "finish" ? course.copyWith({ finish: line }) : course.copyWith({ start: line });
}

function distance(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
